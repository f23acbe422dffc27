// The personal centre: the header, the cards of the user's enrolments with the runs this device
// holds for them, and the lock of the programme certificate, each a part of its own.
import { computed } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import { runGate } from '../../run/gate';
import { lockPictures } from '../../contests/lock';
import type { CardButton, JoinCard, Pictures } from './cards';
import { certificateLock } from './certificate';
import { enrolmentList } from './enrolments';
import { accountHeader } from './header';
import { cardRuns } from './runs';
import { centreState } from './state';

/**
 * Importers of the page, the tests among them, can take the texts and types of its parts from
 * here.
 */
export type { CardButton, JoinCard };
export type { JustRun } from './state';
export { SESSION_ENDED_TOAST } from './enrolments';
export { LOCK_TEXT } from './certificate';
export { pendingLine, unfinishedLine } from './runs';

export default definePage((ctx) => {
  const { platform, backend, nav, page } = ctx;
  const data = centreState();
  const header = accountHeader(ctx, data);
  // The list and the runs need each other. getJoinList is declared on the next line, so it is
  // wrapped in a function that looks it up only when an upload goes through; passing it directly
  // would throw.
  const runs = cardRuns(ctx, data, () => void getJoinList());
  // runs.read builds its lines from data.joinList, so it has to run after the list has been
  // filled.
  const getJoinList = enrolmentList(ctx, data, { loggedOut: () => header.read(), listed: () => runs.read() });
  const lock = certificateLock(ctx, data);
  // True only for a logged-in user whose request has been answered. Dropping the loading test
  // would show "no project" during every reload, because the list is emptied first.
  const no_project = computed(() => data.logged && data.joinList.length === 0 && !data.loading);
  const pics: Pictures = backend.pictures;

  // Starting from a resolved promise also turns a synchronous throw of getOnce into a rejection,
  // so no failure here reaches onShow.
  function locate() {
    // The fix itself is unused: asking early puts the system's permission question before the first run.
    Promise.resolve()
      .then(() => platform.location.getOnce({ type: 'gcj02' }))
      .then(
        (r) => platform.log.debug('myproject', 'location', r.ok ? 'fix' : r.error),
        (e: unknown) => platform.log.debug('myproject', 'location failed', String(e)),
      );
  }

  // Set while the settings page is being opened. It is cleared in finally, so a navigation that
  // fails does not block the button for good.
  let openingSetting = false;
  function toSetting() {
    if (openingSetting) return;
    openingSetting = true;
    void nav.navigateTo(to('pages/setting/setting')).finally(() => (openingSetting = false));
  }

  type Card = Pick<JoinCard, 'id' | 'activity_id'>;
  function tapButton(card: Card, button: CardButton) {
    // A button with a check leaves the navigation to the lock, which opens the target only if the
    // answer allows it.
    if (button.check) return lock.checkCertificate(card, button.url);
    void nav.navigateTo(button.url);
    return Promise.resolve();
  }

  return {
    data,
    no_project,
    pictures: {
      topBg: '/static/images/user_center_top_bg.png',
      setting: '/static/images/user_center_setting_icon.png',
      message: '/static/images/user_center_message_icon.png',
    },
    lock: lockPictures(pics.main),
    getJoinList,
    run: (card: Card) => runGate(ctx, { listid: card.id, activity_id: card.activity_id, isApple: data.isApple }),
    toVideo: (card: Card) =>
      void nav.navigateTo(to('pages/parenting_video/parenting_video', { listid: card.id, activity_id: card.activity_id })),
    tapButton,
    checkCertificate: lock.checkCertificate,
    toPunch: lock.toPunch,
    toDiary: (card: Pick<JoinCard, 'id'>) => void nav.navigateTo(to('pages/run_record/run_record', { listid: card.id })),
    viewRun: (card: Pick<JoinCard, 'id'>, run: { id: string }) =>
      void nav.navigateTo(to('pages/run_detail/run_detail', { listid: card.id, id: run.id })),
    logout: header.logout,
    toSetting,
    closeModal: lock.closeModal,
    toMessage: () => void nav.navigateTo(to('pages/sys_message_list/sys_message_list')),
    toLogin: () => void nav.navigateTo(to('pages/login/login')),
    toIndex: () => void nav.switchTab(to('pages/index/index')),
    // The header starts logged out and gets its real values from onShow, which reads the session.
    onLoad() {
      data.isApple = platform.device.info().platform === 'ios';
      page.setTitle('个人中心');
      data.joinList = [];
      header.loggedOut();
      void getJoinList();
    },
    onShow() {
      runs.shown();
      data.onShowFlag += 1;
      // onLoad has already requested the list for the first show; without this test the opening
      // would send the request twice.
      if (data.onShowFlag > 1) {
        data.joinList = [];
        void getJoinList();
      }
      header.read();
      locate();
    },
    onHide: runs.hidden,
    onUnload: runs.close,
  };
});
