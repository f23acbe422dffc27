// The run screen both platforms share: recorder, ticker, layout sizes, buttons, stop and upload.
// Where fixes come from and how the app stays alive in the background is the variant's business.
// Its parts: screenState (what they share, the view's figures), screenFixes (fixes in, the gap
// while hidden), screenTicker, screenUpload (stop and upload), screenKept (earlier uploads and
// kept runs), screenLeave (the keep-or-discard question).
import { markRaw } from 'vue';
import type { PageContext, PageModel, Query } from '../shell/page';
import type { Fix } from '../platform/types';
import { TrackRecorder } from '../track/recorder';
import { PERSONAL_CENTRE } from './gate';
import { runBook } from './book';
import { mapHeight, screenState, type RunScreenData } from './screenState';
import { screenFixes } from './screenFixes';
import { startTicker } from './screenTicker';
import { screenUpload } from './screenUpload';
import { offerKept } from './screenKept';
import { mayLeave } from './screenLeave';

export { LOCATION_FAILED } from './screenFixes';
export { LEAVE } from './screenLeave';

interface RunCore {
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
interface RunSource {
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

export function createRunScreen(ctx: PageContext, variant: RunVariant): RunScreenModel {
  const { platform, nav } = ctx;
  // Raw on purpose: a reactive proxy over tens of thousands of points would cost more than the run.
  const recorder = markRaw(new TrackRecorder());
  const book = runBook(ctx);
  const s = screenState(ctx, book, recorder);
  const { data } = s;
  const fixes = screenFixes(s);
  const source = variant({ ctx, recorder, listid: () => data.listid, fix: fixes.fix, locationFailed: fixes.locationFailed });
  const upload = screenUpload(s);
  let stopTicker: (() => void) | undefined;
  let releaseClaim: (() => void) | undefined;

  return {
    data,
    recorder,
    startTapped() {
      if (!recorder.startTapped()) return;
      s.tracking ??= book.begin(data.listid, data.activity_id, recorder);
      s.flush();
      s.sync();
    },
    pauseTapped() {
      if (!recorder.pauseTapped()) return;
      s.flush();
      s.sync();
    },
    continueTapped() {
      // the buttons wait for the upload's answer
      if (upload.busy) return;
      if (!recorder.continueTapped()) return;
      // an upload still without its answer stays as it is; what follows is uploaded on its own
      if (s.tracking) book.goOn(s.tracking.runId);
      s.flush();
      s.sync();
    },
    stopTapped() {
      if (!upload.mayStop) return;
      if (!recorder.stopTapped()) return;
      s.sync();
      s.flush();
      upload.stopped();
    },
    navBack() {
      void nav.switchTab(PERSONAL_CENTRE);
    },
    beforeLeave: () => mayLeave(s),
    onLoad(query: Query) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      data.mapHeight = mapHeight(platform);
      releaseClaim = book.claim(data.listid);
      source.load();
      stopTicker = startTicker(s);
      void offerKept(s);
    },
    onShow() {
      data.shown += 1;
      platform.display.keepScreenOn(true);
      source.show?.();
      fixes.shown();
    },
    onHide() {
      platform.display.keepScreenOn(false);
      fixes.hidden();
    },
    onUnload() {
      stopTicker?.();
      platform.display.keepScreenOn(false);
      source.unload();
      s.tracking?.release();
      releaseClaim?.();
    },
  };
}
