// The run screen both platforms share: recorder, ticker, layout sizes, buttons, stop and upload.
// Where fixes come from and how the app stays alive in the background is the variant's business.
import { markRaw, reactive } from 'vue';
import type { PageContext, PageModel, Query } from '../shell/page';
import type { Fix } from '../platform/types';
import { STATUS, TrackRecorder, formatDistance } from '../track/recorder';
import { PERSONAL_CENTRE, UPLOADED_AT } from './gate';
import { runBook, type Tracking } from './book';
import type { RunLog } from './journal';
import { confirmDiscard, offerRun, showUploading, tellOutcome } from './recovery';

export { PERSONAL_CENTRE };
/** height of the grey panel below the map, in design units */
export const PANEL_UNITS = 580;
/** hidden this long without a single fix, the track breaks: no leg is drawn across the gap */
export const GAP_MS = 10_000;
/** a ticker held up longer than this (a clock set forward) counts one second, not the jump */
export const MAX_CATCH_UP_S = 6 * 3600;
/** how long after the stop the upload is sent */
export const UPLOAD_DELAY_MS = 2000;
/** shown over the map while the location service fails, until a fix arrives */
export const LOCATION_FAILED = '定位失败，请在设置中允许定位';

export const leaveText = (km: string) => `本次跑步已记录${km}公里，还没有上传。保留记录，稍后可以继续跑或上传。`;
export const LEAVE = { title: '提示', confirmText: '保留', cancelText: '放弃' };

export interface RunCore {
  ctx: PageContext;
  recorder: TrackRecorder;
  /** the enrolment being run (the screen's `listid`) */
  listid(): string;
  /** A fix from the location source: it moves the centre, and builds the track while recording. */
  fix(fix: Fix): void;
  /** The location source failed (refused, unavailable): the screen says so until the next fix. */
  locationFailed(error: unknown): void;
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
  /** asked by the shell before the screen is left: a run with recorded distance is kept or discarded first */
  beforeLeave(): Promise<boolean>;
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
  /** grows when a kept run is taken over, so that the map draws its track anew */
  restored: number;
  /** what is wrong with the location, shown over the map; '' while fixes arrive */
  locationNote: string;
}

/** A number a location service reported, also when a bridge delivered it as text. */
function reported(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && !Number.isNaN(n) ? n : undefined;
}

