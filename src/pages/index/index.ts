// The home screen: the banner, the three views of activities, the city, the search, and the
// "恭喜你" popup, the views and the popup each a part of its own.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import type { ListState } from '../../backend/listState';
import type { ActivityCard } from './cards';
import type { enoughPopup } from './popup';
import { homeViews, type View } from './views';

export type { ActivityCard, View };

const EXTERNAL = new Set(['dxly', 'qzty']);

export default definePage((ctx) => {
  const { session, settings, nav, platform } = ctx;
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
  const views = homeViews(ctx, data);
  const { getAll } = views;

  // The popup's code is not the first screen's: it comes once there is a user to ask for. Until it
  // is here nothing is shown, so there is nothing to hide.
  let popup: ReturnType<typeof enoughPopup> | undefined;
  let popupCode: Promise<ReturnType<typeof enoughPopup> | undefined> | undefined;
  const loadPopup = () =>
    (popupCode ??= import('./popup').then(
      (m) => (popup = m.enoughPopup(ctx, data)),
      (e: unknown) => {
        popupCode = undefined;
        platform.log.debug('index', 'no popup: its code could not be fetched', String(e));
        return undefined;
      },
    ));
  async function getMeter() {
    if (!popup && !session.get('uid')) return;
    await (popup ?? (await loadPopup()))?.getMeter();
  }
  const hidePopup = () => popup?.hide();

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
    views.enter(index);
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
    processListFun: views.processListFun,
    finishListFun: views.finishListFun,
    getMeter,
    check,
    bindChange,
    toDetail,
    searchFun,
    goCity: () => void nav.navigateTo(to('pages/city_list/city_list')),
    toMyproject: () => popup?.toMyproject(),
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
