// The home screen's "恭喜你" popup: the user's mileage can light a city, and "去点亮城市" opens the
// lighting map of the enrolment that lights cities.
import type { Reactive } from 'vue';
import { act, if_enough } from '../../../wire/main/enrolments';
import { success } from '../../backend/envelope';
import { NETWORK_FAILED } from '../../backend/reason';
import { oneAtATime } from '../../shell/busy';
import type { PageContext } from '../../shell/page';
import { to } from '../../shell/to';

export function enoughPopup(ctx: PageContext, data: Reactive<{ showModal: boolean }>) {
  const { backend, session, nav, platform, page } = ctx;
  // The user for whom the popup's condition was last seen true: it is shown when that is new.
  let enoughFor = '';
  /** the popup's turn among the app's modals, while it is shown */
  let popupTurn: (() => void) | undefined;

  function hide() {
    data.showModal = false;
    popupTurn?.();
    popupTurn = undefined;
  }

  /**
   * Shown when the server first says the user's mileage can light a city, not again on each return
   * to the tab while that stays so, and never without a session (after a log-out or an account
   * cancellation, or an answer that arrives after one).
   */
  async function getMeter() {
    const openid = session.get('uid');
    if (!openid) {
      hide();
      enoughFor = '';
      return;
    }
    const a = await backend.post(if_enough, { openid });
    if (!a.ok || session.get('uid') !== openid) return;
    if (!success(if_enough, a)) {
      if (enoughFor === openid) enoughFor = '';
      return;
    }
    if (enoughFor === openid) return;
    enoughFor = openid;
    if (popupTurn) return;
    // after any dialog already on screen (the question about a kept run), never over it
    const turn = await page.modalTurn();
    if (!turn) return;
    if (!page.alive || session.get('uid') !== openid || enoughFor !== openid) return turn();
    popupTurn = turn;
    data.showModal = true;
  }

  const opening = oneAtATime();

  /**
   * "去点亮城市": the lighting map of the user's enrolment that lights cities, else the personal
   * centre. The popup stays under the loading overlay (which takes the taps) until the answer; a
   * lost answer says so and leaves the popup for another try.
   */
  const toMyproject = () =>
    opening.run(async () => {
      const openid = session.get('uid');
      if (openid) platform.feedback.showLoading();
      // the kinds' table is not the first screen's code: it comes with the answer
      const [a, kinds] = await Promise.all([
        openid ? backend.post(act, { openid }) : undefined,
        import('../../kinds/kinds').catch(() => undefined),
      ]);
      if (openid) platform.feedback.hideLoading();
      if (!page.alive || session.get('uid') !== openid) return;
      if (!kinds || (a && (!a.ok || a.body === undefined))) {
        platform.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' });
        return;
      }
      hide();
      const { kindInfo, kindOf } = kinds;
      const rows = (a && success(act, a)?.data) ?? [];
      const lit = rows.filter((r) => kindInfo(r.activity_id).lighting);
      const r = lit.find((x) => kindOf(x.activity_id) === 10) ?? lit[0];
      const target = r && kindInfo(r.activity_id).lighting;
      if (r && target) void nav.navigateTo(to(target, { listid: String(r.id), activity_id: String(r.activity_id) }));
      else void nav.switchTab(to('pages/myproject/myproject'));
    });

  return { getMeter, hide, toMyproject };
}
