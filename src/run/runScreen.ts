// The run screen both platforms share: recorder, ticker, layout sizes, buttons, stop and upload.
// Where fixes come from and how the app stays alive in the background is the variant's business.
import { markRaw, reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../shell/page';
import type { Fix } from '../platform/types';
import { TrackRecorder } from '../track/recorder';
import { isCode } from '../backend/envelope';

export const PERSONAL_CENTRE = '/pages/myproject/myproject';
/** height of the grey panel below the map, in design units */
export const PANEL_UNITS = 580;

export interface RunCore {
  ctx: PageContext;
  recorder: TrackRecorder;
  /** A fix from the location source: it moves the centre, and builds the track while recording. */
  fix(fix: Fix): void;
}

/** The platform part of a run screen. */
export interface RunSource {
  load(): void;
  show?(): void;
  unload(): void;
}

export type RunVariant = (core: RunCore) => RunSource;

export interface RunScreenModel extends PageModel {
  data: RunScreenData;
  /** the recorder itself, for the map to follow its track changes */
  recorder: TrackRecorder;
  startTapped(): void;
  pauseTapped(): void;
  continueTapped(): void;
  stopTapped(): void;
  navBack(): void;
}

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
}

/** A number a location service reported, also when a bridge delivered it as text. */
function reported(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && !Number.isNaN(n) ? n : undefined;
}

export function createRunScreen(ctx: PageContext, variant: RunVariant): RunScreenModel {
  const { platform, backend, session, nav, page } = ctx;
  // Raw on purpose: a reactive proxy over tens of thousands of points would cost more than the run.
  const recorder = markRaw(new TrackRecorder());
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
  });

  function sync() {
    data.status = recorder.status;
    data.latitude = recorder.latitude;
    data.longitude = recorder.longitude;
    data.timeStr = recorder.timeStr;
    data.distanceStr = recorder.distanceStr;
    data.speedStr = recorder.speedStr;
  }

  const core: RunCore = {
    ctx,
    recorder,
    fix(fix) {
      if (!fix || typeof fix !== 'object') return;
      // The recorder judges a fix by its reported accuracy and by when it was taken; a source
      // that gives no time gets the moment the fix arrived.
      recorder.fix(fix.latitude, fix.longitude, {
        accuracy: reported(fix.accuracy),
        time: reported(fix.time) ?? platform.clock.now(),
      });
      sync();
    },
  };
  const source = variant(core);

  let uploading = false;
  let uploaded = false;
  let ticker: number | undefined;

  async function upload() {
    const a = await backend.post('main', '/api/mileage', {
      openid: session.get('uid'),
      id: data.listid,
      mileage: recorder.distanceStr,
    });
    uploading = false;
    if (!page.alive) return;
    // Anything but success: nothing shown, the user may stop again.
    if (!a.ok || !isCode(a.body, 1)) return;
    uploaded = true;
    platform.feedback.showToast({ title: '上传成功', icon: 'none', duration: 2000 });
    page.timers.setTimeout(() => void nav.switchTab(PERSONAL_CENTRE), 1000);
  }

  function mapHeight(): number {
    const info = platform.device.info();
    // In a browser the screen includes the browser's own bars; the window is what the page gets.
    const screen = Math.min(info.screenHeight || info.windowHeight, info.windowHeight || info.screenHeight);
    return Math.max(0, Math.round(screen - platform.device.rpx(PANEL_UNITS)));
  }

  return {
    data,
    recorder,
    startTapped() {
      if (recorder.startTapped()) sync();
    },
    pauseTapped() {
      if (recorder.pauseTapped()) sync();
    },
    continueTapped() {
      if (recorder.continueTapped()) sync();
    },
    stopTapped() {
      // One upload at a time, and none after a success: each upload records a run on the server.
      if (uploading || uploaded) return;
      if (!recorder.stopTapped()) return;
      sync();
      uploading = true;
      platform.feedback.showToast({ title: '上传成绩中', icon: 'loading', duration: 3000 });
      page.timers.setTimeout(() => void upload(), 2000);
    },
    navBack() {
      void nav.switchTab(PERSONAL_CENTRE);
    },
    onLoad(query: Query) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      data.mapHeight = mapHeight();
      source.load();
      ticker = page.timers.setInterval(() => {
        if (recorder.tick()) sync();
      }, 1000);
    },
    onShow() {
      data.shown += 1;
      platform.display.keepScreenOn(true);
      source.show?.();
    },
    onHide() {
      platform.display.keepScreenOn(false);
    },
    onUnload() {
      page.timers.clear(ticker);
      platform.display.keepScreenOn(false);
      source.unload();
    },
  };
}
