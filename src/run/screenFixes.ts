// Fixes into a run screen, and the gap they leave while the screen is hidden.
import type { Fix } from '../platform/types';
import { STATUS } from '../track/recorder';
import type { ScreenState } from './screenState';

/** shown over the map while the location service fails, until a fix arrives */
export const LOCATION_FAILED = '定位失败，请在设置中允许定位';
/** hidden this long without a single fix, the track breaks: no leg is drawn across the gap */
const GAP_MS = 10_000;

/** A number a location service reported, also when a bridge delivered it as text. */
function reported(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && !Number.isNaN(n) ? n : undefined;
}

export interface ScreenFixes {
  /** A fix from the location source: it moves the centre, and builds the track while recording. */
  fix(fix: Fix): void;
  /** The location source failed (refused, unavailable): the screen says so until the next fix. */
  locationFailed(error: unknown): void;
  /** the screen was hidden: what it holds goes to the journal, and the fixes while away are counted */
  hidden(): void;
  /** the screen shows again: a recording hidden long without any fix goes on in a new leg */
  shown(): void;
}

export function screenFixes(s: ScreenState): ScreenFixes {
  const { recorder, data } = s;
  const { platform } = s.ctx;
  let hiddenAt: number | undefined;
  let fixesWhileHidden = 0;
  return {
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
      s.sync();
    },
    locationFailed(error) {
      platform.log.debug('location', 'no fix', String(error));
      // one notice for a whole streak of failures, however often the source reports them
      data.locationNote = LOCATION_FAILED;
    },
    hidden() {
      // the page may be killed from the background: what it holds goes to the journal now
      s.flush();
      if (recorder.status === STATUS.recording) {
        hiddenAt = platform.clock.now();
        fixesWhileHidden = 0;
      }
    },
    shown() {
      if (hiddenAt === undefined) return;
      const away = platform.clock.now() - hiddenAt;
      hiddenAt = undefined;
      // No fix at all while hidden (a browser stops them): the next one starts a new leg rather
      // than a straight line across wherever the runner went.
      if (recorder.status === STATUS.recording && fixesWhileHidden === 0 && away >= GAP_MS) {
        recorder.pauseTapped();
        recorder.continueTapped();
        s.flush();
        s.sync();
      }
    },
  };
}
