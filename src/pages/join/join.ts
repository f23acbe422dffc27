/*
 * Shows one enrolment (listid) with the detail of its activity, and lets the user cancel it, edit
 * it, star the activity or start a run. onLoad copies the query into the reactive data, which the
 * detail loader, the countdown and the star share, and starts all three without waiting for one
 * another. A confirmed cancel drops the enrolment's kept runs and punch reminders, then leaves for
 * the personal-centre tab after a short delay.
 */
import { reactive } from 'vue';
import type { TimerId } from '../../platform/types';
import { definePage } from '../../shell/page';
import { qx_join } from '../../../wire/main/enrolments';
import { success } from '../../backend/envelope';
import { isRunning } from '../../kinds/kinds';
import { runGate } from '../../run/gate';
import { runBook } from '../../run/book';
import { createPunchReminders } from '../../programme/reminders';
import { createCountdown } from '../activity-detail/countdown';
import { createCollect, starOf } from '../activity-detail/collect';
import { detailFields, loadDetail } from '../activity-detail/detail';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';

export const CANCEL_SWITCH_MS = 1000;
export const CANCEL_CONFIRM = {
  title: '取消报名',
  content: '取消后，这个报名及其全部里程将被删除，无法恢复。确定要取消吗？',
  confirmText: '确定取消',
  cancelText: '再想想',
  confirmColor: '#d9001b',
};

export default definePage((ctx) => {
  const { platform, backend, session, nav, page } = ctx;
  const data = reactive({ listid: '', activity_id: '', isApple: false, ...detailFields() });
  const countdown = createCountdown(ctx, data);
  // A getter, not the value: the id is still empty here, is set at load and may be replaced by the
  // detail's own id.
  const collect = createCollect(ctx, data, () => data.activity_id);
  // Set when a cancel succeeds on a live page and never cleared: it is the pending tab switch and
  // also the mark that this enrolment is gone.
  let leaving: TimerId | undefined;
  const cancelling = oneAtATime();

  async function getDetail() {
    const d = await loadDetail(ctx, data.activity_id, data);
    if (!d) return;
    if (d.id) data.activity_id = d.id;
    countdown.startSoon();
  }

  // It deletes the enrolment with all its mileage: asked first, and one at a time.
  async function cancelBtn() {
    // cancelling is free again once the request is done, so this guard covers the second that
    // remains before the tab switch.
    if (leaving !== undefined) return;
    await cancelling.run(async () => {
      const sure = await platform.feedback.showModal(CANCEL_CONFIRM);
      if (!sure.confirm || !page.alive) return;
      await cancelJoin();
    });
  }

  async function cancelJoin() {
    const a = await backend.post(qx_join, { openid: session.get('uid'), id: data.listid });
    if (!success(qx_join, a)) return;
    // runs kept for this enrolment could never be uploaded now, and nothing is to be punched in for it
    runBook(ctx).dropEnrolment(data.listid);
    void createPunchReminders(ctx).dropEnrolment(data.listid);
    // Checked after the two drops, not before: the server has already cancelled the enrolment, so
    // they must run even when the page was closed during the request.
    if (!page.alive || leaving !== undefined) return;
    platform.feedback.showToast({ title: '取消成功!', icon: 'none', duration: 3000 });
    leaving = page.timers.setTimeout(() => void nav.switchTab(to('pages/myproject/myproject')), CANCEL_SWITCH_MS);
  }

  return {
    data,
    getDetail,
    getCollect: collect.getCollect,
    countTime: countdown.countTime,
    onCollectionTap1: collect.onCollectionTap1,
    onCollectionTap2: collect.onCollectionTap2,
    cancelBtn,
    cancelling,
    modify: () => void nav.navigateTo(to('pages/modify_form/modify_form', { listid: data.listid, activity_id: data.activity_id })),
    run: () => runGate(ctx, { listid: data.listid, activity_id: data.activity_id, isApple: data.isApple }),
    /** running activities offer the run button */
    showRun: () => isRunning(data.activity_id),
    star: () => starOf(data.msg),
    // A star of 'none', as after a message that tells neither state, makes the tap do nothing.
    tapStar() {
      const s = starOf(data.msg);
      if (s === 'empty') void collect.onCollectionTap1();
      else if (s === 'filled') void collect.onCollectionTap2();
    },
    goHome: () => void nav.switchTab(to('pages/index/index')),
    // Only at load: coming back from the edit screen does not reload.
    onLoad(query: Record<string, string>) {
      data.isApple = platform.device.info().platform === 'ios';
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      void getDetail();
      countdown.countTime();
      void collect.getCollect();
    },
  };
});
