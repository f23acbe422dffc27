// The home screen's three views of activities (all, open for registration, finished), each asked
// for in the chosen city; a failed one offers a retry.
import type { Reactive } from 'vue';
import { act_going, act_over, activity } from '../../../wire/main/activities';
import { success } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { listStateAfter, type ListState } from '../../backend/listState';
import type { PageContext } from '../../shell/page';
import { toCards, type ActivityCard } from './cards';

/** Views: 0 all, 1 open for registration, 2 finished. */
export type View = 0 | 1 | 2;

/** what the views fill of the screen's data */
export type ViewsData = Reactive<{
  activityList: ActivityCard[];
  processList: ActivityCard[];
  finishList: ActivityCard[];
  city_id: number | string;
  clientHeight: number;
  /** per view: a failed request shows a retry instead of an empty list */
  listStates: [ListState, ListState, ListState];
}>;

export function homeViews(ctx: PageContext, data: ViewsData) {
  const { backend, platform } = ctx;
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });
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
    const a = await all.take(backend.get(activity, { city_id: data.city_id }));
    if (!a) return;
    const listed = success(activity, a);
    if (!listed) {
      data.listStates[0] = 'failed';
      return;
    }
    data.listStates[0] = 'ready';
    const cards = toCards(listed);
    data.activityList = [...cards, camp()];
    data.clientHeight = 260 * (cards.length + 2);
  }

  async function processListFun() {
    data.listStates[1] = 'loading';
    const a = await going.take(backend.get(act_going, { city_id: data.city_id }));
    if (!a) return;
    const list = success(act_going, a)?.data;
    // the camp entry always follows: the view is never empty once answered
    data.listStates[1] = list ? 'ready' : 'failed';
    if (!list) return;
    if (list.length === 0) toast('暂无报名中的活动');
    data.processList = [...data.processList, ...toCards(list), camp()];
  }

  async function finishListFun() {
    data.listStates[2] = 'loading';
    const a = await over.take(backend.get(act_over, { city_id: data.city_id }));
    if (!a) return;
    const list = success(act_over, a)?.data;
    data.listStates[2] = list ? listStateAfter(a, data.finishList.length + list.length) : 'failed';
    if (!list) return;
    if (list.length === 0) toast('暂无已结束的活动');
    data.finishList = [...data.finishList, ...toCards(list)];
  }

  /** a view entered: the open and finished ones load afresh (the all view is loaded by the screen) */
  function enter(view: View) {
    if (view === 1) {
      data.processList = [];
      void processListFun();
    } else if (view === 2) {
      data.finishList = [];
      void finishListFun();
    }
  }

  return { getAll, processListFun, finishListFun, enter };
}
