// For tests: what the journal holds besides the runs it keeps for the diary.
import type { MemoryJournal } from '../platform/memoryJournal';
import { TrackRecorder } from '../track/recorder';
import type { RunBook } from './book';

/** the runs still to record or to send: every log but those kept after their upload */
export function liveRuns(journal: MemoryJournal): string[] {
  return [...journal.logs]
    .filter(([, log]) => ![...log.values()].some((e) => (e as { k?: unknown } | null)?.k === 'end'))
    .map(([run]) => run);
}

const METRE_LAT = 1 / 111319.49079327357;

/**
 * A run of `metres` due north at 3 m/s, recorded into the book as a run screen would (a fix and a
 * tick each second, each flushed), then stopped and left to the book; returns its id. With
 * `send`, its upload is sent and answered.
 */
export async function recordRun(
  book: RunBook,
  { listid = '42', metres = 300, send = true }: { listid?: string; metres?: number; send?: boolean } = {},
): Promise<string> {
  const r = new TrackRecorder();
  r.startTapped();
  const tracking = book.begin(listid, '10', r);
  for (let m = 0; m <= metres; m += 3) {
    r.fix(39.9 + m * METRE_LAT, 116.4);
    r.tick();
    tracking.flush();
  }
  r.pauseTapped();
  tracking.release();
  if (send) await book.send(book.stop(tracking.runId, false)!.id);
  return tracking.runId;
}
