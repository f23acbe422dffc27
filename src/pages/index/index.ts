import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { dataOf, isCode } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { toCards, type ActivityCard } from './cards';

export type { ActivityCard };

/** Views: 0 all, 1 open for registration, 2 finished. */
export type View = 0 | 1 | 2;

const EXTERNAL = new Set(['dxly', 'qzty']);

export default definePage((ctx) => {
  const { backend, session, settings, nav, platform } = ctx;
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
  });

  // Each view can be asked again before its answer arrives (a city chosen, a view left and
  // chosen again): only the newest request fills it.
  const all = latestWins(platform.log, 'all activities');
  const going = latestWins(platform.log, 'open activities');
  const over = latestWins(platform.log, 'finished activities');

  // The camp entry closes the all and open views; it is never a finished activity.
  const camp = (): ActivityCard => ({
    id: 'dxly',
    name: '全国青少年体育冬夏令营',
    image: backend.url('main', '/uploads/malason/dxly.png'),
    label: ['线上活动', '免费活动'],
    status: 1,
    alltime: 1,
    start_time: '',
    end_time: '',
    num: '',
  });

  async function getAll() {
    const a = await all.take(backend.get('main', '/api/activity', { city_id: data.city_id }));
    if (!a?.ok || !Array.isArray(a.body)) return;
    const cards = toCards(a.body);
    data.activityList = [...cards, camp()];
    data.clientHeight = 260 * (cards.length + 2);
  }

  async function processListFun() {
    const a = await going.take(backend.get('main', '/api/act_going', { city_id: data.city_id }));
    const list = a?.ok ? dataOf(a.body) : undefined;
    if (!Array.isArray(list)) return;
    if (list.length === 0) platform.feedback.showToast({ title: '暂无报名中的活动', icon: 'none', duration: 3000 });
    data.processList = [...data.processList, ...toCards(list), camp()];
  }

  async function finishListFun() {
    const a = await over.take(backend.get('main', '/api/act_over', { city_id: data.city_id }));
    const list = a?.ok ? dataOf(a.body) : undefined;
    if (!Array.isArray(list)) return;
    if (list.length === 0) platform.feedback.showToast({ title: '暂无已结束的活动', icon: 'none', duration: 3000 });
    data.finishList = [...data.finishList, ...toCards(list)];
  }

  async function getMeter() {
    const a = await backend.post('main', '/api/if_enough', { openid: session.get('uid') });
    if (a.ok && isCode(a.body, 1)) data.showModal = true;
  }

  function load() {
    data.activityList = [];
    void getAll();
    void getMeter();
    data.clientHeight = platform.device.info().windowHeight - 300;
    if (session.get('need_show_auth_page') !== 'no') {
      void nav.navigateTo('../authpopup/authpopup').then((opened) => {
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
    if (EXTERNAL.has(card.id)) void nav.navigateTo(`/pages/web/web?id=${card.id}`);
    else void nav.navigateTo(`/pages/activity-detail/activity-detial?listid=${encodeURIComponent(card.id)}`);
  }

  function searchFun(text: string) {
    data.search = text;
    if (text) void nav.navigateTo(`/pages/search/search?search_val=${encodeURIComponent(text)}`);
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
    goCity: () => void nav.navigateTo('/pages/city_list/city_list'),
    toMyproject: () => void nav.switchTab('/pages/myproject/myproject'),
    close: () => void (data.showModal = false),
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
  };
});
