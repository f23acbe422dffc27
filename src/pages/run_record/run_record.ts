// The runs this phone keeps for one enrolment, newest first: the child's running diary.
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import type { ListState } from '../../backend/listState';
import { runBook } from '../../run/book';
import { kmOf } from '../../run/journal';
import { STATE_TEXT, startText, type DiaryEntry, type DiaryState } from '../../run/diary';

export const TITLE = '跑步记录';
export const EMPTY_TEXT = '这台手机上还没有这个项目的跑步记录';

export interface DiaryRow {
  id: string;
  date: string;
  distanceStr: string;
  timeStr: string;
  speedStr: string;
  state: DiaryState;
  stateText: string;
}

const rowOf = (e: DiaryEntry): DiaryRow => ({
  id: e.id,
  date: startText(e.at),
  distanceStr: e.distanceStr,
  timeStr: e.timeStr,
  speedStr: e.speedStr,
  state: e.state,
  stateText: STATE_TEXT[e.state],
});

export default definePage((ctx) => {
  const { nav, page } = ctx;
  const book = runBook(ctx);
  const data = reactive({
    listid: '',
    listState: 'loading' as ListState,
    runs: [] as DiaryRow[],
    /** runs the server took (all or part of), and their kilometres */
    uploadedCount: 0,
    uploadedKm: '0.000',
  });
  let ready = false;

  function read() {
    if (!ready) return;
    const entries = book.diary(data.listid);
    data.runs = entries.map(rowOf);
    const counted = entries.filter((e) => e.countedMetres > 0);
    data.uploadedCount = counted.length;
    data.uploadedKm = kmOf(counted.reduce((n, e) => n + e.countedMetres, 0));
    data.listState = entries.length ? 'ready' : 'empty';
  }

  // an upload that goes through while the list is open changes a row
  const off = book.onChange(read);

  return {
    data,
    open: (row: DiaryRow) => void nav.navigateTo(to('pages/run_detail/run_detail', { listid: data.listid, id: row.id })),
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      page.setTitle(TITLE);
      void book.ready.then(() => {
        ready = true;
        read();
      });
    },
    // back from a run's detail, or after a log-in on another screen: whoever is logged in now
    onShow: read,
    onUnload: off,
  };
});
