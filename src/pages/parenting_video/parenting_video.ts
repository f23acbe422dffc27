import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { defaultVideo, video } from '../../../wire/media/programme';
import type { AnswerFrom } from '../../backend/client';
import { asText, headOf } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { listStateAfter, type ListState } from '../../backend/listState';
import { kindInfo, kindOf } from '../../kinds/kinds';
import { to } from '../../shell/to';

export interface VideoEntry {
  id: string;
  video_name: string;
  age_group: string;
  image: string;
}

export const PAGES = [0, 1, 2, 3] as const;

// The page's covers, for a video whose answer brings no picture of its own; 12 and 13 keep theirs
// on the main server.
const MAIN_COVERS: Record<12 | 13, string[]> = {
  12: ['3-4', '5-6', '7-8', '9-10'],
  13: ['3-4s', '5-6s', '7-8s', '9-10s'],
};
const STORE_COVERS: Record<number, string[]> = {
  14: ['3-5.jpeg', '6-8.jpeg', '9-12.jpeg', '13-14.jpeg'],
  15: ['shuttlecock/3-6.jpg', 'shuttlecock/7-10.jpg', 'shuttlecock/11-14.jpg', 'shuttlecock/15-18.jpg'],
  16: ['carnival/3-5.jpg', 'carnival/6-8.jpg', 'carnival/9-12.jpg', 'carnival/13-16.jpg'],
};

/** What a list answer says, whatever its code: its entries (those with an id), or that it only chooses the age tab. */
function listed(a: AnswerFrom<typeof video> | undefined) {
  const body = a && headOf(a);
  if (!body) return undefined;
  const entries = body.data?.map((r): VideoEntry => ({ ...r, id: String(r.id) }));
  return { entries, tabOnly: body.data_boy !== undefined, firstBoy: body.data_boy?.[0] };
}

export default definePage((ctx) => {
  const { backend, nav, page, platform } = ctx;
  const data = reactive({
    listid: '',
    activity_id: undefined as number | undefined,
    type: '' as number | '',
    state: 0,
    age: '3-5',
    videoList: [] as VideoEntry[],
    clientHeight: 0,
    /** a failed request shows a retry of that request */
    listState: 'loading' as ListState,
  });
  let again: () => Promise<void> = async () => undefined;
  // The tab the last tap chose, forgotten by a swipe: tapping it again right away does nothing.
  let tapped: number | undefined;
  // The default list and every tab's list fill the one list: only the newest request's answer may.
  const latest = latestWins(platform.log, 'video list');

  const tabs = () => kindInfo(data.activity_id).ageTabs;

  function cover(index: number): string {
    const k = kindOf(data.activity_id);
    // a page the row lacks shows the first group's cover, never a picture named "undefined"
    const stored = k === undefined ? undefined : STORE_COVERS[k];
    if (stored) return backend.pictures.assets(stored[index] ?? stored[0] ?? '');
    const names = MAIN_COVERS[k === 13 ? 13 : 12];
    return backend.pictures.main(`${names[index] ?? names[0]}.jpg`);
  }

  /**
   * A video's own picture where its answer names one (it shows the exercise and the age group the
   * title says), else the cover of the page it is shown on.
   */
  function coverOf(entry: { image?: unknown }, index: number): string {
    const own = asText(entry.image);
    return /^(https?:\/\/|\/)/.test(own) ? own : cover(index);
  }

  const playMark = () => backend.pictures.main('qz-play.png');

  /** index of an age group in a tab row; -1 when the row lacks it */
  const tabIndex = (row: readonly string[], group: unknown) => row.indexOf(asText(group));

  async function getDefault() {
    again = getDefault;
    data.listState = 'loading';
    const a = await latest.take(backend.post(defaultVideo, { project_id: data.listid, type: String(data.type) }));
    const got = listed(a);
    if (a) data.listState = listStateAfter(a, data.videoList.length + (got?.entries?.length ?? 0));
    if (!got || !page.alive) return;
    if (got.tabOnly) {
      const row = kindInfo(kindOf(data.activity_id) === 14 ? 14 : 13).ageTabs;
      const i = got.firstBoy ? tabIndex(row, got.firstBoy.age_group) : -1;
      if (i >= 0) data.state = i;
      return;
    }
    const { entries } = got;
    if (!entries) return;
    data.videoList = [...data.videoList, ...entries];
    const i = entries[0] ? tabIndex(tabs(), entries[0].age_group) : -1;
    if (i >= 0) data.state = i;
  }

  async function getByAge(group: string) {
    again = () => getByAge(group);
    data.listState = 'loading';
    const a = await latest.take(backend.post(video, { age_group: group, type: String(data.type) }));
    const got = listed(a);
    if (a) data.listState = listStateAfter(a, data.videoList.length + (got?.entries?.length ?? 0));
    if (!got?.entries || !page.alive || got.tabOnly) return;
    data.videoList = [...data.videoList, ...got.entries];
  }

  /** an age tab was tapped */
  function check(index: number) {
    const group = tabs()[index];
    if (group === undefined) return;
    if (tapped === index) return;
    tapped = index;
    data.state = index;
    data.age = group;
    data.videoList = [];
    void getByAge(group);
  }

  /** the pager settled on a page by a swipe */
  function bindChange(index: number) {
    if (!PAGES.includes(index as (typeof PAGES)[number])) return;
    tapped = undefined;
    data.state = index;
  }

  return {
    data,
    tabs,
    cover,
    coverOf,
    playMark,
    check,
    bindChange,
    getDefault,
    retry: () => void again(),
    toPlay: (entry: Pick<VideoEntry, 'id'>) => void nav.navigateTo(to('pages/parenting_play/parenting_play', { id: entry.id })),
    toPunch: () =>
      void nav.navigateTo(to('pages/parenting_punch/parenting_punch', { listid: data.listid, activity_id: data.activity_id ?? '' })),
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      const n = Number.parseInt(query.activity_id ?? '', 10);
      data.activity_id = Number.isFinite(n) ? n : undefined;
      page.setTitle('视频列表');
      const t = kindInfo(data.activity_id).videoType;
      data.type = t ? Number(t) : '';
      data.clientHeight = platform.device.info().windowHeight + 120;
      void getDefault();
    },
  };
});
