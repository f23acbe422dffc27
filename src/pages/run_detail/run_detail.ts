// One run of the diary: its map, its figures as the run screen showed them, its kilometres and
// whether the server counted it.
import { markRaw, reactive } from 'vue';
import { definePage } from '../../shell/page';
import type { LatLng } from '../../track/recorder';
import { runBook } from '../../run/book';
import { STATE_TEXT, diaryEntry, splitRows, startText, stateLine, type DiaryState, type SplitRow } from '../../run/diary';

export const TITLE = '跑步详情';
export const GONE_TEXT = '这次跑步的记录已不在这台手机上';
export const NO_TRACK = '这次跑步没有记下轨迹';
/** the map's height, in design units */
export const MAP_UNITS = 460;

export default definePage((ctx) => {
  const { page, platform, config } = ctx;
  const book = runBook(ctx);
  const data = reactive({
    listid: '',
    id: '',
    /** 'loading' until the journal is read; 'gone' for a run this phone does not hold for whoever is logged in */
    state: 'loading' as 'loading' | 'gone' | 'ready',
    date: '',
    distanceStr: '',
    timeStr: '',
    speedStr: '',
    runState: 'uploaded' as DiaryState,
    stateText: '',
    stateLine: '',
    splits: [] as SplitRow[],
    /** the kept track; raw, as the map reads it once */
    track: markRaw([]) as LatLng[][],
    /** grows on every show, so that the map can fix its size once visible */
    shown: 0,
    mapHeight: 0,
  });
  let ready = false;
  /** which track the map has: it is drawn again only when the run's track changed (thinned after its upload) */
  let drawn = '';

  function read() {
    if (!ready) return;
    const log = book.diaryRun(data.listid, data.id);
    if (!log || (log.settledAt === undefined && log.pendingParts.length === 0 && log.openMetres === 0)) {
      data.state = 'gone';
      data.track = markRaw([]);
      drawn = '';
      return;
    }
    const e = diaryEntry(log);
    Object.assign(data, {
      state: 'ready',
      date: startText(e.at),
      distanceStr: e.distanceStr,
      timeStr: e.timeStr,
      speedStr: e.speedStr,
      runState: e.state,
      stateText: STATE_TEXT[e.state],
      stateLine: stateLine(e),
      splits: splitRows(log),
    });
    const key = `${log.settledAt ?? ''}:${log.points.length}`;
    if (key === drawn) return;
    drawn = key;
    try {
      data.track = markRaw(log.segments().filter((s) => s.length > 0));
    } catch (err) {
      platform.log.debug('run_detail', 'track not read', String(err));
      data.track = markRaw([]);
    }
  }

  const off = book.onChange(read);

  return {
    data,
    /** the map's ground: the configured tiles, or the plain grid */
    ground: { tiles: config.mapTiles, datum: config.mapTilesDatum, attribution: config.mapAttribution },
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      data.id = query.id ?? '';
      data.mapHeight = Math.round(platform.device.rpx(MAP_UNITS));
      page.setTitle(TITLE);
      void book.ready.then(() => {
        ready = true;
        read();
      });
    },
    onShow() {
      data.shown += 1;
      read();
    },
    onUnload: off,
  };
});
