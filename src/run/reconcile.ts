// A run's upload whose answer was lost, and whether to send it again. The organiser's servers know
// no run id: each `/api/mileage` they get adds its distance to the enrolment's total. So a run is
// sent again freely only when its request never left the phone; when it may have arrived, the
// enrolment's total (what the personal centre reads from `/api/act`) decides:
//
// - Before each send the total is read and written down with the part; no send without it.
// - Sent and no answer (a time-out, a dropped connection, a server fault, a body that is not an
//   answer): the part is marked as sent. Before anything more is sent for that enrolment the total
//   is read again: grown by at least the run's distance, the run is stored; grown by less, it did
//   not arrive and is sent again (the total just read is its new figure from before).
// - The total cannot be read (no answer, only the last kept one, the enrolment not in the list):
//   nothing is sent; the part waits for the next retry. Never a blind resend.
// - One attempt at a time per enrolment, and a part marked as sent is settled before any other part
//   of its enrolment goes: the growth then belongs to one run only.
// - The check waits SETTLE_AFTER_MS after the send, so that a request the server is still working
//   through is in the total when it is read.
//
// Totals only grow by runs (lighting spends a balance of its own). When they grew by more than the
// run, something else was added too (another phone of the same family): the run counts as stored,
// since counting it twice is the worse mistake. Whole-kilometre totals or fewer decimals widen the
// tolerance to the precision of the figures read.
import { act, mileage } from '../../wire/main/enrolments';
import type { AnswerFrom, Backend } from '../backend/client';
import { sameId, success } from '../backend/envelope';
import type { Clock } from '../platform/types';

/** a part marked as sent is checked no sooner than this after the send */
export const SETTLE_AFTER_MS = 10_000;

/** An enrolment's total mileage as read: metres, and the precision of the text it came in. */
export interface Total {
  metres: number;
  /** metres between two values the text could show (1 for three decimals, 10 for two …) */
  step: number;
  text: string;
}

/** A total as the server writes it (kilometres as text or a number); undefined when it is none. */
export function totalOf(value: unknown): Total | undefined {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : typeof value === 'string' ? value.trim() : '';
  const m = /^(\d{1,12})(?:\.(\d{1,20}))?$/.exec(text);
  if (!m) return undefined;
  const fraction = m[2] ?? '';
  // whole metres exactly (a km text with three decimals is a whole number of metres), the rest apart
  const metres = Number(m[1]) * 1000 + Number(fraction.padEnd(3, '0').slice(0, 3)) + Number(`0.${fraction.slice(3) || '0'}`);
  return { metres, step: 10 ** (3 - fraction.length), text };
}

/** The total of one enrolment in an `/api/act` answer; a kept (offline) answer is no reading. */
export function totalIn(answer: AnswerFrom<typeof act>, listid: string): Total | undefined {
  if (!answer.ok || answer.kept === 'last') return undefined;
  const record = success(act, answer)?.data?.find((r) => sameId(r.id, listid));
  return record ? totalOf(record.mileage) : undefined;
}

/** Whether a run of `metres` is in a total that went from `before` to `now`. */
export function isStored(before: Total, now: Total, metres: number): boolean {
  // each reading is off by up to half its step
  const tolerance = Math.max(1, (before.step + now.step) / 2);
  return now.metres - before.metres >= metres - tolerance;
}

/** What a part of a run carries for this: its figure from before, and when it was sent unanswered. */
export interface Marks {
  /** the enrolment's total (as the server wrote it) read before the last send */
  before?: string;
  /** when the last send went out, while its answer is not known */
  sentAt?: number;
}

export interface Pending extends Marks {
  id: string;
  listid: string;
  mileage: string;
  metres: number;
}

export type Attempt =
  /** the server answered the upload */
  | { kind: 'answered'; code: number; msg: string }
  /** the total shows the run: it was stored by an earlier send */
  | { kind: 'stored' }
  /** nothing is known yet: the request never left, or may have arrived, or the total could not be read */
  | { kind: 'waiting'; why: 'unsent' | 'unanswered' | 'no total' | 'too soon' };

/** Writes a part's marks down; the book persists them before the request leaves. */
export type Note = (marks: Marks) => void;

export class Reconciler {
  private lanes = new Map<string, Promise<unknown>>();

  constructor(
    private readonly backend: Backend,
    private readonly clock: Clock,
  ) {}

  /** Runs `fn` after every earlier one of the same key: one attempt at a time per enrolment. */
  lane<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const next = (this.lanes.get(key) ?? Promise.resolve()).then(fn);
    const done = next.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(key, done);
    void done.then(() => this.lanes.get(key) === done && this.lanes.delete(key));
    return next;
  }

  async total(openid: string, listid: string): Promise<Total | undefined> {
    return totalIn(await this.backend.post(act, { openid }), listid);
  }

  /** One attempt for a pending part: settles a send that may have arrived, else sends with a figure from before. */
  async attempt(openid: string, part: Pending, note: Note): Promise<Attempt> {
    let before: Total | undefined;
    if (part.sentAt !== undefined) {
      const age = this.clock.now() - part.sentAt;
      // (a clock set back since the send does not hold the check up)
      if (age >= 0 && age < SETTLE_AFTER_MS) return { kind: 'waiting', why: 'too soon' };
      const now = await this.total(openid, part.listid);
      if (!now) return { kind: 'waiting', why: 'no total' };
      const then = totalOf(part.before);
      // a mark without its figure cannot be told apart: taken as stored, never sent twice
      if (!then || isStored(then, now, part.metres)) return { kind: 'stored' };
      before = now;
    } else {
      before = await this.total(openid, part.listid);
      if (!before) return { kind: 'waiting', why: 'no total' };
    }
    // written before the request leaves: a kill while it is out leaves the part marked as sent
    note({ before: before.text, sentAt: this.clock.now() });
    const a = await this.backend.post(mileage, { openid, id: part.listid, mileage: part.mileage, run_id: part.id });
    if (!a.ok && a.unsent) {
      note({ before: before.text });
      return { kind: 'waiting', why: 'unsent' };
    }
    const answer = a.ok ? a.body : undefined;
    // no answer, not JSON, or a fault of the server: it may or may not have stored the run
    if (answer === undefined || answer.code >= 500) return { kind: 'waiting', why: 'unanswered' };
    return { kind: 'answered', code: answer.code, msg: answer.msg };
  }
}