export function createRunScreen(ctx: PageContext, variant: RunVariant): RunScreenModel {
  const { platform, nav, page } = ctx;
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
    restored: 0,
    locationNote: '',
  });
  const book = runBook(ctx);
  // the run in the journal, from the first start (or from taking over a kept run)
  let tracking: Tracking | undefined;
  let releaseClaim: (() => void) | undefined;
  let hiddenAt: number | undefined;
  let fixesWhileHidden = 0;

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
    listid: () => data.listid,
    fix(fix) {
      if (!fix || typeof fix !== 'object') return;
      data.locationNote = '';
      if (hiddenAt !== undefined) fixesWhileHidden++;
      // The recorder judges a fix by its reported accuracy and by when it was taken; a source
      // that gives no time gets the moment the fix arrived.
      recorder.fix(fix.latitude, fix.longitude, {
        accuracy: reported(fix.accuracy),
        time: reported(fix.time) ?? platform.clock.now(),
      });
      sync();
    },
    locationFailed(error) {
      platform.log.debug('location', 'no fix', String(error));
      // one notice for a whole streak of failures, however often the source reports them
      data.locationNote = LOCATION_FAILED;
    },
  };
  const source = variant(core);

  let uploading = false;
  let uploaded = false;
  /** ends "上传成绩中" once the answer is in */
  let answered: (() => void) | undefined;
  let ticker: number | undefined;

  const flush = () => tracking?.flush();

  function succeeded(partId: string) {
    if (!page.alive || uploaded || !tracking) return;
    // a run that went on after this upload is not done yet
    if (recorder.status !== STATUS.stopped || book.get(tracking.runId)?.current.id !== partId) return;
    uploaded = true;
    platform.feedback.showToast({ title: '上传成功', icon: 'none', duration: 2000, position: UPLOADED_AT });
    page.timers.setTimeout(() => void nav.switchTab(PERSONAL_CENTRE), 1000);
  }

  // The stop was written to the journal as a pending upload before this: a kill now loses nothing.
  async function upload(partId: string) {
    // whoever gets the answer (this send or a retry later), the screen learns of it
    void book.whenConfirmed(partId).then(() => succeeded(partId));
    const outcome = await book.send(partId);
    uploading = false;
    if (!page.alive) return;
    answered?.();
    // A refusal says why (the run was not counted, and stays kept); no answer leaves the run pending
    // for retries. Either way the screen stays stopped and the user may stop again.
    if (outcome.result !== 'ok') tellOutcome(platform, outcome);
  }

  function takeOver(run: RunLog) {
    if (tracking || recorder.status !== STATUS.ready) return;
    const t = book.resume(run.head.id, recorder);
    if (!t) return platform.log.debug('run', 'kept run could not be taken over', run.head.id);
    tracking = t;
    t.flush();
    sync();
    data.restored += 1;
  }

  /** Nothing was started here: the screen closes on an upload of an earlier launch as on its own. */
  function earlierDone() {
    if (!page.alive || tracking || recorder.status !== STATUS.ready) return;
    platform.feedback.showToast({ title: '上传成功', icon: 'none', duration: 2000, position: UPLOADED_AT });
    page.timers.setTimeout(() => void nav.switchTab(PERSONAL_CENTRE), 1000);
  }

  /**
   * The page was reloaded (or killed) between a stop and its answer: the launch sent the upload
   * again, and the user learns what became of it here rather than facing an empty screen.
   */
  async function tellEarlier() {
    const earlier = book.takeEarlier(data.listid);
    if (earlier.length === 0) return;
    const done = showUploading(platform, later);
    const outcomes = await Promise.all(earlier.map((e) => e.outcome));
    if (!page.alive) return;
    done();
    if (outcomes.every((o) => o.result === 'ok')) return earlierDone();
    tellOutcome(platform, outcomes.find((o) => o.result === 'refused') ?? { result: 'failed' });
    earlier.forEach((e, i) => outcomes[i]?.result === 'failed' && void book.whenConfirmed(e.partId).then(earlierDone));
  }

  /** A kept run of this enrolment is offered (or taken over at once, when chosen elsewhere). */
  async function offerKept() {
    await book.ready;
    await tellEarlier();
    if (!page.alive) return;
    const kept = () => book.unfinished(data.listid);
    const wanted = kept().find((r) => r.head.id === book.resumeWanted);
    if (wanted) {
      book.resumeWanted = undefined;
      return takeOver(wanted);
    }
    for (const run of kept()) {
      if (!page.alive || tracking || recorder.status !== STATUS.ready) return;
      const answer = await offerRun(platform, book, run);
      if (!page.alive) return;
      if (answer === 'continue') return takeOver(run);
    }
  }

  // Seconds by the clock: a ticker the browser held back (a hidden page) catches up, so the
  // time stays the time the run took; the distance of the gap is not invented (see onShow).
  let lastTick = 0;
  function onTicker() {
    const now = platform.clock.now();
    let due = Math.floor((now - lastTick + 100) / 1000);
    if (due < 1) {
      if (now < lastTick - 1000) lastTick = now; // the clock went back
      return;
    }
    if (due > MAX_CATCH_UP_S) {
      lastTick = now;
      due = 1;
    } else lastTick += due * 1000;
    let counted = false;
    for (let i = 0; i < due; i++) counted = recorder.tick() || counted;
    if (!counted) return;
    sync();
    flush();
  }

  /** a page timer, and how to cancel it */
  function later(fn: () => void, ms: number): () => void {
    const id = page.timers.setTimeout(fn, ms);
    return () => page.timers.clear(id);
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
      if (!recorder.startTapped()) return;
      tracking ??= book.begin(data.listid, data.activity_id, recorder);
      flush();
      sync();
    },
    pauseTapped() {
      if (!recorder.pauseTapped()) return;
      flush();
      sync();
    },
    continueTapped() {
      // the buttons wait for the upload's answer
      if (uploading) return;
      if (!recorder.continueTapped()) return;
      // an upload still without its answer stays as it is; what follows is uploaded on its own
      if (tracking) book.goOn(tracking.runId);
      flush();
      sync();
    },
    stopTapped() {
      // One upload at a time, and none after a success: each upload records a run on the server.
      if (uploading || uploaded) return;
      if (!recorder.stopTapped()) return;
      sync();
      flush();
      const part = tracking && book.stop(tracking.runId, true);
      if (!part) return;
      uploading = true;
      answered = showUploading(platform, later);
      page.timers.setTimeout(() => void upload(part.id), UPLOAD_DELAY_MS);
    },
    navBack() {
      void nav.switchTab(PERSONAL_CENTRE);
    },
    async beforeLeave() {
      if (!tracking) return true;
      flush();
      const run = book.get(tracking.runId);
      // nothing recorded, or only uploads under way (they go on by themselves)
      if (!run || run.openMetres === 0) {
        if (run?.current.state === 'open') book.discard(run.head.id);
        return true;
      }
      const km = formatDistance(run.openMetres);
      const answer = await platform.feedback.showModal({ ...LEAVE, content: leaveText(km) });
      if (answer.confirm) return true;
      if (!(await confirmDiscard(platform))) return false;
      book.discard(run.head.id);
      return true;
    },
    onLoad(query: Query) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      data.mapHeight = mapHeight();
      releaseClaim = book.claim(data.listid);
      source.load();
      lastTick = platform.clock.now();
      ticker = page.timers.setInterval(onTicker, 1000);
      void offerKept();
    },
    onShow() {
      data.shown += 1;
      platform.display.keepScreenOn(true);
      source.show?.();
      if (hiddenAt === undefined) return;
      const away = platform.clock.now() - hiddenAt;
      hiddenAt = undefined;
      // No fix at all while hidden (a browser stops them): the next one starts a new leg rather
      // than a straight line across wherever the runner went.
      if (recorder.status === STATUS.recording && fixesWhileHidden === 0 && away >= GAP_MS) {
        recorder.pauseTapped();
        recorder.continueTapped();
        flush();
        sync();
      }
    },
    onHide() {
      platform.display.keepScreenOn(false);
      // the page may be killed from the background: what it holds goes to the journal now
      flush();
      if (recorder.status === STATUS.recording) {
        hiddenAt = platform.clock.now();
        fixesWhileHidden = 0;
      }
    },
    onUnload() {
      page.timers.clear(ticker);
      platform.display.keepScreenOn(false);
      source.unload();
      tracking?.release();
      releaseClaim?.();
    },
  };
}
