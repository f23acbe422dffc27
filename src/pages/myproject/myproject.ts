import { computed, reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to, type PageTarget } from '../../shell/to';
import { codeOf, dataOf } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { listStateAfter, type ListState } from '../../backend/listState';
import { avatarUrl, DEFAULT_AVATAR } from '../../backend/avatar';
import { runGate } from '../../run/gate';
import { runBook } from '../../run/book';
import { kmOf } from '../../run/journal';
import { lockPictures } from '../../contests/lock';
import { createPunchReminders } from '../../programme/reminders';
import { toJoinCards, type CardButton, type JoinCard, type Pictures } from './cards';

export type { CardButton, JoinCard };

/** a run just uploaded, as its card shows it */
export interface JustRun {
  id: string;
  distanceStr: string;
  timeStr: string;
  speedStr: string;
}

export const pendingLine = (km: string) => `待上传的成绩：${km}公里（联网后自动上传）`;
export const unfinishedLine = (km: string) => `未完成的跑步：${km}公里`;
export const SESSION_ENDED_TOAST = '登录已失效，请重新登录';
/** the programme certificate's lock dialog */
export const LOCK_TEXT = '累计打卡30天可解锁此电子证书';

export default definePage((ctx) => {
  const { platform, backend, session, nav, page, settings } = ctx;
  const data = reactive({
    joinList: [] as JoinCard[],
    loading: true,
    /** a failed request shows a retry, not an empty list */
    listState: 'loading' as ListState,
    logged: false,
    nickname: '未登录',
    avatar_src: DEFAULT_AVATAR,
    isApple: false,
    judgeModal: false,
    listid: '',
    activity_id: '',
    onShowFlag: 0,
    /** per enrolment id: runs this device still holds (waiting for an upload, or kept unfinished) */
    runLines: {} as Record<string, string[]>,
    /** per enrolment id: the run whose upload just went through, shown on its card until the next show */
    justRun: {} as Record<string, JustRun>,
  });
  const book = runBook(ctx);
  const reminders = createPunchReminders(ctx);
  let shown = false;
  const no_project = computed(() => data.logged && data.joinList.length === 0 && !data.loading);

  const pics: Pictures = backend.pictures;
  const pictures = {
    topBg: '/static/images/user_center_top_bg.png',
    setting: '/static/images/user_center_setting_icon.png',
    message: '/static/images/user_center_message_icon.png',
  };

  // Only the newest list request may fill the cards: an older answer (another user's, or a
  // slower one from before a refresh) arriving late must not overwrite it.
  const list = latestWins();

  async function getJoinList() {
    const openid = session.get('uid');
    if (!openid) return;
    data.loading = true;
    data.listState = 'loading';
    platform.feedback.showLoading();
    const a = await list.take(backend.post('main', '/api/act', { openid }));
    // a newer request is out: it hides the overlay when it answers
    if (!a) return;
    platform.feedback.hideLoading();
    // the server no longer knows the session (the backend forgot it): offer the login, not an empty list
    if (session.get('uid') !== openid) {
      data.joinList = [];
      readHeader();
      if (!session.get('uid')) platform.feedback.showToast({ title: SESSION_ENDED_TOAST, icon: 'none' });
      return;
    }
    // No answer, or one that is not JSON: the cards stay as they are and no "no project" claim is made.
    const cards = a.ok && a.body !== undefined ? toJoinCards(dataOf(a.body), pics) : [];
    data.listState = listStateAfter(a, data.joinList.length + cards.length);
    if (!a.ok || a.body === undefined) return;
    data.loading = false;
    data.joinList = cards;
    readRuns();
    // the reminders' names follow the list, one of an enrolment no longer listed goes, and each week is renewed
    if (reminders.available) {
      const listed = cards.map((c) => ({ id: c.id, activity: c.activity.name, child: c.name }));
      void reminders.renew(listed, Array.isArray(dataOf(a.body)));
    }
  }

  function readRuns() {
    const lines: Record<string, string[]> = {};
    for (const card of data.joinList) {
      const l: string[] = [];
      const pending = book.pendingMetres(card.id);
      if (pending > 0) l.push(pendingLine(kmOf(pending)));
      const kept = book.unfinishedMetres(card.id);
      if (kept > 0) l.push(unfinishedLine(kmOf(kept)));
      if (l.length) lines[card.id] = l;
    }
    data.runLines = lines;
  }

  /** the runs uploaded since the last look, over what the cards show now (or instead of it) */
  function takeJustRuns(keep: boolean) {
    const just: Record<string, JustRun> = keep ? { ...data.justRun } : {};
    for (const [listid, id] of book.takeJustDone()) {
      const f = book.get(id)?.figures;
      if (f) just[listid] = { id, distanceStr: f.distanceStr, timeStr: f.timeStr, speedStr: f.speedStr };
    }
    data.justRun = just;
  }

  // A pending upload that went through changes the mileage: the cards are read again.
  const offBook = book.onChange((e) => {
    if (e === 'uploaded' && shown) {
      takeJustRuns(true);
      void getJoinList();
    } else readRuns();
  });

  function readHeader() {
    const uid = session.get('uid');
    data.logged = uid !== '';
    data.nickname = session.get('nickname') || '未登录';
    data.avatar_src = avatarUrl(session.get('avatar'), settings.host);
  }

  function locate() {
    // The fix itself is unused: asking early puts the system's permission question before the first run.
    Promise.resolve()
      .then(() => platform.location.getOnce({ type: 'gcj02' }))
      .then(
        (r) => platform.log.debug('myproject', 'location', r.ok ? 'fix' : r.error),
        (e: unknown) => platform.log.debug('myproject', 'location failed', String(e)),
      );
  }

  let openingSetting = false;
  function toSetting() {
    if (openingSetting) return;
    openingSetting = true;
    void nav.navigateTo(to('pages/setting/setting')).finally(() => (openingSetting = false));
  }

  function run(card: Pick<JoinCard, 'id' | 'activity_id'>) {
    return runGate(ctx, { listid: card.id, activity_id: card.activity_id, isApple: data.isApple });
  }

  function toVideo(card: Pick<JoinCard, 'id' | 'activity_id'>) {
    void nav.navigateTo(to('pages/parenting_video/parenting_video', { listid: card.id, activity_id: card.activity_id }));
  }

  /** the certificate of kinds 12 and 13: ask first whether it is unlocked */
  async function checkCertificate(card: Pick<JoinCard, 'id' | 'activity_id'>, url: PageTarget) {
    data.listid = card.id;
    data.activity_id = card.activity_id;
    const a = await backend.post('main', '/api/sevenDay', { project_id: card.id, openid: session.get('uid') });
    if (!a.ok) return;
    const code = codeOf(a.body);
    if (code === 1) {
      void nav.navigateTo(url);
    } else if (code === 0 || code === 2) {
      data.listid = card.id;
      data.activity_id = card.activity_id;
      data.judgeModal = true;
    }
  }

  function tapButton(card: Pick<JoinCard, 'id' | 'activity_id'>, button: CardButton) {
    if (button.check) return checkCertificate(card, button.url);
    void nav.navigateTo(button.url);
    return Promise.resolve();
  }

  function toDiary(card: Pick<JoinCard, 'id'>) {
    void nav.navigateTo(to('pages/run_record/run_record', { listid: card.id }));
  }

  function viewRun(card: Pick<JoinCard, 'id'>, run: JustRun) {
    void nav.navigateTo(to('pages/run_detail/run_detail', { listid: card.id, id: run.id }));
  }

  function toPunch() {
    void nav.navigateTo(to('pages/parenting_punch/parenting_punch', { listid: data.listid, activity_id: data.activity_id }));
  }

  function logout() {
    // The session ends on the server too; the phone forgets it whatever the answer.
    const uid = session.get('uid');
    if (uid) void backend.post('main', '/api/logout', { openid: uid });
    session.signOut();
    data.logged = false;
    data.nickname = '未登录';
    data.avatar_src = DEFAULT_AVATAR;
  }

  return {
    data,
    no_project,
    pictures,
    lock: lockPictures(pics.main),
    getJoinList,
    run,
    toVideo,
    tapButton,
    checkCertificate,
    toPunch,
    toDiary,
    viewRun,
    logout,
    toSetting,
    closeModal: () => void (data.judgeModal = false),
    toMessage: () => void nav.navigateTo(to('pages/sys_message_list/sys_message_list')),
    toLogin: () => void nav.navigateTo(to('pages/login/login')),
    toIndex: () => void nav.switchTab(to('pages/index/index')),
    onLoad() {
      data.isApple = platform.device.info().platform === 'ios';
      page.setTitle('个人中心');
      data.joinList = [];
      data.logged = false;
      data.nickname = '未登录';
      data.avatar_src = DEFAULT_AVATAR;
      void getJoinList();
    },
    onShow() {
      shown = true;
      // a good moment to try what waits (a login, say, brought its owner back)
      void book.retry();
      data.onShowFlag += 1;
      // what the last run earned, once: the next show no longer shows it
      takeJustRuns(false);
      if (data.onShowFlag > 1) {
        data.joinList = [];
        void getJoinList();
      }
      readHeader();
      locate();
    },
    onHide() {
      shown = false;
    },
    onUnload() {
      shown = false;
      offBook();
    },
  };
});
