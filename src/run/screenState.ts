// What the parts of a run screen share: the recorder, the figures the view shows, the run in the
// journal, and the few things several parts do alike.
import { reactive } from 'vue';
import type { PageContext } from '../shell/page';
import type { Platform } from '../platform/types';
import { STATUS, type TrackRecorder } from '../track/recorder';
import { PERSONAL_CENTRE, UPLOADED_AT } from './gate';
import type { RunBook, Tracking } from './book';

/** height of the grey panel below the map, in design units */
const PANEL_UNITS = 580;

export interface RunScreenData {
  listid: string;
  activity_id: string;
  /** map height in pixels: the screen less the panel */
  mapHeight: number;
  status: number;
  latitude: number;
  longitude: number;
  timeStr: string;
  distanceStr: string;
  speedStr: string;
  /** grows on every show, so that the map can fix its size once visible */
  shown: number;
  /** grows when a kept run is taken over, so that the map draws its track anew */
  restored: number;
  /** what is wrong with the location, shown over the map; '' while fixes arrive */
  locationNote: string;
}

export interface ScreenState {
  ctx: PageContext;
  book: RunBook;
  recorder: TrackRecorder;
  data: RunScreenData;
  /** the run in the journal, from the first start (or from taking over a kept run) */
  tracking: Tracking | undefined;
  /** the recorder's figures into the view */
  sync(): void;
  /** what the run gained since the last flush, to the journal */
  flush(): void;
  /** nothing was started or taken over on this screen */
  idle(): boolean;
  /** a page timer, and how to cancel it */
  later(fn: () => void, ms: number): () => void;
  /** "上传成功", and a second later the personal centre */
  closeUploaded(): void;
}

export function screenState(ctx: PageContext, book: RunBook, recorder: TrackRecorder): ScreenState {
  const { platform, nav, page } = ctx;
  const data = reactive<RunScreenData>({
    listid: '',
    activity_id: '',
    mapHeight: 0,
    status: recorder.status,
    latitude: 0,
    longitude: 0,
    timeStr: recorder.timeStr,
    distanceStr: recorder.distanceStr,
    speedStr: recorder.speedStr,
    shown: 0,
    restored: 0,
    locationNote: '',
  });
  const s: ScreenState = {
    ctx,
    book,
    recorder,
    data,
    tracking: undefined,
    sync() {
      data.status = recorder.status;
      data.latitude = recorder.latitude;
      data.longitude = recorder.longitude;
      data.timeStr = recorder.timeStr;
      data.distanceStr = recorder.distanceStr;
      data.speedStr = recorder.speedStr;
    },
    flush: () => s.tracking?.flush(),
    idle: () => !s.tracking && recorder.status === STATUS.ready,
    later(fn, ms) {
      const id = page.timers.setTimeout(fn, ms);
      return () => page.timers.clear(id);
    },
    closeUploaded() {
      platform.feedback.showToast({ title: '上传成功', icon: 'none', duration: 2000, position: UPLOADED_AT });
      page.timers.setTimeout(() => void nav.switchTab(PERSONAL_CENTRE), 1000);
    },
  };
  return s;
}

export function mapHeight(platform: Platform): number {
  const info = platform.device.info();
  // In a browser the screen includes the browser's own bars; the window is what the page gets.
  const screen = Math.min(info.screenHeight || info.windowHeight, info.windowHeight || info.screenHeight);
  return Math.max(0, Math.round(screen - platform.device.rpx(PANEL_UNITS)));
}
