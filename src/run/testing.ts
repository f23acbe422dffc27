// For tests: the runs a journal holds besides those it keeps for the diary, a run recorded into
// the book, and the organiser's mileage on a fake platform as its servers keep it. `/api/act` lists
// the user's enrolments with their totals; `/api/mileage` adds every upload it gets to the total (it
// knows no run id: the same run sent twice counts twice). A test may lose the answer of an upload
// the server stored, or fail one before it arrived; scripts a test adds later still win.
import { TrackRecorder } from '../track/recorder';
import { noEnrolment } from '../../wire/texts';
import type { RunBook } from './book';
import type { MemoryJournal } from '../platform/memoryJournal';
import { FAIL, type FakeAnswer, type FakePlatform, type FakeRequest } from '../platform/fake';
import { kmOf, metresOfText } from './journal';

/** the runs still to record or to send: every log but those kept after their upload */
export function liveRuns(journal: MemoryJournal): string[] {
  return [...journal.logs]
    .filter(([, log]) => ![...log.values()].some((e) => (e as { k?: unknown } | null)?.k === 'end'))
    .map(([run]) => run);
}

/** degrees of latitude in a metre */
export const METRE_LAT = 1 / 111319.49079327357;

/**
 * A walk of `metres` due north begun in the book: a fix and a tick every second, `step` metres
 * apart, each flushed where `flush` says; returns the recorder and the book's tracking, the run
 * still under way.
 */
export function walkNorth(
  book: RunBook,
  { listid = '42', metres = 300, step = 3, flush = true }: { listid?: string; metres?: number; step?: number; flush?: boolean } = {},
) {
  const r = new TrackRecorder();
  r.startTapped();
  const tracking = book.begin(listid, '10', r);
  for (let m = 0; m <= metres; m += step) {
    r.fix(39.9 + m * METRE_LAT, 116.4);
    r.tick();
    if (flush) tracking.flush();
  }
  return { r, tracking };
}

/**
 * A run of `metres` due north at 3 m/s, recorded into the book as a run screen would (a fix and a
 * tick each second, each flushed), then stopped and left to the book; returns its id. With
 * `send`, its upload is sent and answered.
 */
export async function recordRun(
  book: RunBook,
  { listid = '42', metres = 300, send = true }: { listid?: string; metres?: number; send?: boolean } = {},
): Promise<string> {
  const { r, tracking } = walkNorth(book, { listid, metres });
  r.pauseTapped();
  tracking.release();
  if (send) await book.send(book.stop(tracking.runId, false)!.id);
  return tracking.runId;
}

export type MileageAnswer =
  /** stored, answered `code` 1 */
  | 'ok'
  /** stored, the answer lost on the way back */
  | 'lost'
  /** failed on the way there: not stored */
  | 'failed'
  /** stored or not, and answered with this (a proxy's page, a fault) */
  | { stored: boolean; answer: FakeAnswer };

export function organiserMileage(fake: FakePlatform, listids: string[] = ['42']) {
  const totals = new Map<string, number>(listids.map((id) => [id, 0]));
  /** what the next uploads meet, in order; then every upload is 'ok' */
  const next: MileageAnswer[] = [];
  /** the mileage text of every upload the server stored, in order */
  const stored: string[] = [];
  /** when each upload came, on the fake's clock */
  const times: number[] = [];
  /** false: `/api/act` cannot be reached */
  let listing = true;
  fake.http.on('main', '/api/act', () =>
    listing
      ? {
          code: 1,
          msg: 'ok',
          data: [...totals].map(([id, m]) => ({ id: Number(id), activity_id: 10, mileage: kmOf(m), currents: '0.000' })),
        }
      : FAIL,
  );
  fake.http.on('main', '/api/mileage', (r: FakeRequest) => {
    times.push(fake.clock.now());
    const answer = next.shift() ?? 'ok';
    if (answer === 'failed') return FAIL;
    const id = r.fields.id ?? '';
    if (!totals.has(id)) return { ...noEnrolment };
    if (typeof answer === 'object' && !answer.stored) return answer.answer;
    totals.set(id, (totals.get(id) ?? 0) + metresOfText(r.fields.mileage ?? ''));
    stored.push(r.fields.mileage ?? '');
    if (typeof answer === 'object') return answer.answer;
    return answer === 'lost' ? FAIL : { code: 1, msg: '上传成功' };
  });
  return {
    totals,
    stored,
    times,
    /** the answers the next uploads meet */
    then: (...answers: MileageAnswer[]) => void next.push(...answers),
    /** whether `/api/act` answers */
    listing: (on: boolean) => void (listing = on),
    /** the total of an enrolment as its card shows it */
    km: (listid = '42') => kmOf(totals.get(listid) ?? 0),
  };
}
