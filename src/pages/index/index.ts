import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';
import { asList, asRecord, asText, dataOf, isCode } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { listStateAfter, type ListState } from '../../backend/listState';
import { NETWORK_FAILED } from '../../backend/reason';
import { toCards, type ActivityCard } from './cards';

export type { ActivityCard };

/** Views: 0 all, 1 open for registration, 2 finished. */
export type View = 0 | 1 | 2;

const EXTERNAL = new Set(['dxly', 'qzty']);

export default definePage((ctx) => {
  const { backend, session, settings, nav, platform, page } = ctx;
  const data = reactive({
    state: 0 as View,
    activityList: [] as ActivityCard[],
    processList: [] as ActivityCard[],
    finishList: [] as ActivityCard[],
    city: '全国',
    city_id: 0 as number | string,
    clientHeight: 0,
    search: '',
    showModal: false,
    onShowFlag: 0,
    /** per view: a failed request shows a retry instead of an empty list */
    listStates: ['loading', 'loading', 'loading'] as [ListState, ListState, ListState],
  });
  // The user for whom the popup's condition was last seen true: it is shown when that is new.
  let enoughFor = '';
  /** the popup's turn among the app's modals, while it is shown */
  let popupTurn: (() => void) | undefined;

  function hidePopup() {
    data.showModal = false;
    popupTurn?.();
    popupTurn = undefined;
  }

  // Each view can be asked again before its answer arrives (a city chosen, a view left and
  // chosen again): only the newest request fills it.
  const all = latestWins(platform.log, 'all activities');
  const going = latestWins(platform.log, 'open activities');
  const over = latestWins(platform.log, 'finished activities');

  // The camp entry closes the all and open views; it is never a finished activity.
  const camp = (): ActivityCard => ({
    id: 'dxly',
    name: '全国青少年体育冬夏令营',
    image: backend.pictures.main('dxly.png'),
    label: ['线上活动', '免费活动'],
    status: 1,
    alltime: 1,
    start_time: '',
    end_time: '',
    num: '',
  });

  async function getAll() {
    data.listStates[0] = 'loading';
    const a = await all.take(backend.get('main', '/api/activity', { city_id: data.city_id }));
    if (!a) return;
    if (!a.ok || !Array.isArray(a.body)) {
      data.listStates[0] = listStateAfter({ ok: false }, 0);
      return;
    }
    data.listStates[0] = 'ready';
    const cards = toCards(a.body);
    data.activityList = [...cards, camp()];
    data.clientHeight = 260 * (cards.length + 2);
  }

  async function processListFun() {
    data.listStates[1] = 'loading';
    const a = await going.take(backend.get('main', '/api/act_going', { city_id: data.city_id }));
    if (!a) return;
    const list = a.ok ? dataOf(a.body) : undefined;
    // the camp entry always follows: the view is never empty once answered
    data.listStates[1] = Array.isArray(list) ? 'ready' : 'failed';
    if (!Array.isArray(list)) return;
    if (list.length === 0) platform.feedback.showToast({ title: '暂无报名中的活动', icon: 'none', duration: 3000 });
    data.processList = [...data.processList, ...toCards(list), camp()];
  }

  async function finishListFun() {
    data.listStates[2] = 'loading';
    const a = await over.take(backend.get('main', '/api/act_over', { city_id: data.city_id }));
    if (!a) return;
    const list = a.ok ? dataOf(a.body) : undefined;
    data.listStates[2] = Array.isArray(list) ? listStateAfter(a, data.finishList.length + list.length) : 'failed';
    if (!Array.isArray(list)) return;
    if (list.length === 0) platform.feedback.showToast({ title: '暂无已结束的活动', icon: 'none', duration: 3000 });
    data.finishList = [...data.finishList, ...toCards(list)];
  }

  /**
   * The "恭喜你" popup: shown when the server first says the user's mileage can light a city, not
   * again on each return to the tab while that stays so, and never without a session (after a
   * log-out or an account cancellation, or an answer that arrives after one).
   */
  async function getMeter() {
    const openid = session.get('uid');
    if (!openid) {
      hidePopup();
      enoughFor = '';
      return;
    }
    const a = await backend.post('main', '/api/if_enough', { openid });
    if (!a.ok || session.get('uid') !== openid) return;
    if (!isCode(a.body, 1)) {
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
        openid ? backend.post('main', '/api/act', { openid }) : undefined,
        import('../../kinds/kinds').catch(() => undefined),
      ]);
      if (openid) platform.feedback.hideLoading();
      if (!page.alive || session.get('uid') !== openid) return;
      if (!kinds || (a && (!a.ok || a.body === undefined))) {
        platform.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' });
        return;
      }
      hidePopup();
      const { kindInfo, kindOf } = kinds;
      const rows = a?.ok ? asList(dataOf(a.body)).map(asRecord) : [];
      const lit = rows.filter((r) => r && kindInfo(r.activity_id).lighting);
      const r = lit.find((x) => kindOf(x?.activity_id) === 10) ?? lit[0];
      const target = r && kindInfo(r.activity_id).lighting;
      if (r && target) void nav.navigateTo(to(target, { listid: asText(r.id), activity_id: asText(r.activity_id) }));
      else void nav.switchTab(to('pages/myproject/myproject'));
    });

  /** a failed view asked again */
  function retry(view: View) {
    if (view === 0) {
      data.activityList = [];
      void getAll();
    } else bindChange(view);
  }

  function load() {
    data.activityList = [];
    void getAll();
    void getMeter();
    data.clientHeight = platform.device.info().windowHeight - 300;
    if (session.get('need_show_auth_page') !== 'no') {
      void nav.navigateTo(to('pages/authpopup/authpopup')).then((opened) => {
        if (opened) session.set('need_show_auth_page', 'no');
      });
    }
  }

  /** a tab was tapped */
  function check(index: number) {
    if (index === data.state) return;
    bindChange(index);
  }

  /** the pager settled on a page, by a swipe or because a tab was chosen */
  function bindChange(index: number) {
    if (index !== 0 && index !== 1 && index !== 2) return;
    data.state = index;
    if (index === 1) {
      data.processList = [];
      void processListFun();
    } else if (index === 2) {
      data.finishList = [];
      void finishListFun();
    }
  }

  function toDetail(card: Pick<ActivityCard, 'id'>) {
    if (EXTERNAL.has(card.id)) void nav.navigateTo(to('pages/web/web', { id: card.id }));
    else void nav.navigateTo(to('pages/activity-detail/activity-detial', { listid: card.id }));
  }

  function searchFun(text: string) {
    data.search = text;
    if (text) void nav.navigateTo(to('pages/search/search', { search_val: text }));
  }

  return {
    data,
    getAll,
    processListFun,
    finishListFun,
    getMeter,
    check,
    bindChange,
    toDetail,
    searchFun,
    goCity: () => void nav.navigateTo(to('pages/city_list/city_list')),
    toMyproject,
    retry,
    close: hidePopup,
    /** the load routine, also run again by the city list after it switched back here */
    onLoad: load,
    onShow() {
      data.onShowFlag += 1;
      if (data.onShowFlag === 1) return;
      data.city = settings.city;
      data.city_id = settings.city_id;
      data.activityList = [];
      data.state = 0;
      void getAll();
      void getMeter();
    },
    // the popup never outlives the screen it covers: a modal of another screen would wait behind it
    onHide: hidePopup,
    onUnload: hidePopup,
  };
});
