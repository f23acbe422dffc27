// Every run this device holds: the ones being recorded, the ones left unfinished, and the
// uploads that did not get their answer. One book per app; it keeps the journal in step and
// retries pending uploads on launch, when the network returns, and with a growing back-off.
import type { Journal, JournalBatch, Platform } from '../platform/types';
import type { Backend } from '../backend/client';
import type { Session } from '../backend/session';
import type { LatLng, TrackRecorder } from '../track/recorder';
import { REASON_MAX, RunLog, kmOf, metresOfText, newRunId, ownerOf, type Part } from './journal';
import { DIARY_LIMIT, DIARY_PER_ENROLMENT, diaryEntry, thinTrack, type DiaryEntry } from './diary';
import { Reconciler, type Marks } from './reconcile';

export const RETRY_FIRST_MS = 5000;
export const RETRY_MAX_MS = 5 * 60_000;

export type Outcome = { result: 'ok' } | { result: 'refused'; msg: string } | { result: 'failed' };

export interface BookDeps {
  platform: Platform;
  backend: Backend;
  session: Session;
}

/** A run screen's hold on the run it records. */
export interface Tracking {
  readonly runId: string;
  /** writes what changed since the last flush (nothing when nothing did) */
  flush(): void;
  /** a last flush; the run stays in the book */
  release(): void;
}

export type BookEvent = 'changed' | 'uploaded';

export class RunBook {
  readonly ready: Promise<void>;
  /** the run the user chose to continue in a dialog away from its run screen */
  resumeWanted: string | undefined;
  private runs = new Map<string, RunLog>();
  private tracked = new Set<string>();
  private listeners = new Set<(e: BookEvent) => void>();
  private sending = new Map<string, Promise<Outcome>>();
  /** parts a run screen sends itself in a moment: the retries leave them alone */
  private held = new Set<string>();
  private confirmed = new Map<string, (() => void)[]>();
  /** uploads an earlier launch left pending (a reload or a kill before the answer), until a run screen of theirs is told */
  private earlier = new Map<string, { listid: string; owner: string; outcome?: Promise<Outcome> }>();
  private claims = new Map<string, number>();
  /** runs whose last upload went through since the personal centre last asked */
  private justDone: { runId: string; listid: string; owner: string }[] = [];
  private timer: number | undefined;
  private failures = 0;
  /** whether a run whose answer was lost is on the server, before it is sent again */
  private readonly reconciler: Reconciler;

  constructor(private readonly deps: BookDeps) {
    this.reconciler = new Reconciler(deps.backend, deps.platform.clock);
    this.ready = this.load();
    deps.platform.network.onChange((online) => {
      if (!online) return;
      this.failures = 0;
      void this.retry();
    });
  }

  private get log() {
    return this.deps.platform.log;
  }

  /** the owner mark of whoever is logged in now */
  owner(): string {
    return ownerOf(this.deps.session.get('uid'));
  }

  private async load(): Promise<void> {
    const { journal } = this.deps.platform;
    let logs;
    try {
      logs = await journal.readAll();
    } catch (e) {
      this.log.debug('journal', 'could not be read; starting without it', String(e));
      return;
    }
    for (const l of logs) {
      let run: RunLog | string;
      try {
        run = RunLog.replay(l.entries);
      } catch (e) {
        run = String(e);
      }
      if (typeof run === 'string' || run.head.id !== l.run) {
        this.log.debug('journal', `run ${l.run} set aside:`, typeof run === 'string' ? run : 'its head names another run');
        journal.setAside(l.run).catch((e: unknown) => this.log.debug('journal', 'could not set aside', l.run, String(e)));
        continue;
      }
      if (this.runs.has(run.head.id)) continue;
      const idle = run.current.state === 'open' && run.openMetres === 0 && run.pendingParts.length === 0;
      if (run.finished || idle) {
        if (!counted(run)) {
          this.log.debug('journal', `run ${l.run} has nothing to keep; removed`);
          this.drop(run.head.id);
          continue;
        }
        // went on after an upload and recorded nothing more: what was uploaded stays in the diary
        if (idle) this.persist(run, run.setPart({ id: run.current.id, state: 'void' }));
        this.runs.set(run.head.id, run);
        this.close(run);
        continue;
      }
      this.runs.set(run.head.id, run);
      for (const p of run.pendingParts) this.earlier.set(p.id, { listid: run.head.listid, owner: run.head.owner });
    }
    this.prune();
    this.emit('changed');
    void this.retry();
  }

  onChange(fn: (e: BookEvent) => void): () => void {
    this.listeners.add(fn);
    return () => void this.listeners.delete(fn);
  }

  private emit(e: BookEvent) {
    for (const fn of [...this.listeners]) {
      try {
        fn(e);
      } catch (err) {
        this.log.debug('journal', 'listener failed', String(err));
      }
    }
  }

  get(runId: string): RunLog | undefined {
    return this.runs.get(runId);
  }

  /** the runs of whoever is logged in, newest first */
  private mine(listid?: string): RunLog[] {
    const owner = this.owner();
    return [...this.runs.values()]
      .filter((r) => r.head.owner === owner && (listid === undefined || r.head.listid === listid))
      .sort((a, b) => b.head.at - a.head.at);
  }

  /** Runs left with recorded distance and no upload asked for, not on a run screen now. */
  unfinished(listid?: string): RunLog[] {
    return this.mine(listid).filter((r) => !this.tracked.has(r.head.id) && r.openMetres > 0);
  }

  /** whole metres waiting for an upload answer, per enrolment */
  pendingMetres(listid: string): number {
    return this.mine(listid).reduce((n, r) => n + r.pendingParts.reduce((m, p) => m + (p.metres ?? 0), 0), 0);
  }

  unfinishedMetres(listid: string): number {
    return this.unfinished(listid).reduce((n, r) => n + r.openMetres, 0);
  }

  /** A run screen is open for this enrolment; returns the release. */
  claim(listid: string): () => void {
    this.claims.set(listid, (this.claims.get(listid) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const n = (this.claims.get(listid) ?? 1) - 1;
      if (n > 0) this.claims.set(listid, n);
      else this.claims.delete(listid);
    };
  }

  get anyClaimed(): boolean {
    return this.claims.size > 0;
  }

  /** A new run starts on this recorder. */
  begin(listid: string, activity_id: string, recorder: TrackRecorder): Tracking {
    const head = { id: newRunId(), listid, activity_id, owner: this.owner(), at: this.deps.platform.clock.now() };
    const { log, batch } = RunLog.create(head);
    this.runs.set(head.id, log);
    this.persist(log, batch);
    return this.track(log, recorder);
  }

  /** An unfinished run goes on on this (fresh) recorder: it comes back paused. */
  resume(runId: string, recorder: TrackRecorder): Tracking | undefined {
    const log = this.runs.get(runId);
    if (!log || this.tracked.has(runId)) return undefined;
    let restored = false;
    try {
      restored = recorder.restore(log.snapshot());
    } catch (e) {
      this.log.debug('journal', 'run', runId, 'could not be restored', String(e));
    }
    if (!restored) return undefined;
    return this.track(log, recorder);
  }

  private track(log: RunLog, recorder: TrackRecorder): Tracking {
    const id = log.head.id;
    this.tracked.add(id);
    const off = recorder.onChange((c) => log.change(c));
    let released = false;
    const flush = () => {
      if (this.runs.get(id) === log) this.persist(log, log.flush(recorder));
    };
    return {
      runId: id,
      flush,
      release: () => {
        if (released) return;
        released = true;
        flush();
        off();
        // let go while recording: it is kept as a pause would have left it, as a reload would read it
        log.foldPaused();
        this.tracked.delete(id);
        // the screen that held an upload back to send it itself is gone: it goes now, once
        const held = log.pendingParts.filter((p) => this.held.delete(p.id));
        for (const p of held) void this.send(p.id);
        if (this.runs.get(id) === log && log.finished) this.close(log);
        this.emit('changed');
      },
    };
  }

  /** The open part becomes an upload, written down before it is sent so that a kill loses nothing. */
  stop(runId: string, hold: boolean): Part | undefined {
    const log = this.runs.get(runId);
    if (!log) return undefined;
    const part = log.current;
    if (part.state === 'pending') return part;
    if (part.state !== 'open') return undefined;
    let mileage = log.mileage();
    // no second counted yet but distance recorded: the distance itself, rather than a text the server refuses
    if (mileage === '--' && log.openMetres > 0) mileage = kmOf(log.openMetres);
    this.persist(log, log.setPart({ id: part.id, state: 'pending', mileage, metres: metresOfText(mileage) }));
    if (hold) this.held.add(part.id);
    this.emit('changed');
    return log.current;
  }

  /** A run stopped with an upload unanswered goes on: the rest of it will be a part of its own. */
  goOn(runId: string): void {
    const log = this.runs.get(runId);
    if (!log || log.current.state !== 'pending') return;
    this.persist(log, log.setPart({ id: `${runId.slice(0, 40)}-${log.parts.length + 1}`, state: 'open' }));
    this.emit('changed');
  }

  /** The user threw the open part away; uploads already asked for still go. */
  discard(runId: string): void {
    const log = this.runs.get(runId);
    if (!log) return;
    if (log.pendingParts.length === 0 && !log.parts.some((p) => p.state === 'done')) this.drop(runId);
    else {
      this.persist(log, log.setPart({ id: log.current.id, state: 'void' }));
      if (log.finished) this.close(log);
    }
    this.emit('changed');
  }

  /** The enrolment is gone (cancelled): its runs can never be uploaded. */
  dropEnrolment(listid: string): void {
    const gone = this.mine(listid).filter((r) => !this.tracked.has(r.head.id));
    for (const r of gone) {
      this.log.debug('journal', 'run', r.head.id, 'dropped with its enrolment', listid);
      this.drop(r.head.id);
    }
    if (gone.length) this.emit('changed');
  }

  /** The account was cancelled: every run of its user (owner mark) goes with it, the diary too. */
  dropOwner(owner = this.owner()): void {
    if (!owner) return;
    const gone = [...this.runs.values()].filter((r) => r.head.owner === owner && !this.tracked.has(r.head.id));
    for (const r of gone) this.drop(r.head.id);
    this.justDone = this.justDone.filter((j) => j.owner !== owner);
    if (gone.length) this.emit('changed');
  }

  /** The enrolment's runs on this phone, of whoever is logged in, newest first (a run on a run screen now is not one yet). */
  diary(listid: string): DiaryEntry[] {
    return this.mine(listid)
      .filter((r) => !this.tracked.has(r.head.id) && (r.settledAt !== undefined || r.pendingParts.length > 0 || r.openMetres > 0))
      .map(diaryEntry);
  }

  /** One run of the diary, only for its owner and its enrolment. */
  diaryRun(listid: string, runId: string): RunLog | undefined {
    const log = this.runs.get(runId);
    if (!log || log.head.owner !== this.owner() || log.head.listid !== listid || this.tracked.has(runId)) return undefined;
    return log;
  }

  /**
   * The runs of whoever is logged in whose upload went through since the last call, the latest
   * per enrolment (enrolment id → run id); each is handed out once.
   */
  takeJustDone(): Map<string, string> {
    const owner = this.owner();
    const taken = new Map<string, string>();
    for (const j of this.justDone) if (j.owner === owner && this.runs.has(j.runId)) taken.set(j.listid, j.runId);
    this.justDone = this.justDone.filter((j) => j.owner !== owner);
    return taken;
  }

  /** Resolves once this part's upload is confirmed, whoever sent it. */
  whenConfirmed(partId: string): Promise<void> {
    return new Promise((resolve) => {
      const list = this.confirmed.get(partId) ?? [];
      list.push(resolve);
      this.confirmed.set(partId, list);
    });
  }

  /** Sends a pending part now; one request at a time per part, whoever asks. */
  send(partId: string): Promise<Outcome> {
    const inFlight = this.sending.get(partId);
    if (inFlight) return inFlight;
    const p = this.post(partId).finally(() => this.sending.delete(partId));
    this.sending.set(partId, p);
    const before = this.earlier.get(partId);
    if (before) before.outcome = p;
    return p;
  }

  /**
   * The uploads of this enrolment that an earlier launch left pending, each handed out once: the
   * first run screen of the enrolment tells the user what became of them. An upload not sent
   * since the launch (offline) reads as failed: it waits for the next retry.
   */
  takeEarlier(listid: string): { partId: string; outcome: Promise<Outcome> }[] {
    const taken: { partId: string; outcome: Promise<Outcome> }[] = [];
    for (const [partId, e] of this.earlier) {
      if (e.listid !== listid || e.owner !== this.owner()) continue;
      this.earlier.delete(partId);
      taken.push({ partId, outcome: e.outcome ?? Promise.resolve({ result: 'failed' }) });
    }
    return taken;
  }

  private findPart(partId: string): { log: RunLog; part: Part } | undefined {
    for (const log of this.runs.values()) {
      const part = log.parts.find((p) => p.id === partId);
      if (part) return { log, part };
    }
    return undefined;
  }

  private async post(partId: string): Promise<Outcome> {
    this.held.delete(partId);
    const found = this.findPart(partId);
    if (!found || found.part.state !== 'pending') return { result: 'failed' };
    const { log } = found;
    const uid = this.deps.session.get('uid');
    // another user's run waits until its owner logs in again
    if (ownerOf(uid) !== log.head.owner) return { result: 'failed' };
    return this.reconciler.lane(`${log.head.owner}/${log.head.listid}`, async () => {
      // what may have arrived is settled first: until the total tells, nothing else of the enrolment goes
      for (const other of this.sentUnanswered(log.head.listid, partId)) {
        await this.attempt(uid, other.log, other.part);
        if (other.part.state === 'pending') return this.waiting();
      }
      return this.attempt(uid, log, found.part);
    });
  }

  /** the parts of this enrolment sent without an answer, oldest send first */
  private sentUnanswered(listid: string, except: string): { log: RunLog; part: Part }[] {
    return this.mine(listid)
      .flatMap((log) => log.pendingParts.filter((p) => p.sentAt !== undefined && p.id !== except).map((part) => ({ log, part })))
      .sort((a, b) => (a.part.sentAt ?? 0) - (b.part.sentAt ?? 0));
  }

  private waiting(): Outcome {
    this.schedule();
    return { result: 'failed' };
  }

  private async attempt(uid: string, log: RunLog, part: Part): Promise<Outcome> {
    // settled meanwhile (by an attempt of another part of its enrolment)
    if (part.state === 'done') return { result: 'ok' };
    if (part.state !== 'pending') return { result: 'failed' };
    const note = (marks: Marks) => {
      if (this.runs.get(log.head.id) === log && part.state === 'pending')
        this.persist(log, log.setPart({ ...part, before: undefined, sentAt: undefined, ...marks }));
    };
    const a = await this.reconciler.attempt(
      uid,
      { ...part, listid: log.head.listid, mileage: part.mileage ?? '', metres: part.metres ?? 0 },
      note,
    );
    const outcome: Outcome =
      a.kind === 'stored' || (a.kind === 'answered' && a.code === 1)
        ? { result: 'ok' }
        : a.kind === 'answered'
          ? { result: 'refused', msg: a.msg }
          : { result: 'failed' };
    if (a.kind === 'waiting') this.log.debug('journal', 'upload', part.id, 'waits:', a.why);
    if (this.runs.get(log.head.id) !== log || part.state !== 'pending') return outcome;
    if (outcome.result === 'ok') {
      this.failures = 0;
      // the marks of a send without answer are done with: the run is on the server
      this.persist(log, log.setPart({ id: part.id, state: 'done', mileage: part.mileage, metres: part.metres }));
      if (log.finished) this.justDone.push({ runId: log.head.id, listid: log.head.listid, owner: log.head.owner });
      if (log.finished && !this.tracked.has(log.head.id)) this.close(log);
      const waiting = this.confirmed.get(part.id) ?? [];
      this.confirmed.delete(part.id);
      waiting.forEach((w) => w());
      this.emit('uploaded');
    } else if (outcome.result === 'refused') {
      this.log.debug('journal', 'upload refused', part.id, outcome.msg);
      // refused for good: the current part is open again for the user to decide, an earlier one is void
      const refused = outcome.msg.slice(0, REASON_MAX);
      this.persist(log, log.setPart({ id: part.id, state: part === log.current ? 'open' : 'void', refused }));
      if (log.finished && !this.tracked.has(log.head.id)) this.close(log);
      this.emit('changed');
    } else this.schedule();
    return outcome;
  }

  /** Sends every pending upload of whoever is logged in (not while the device knows it is offline). */
  async retry(): Promise<void> {
    if (this.timer !== undefined) {
      this.deps.platform.clock.clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (!this.deps.platform.network.online()) return;
    const due = this.mine().flatMap((r) => r.pendingParts.filter((p) => !this.held.has(p.id)));
    await Promise.all(due.map((p) => this.send(p.id)));
  }

  private schedule() {
    if (this.timer !== undefined || !this.deps.platform.network.online()) return;
    const delay = Math.min(RETRY_FIRST_MS * 2 ** this.failures, RETRY_MAX_MS);
    this.failures++;
    this.timer = this.deps.platform.clock.setTimeout(() => {
      this.timer = undefined;
      void this.retry();
    }, delay);
  }

  private persist(log: RunLog, batch: JournalBatch | undefined) {
    if (!batch) return;
    if (log.needsWhole) batch = log.rewrite();
    const id = log.head.id;
    this.deps.platform.journal.write(id, batch).catch((e: unknown) => {
      this.log.debug('journal', 'write failed', id, String(e));
      // the store may now miss a record: the next write of this run is the whole run
      log.lost();
    });
  }

  /**
   * A run with nothing left to record or to send: kept for the diary, its track thinned, when the
   * server took any of it; removed when it took none.
   */
  private close(log: RunLog) {
    if (!counted(log)) return this.drop(log.head.id);
    if (log.settledAt === undefined) {
      let track: LatLng[][] = [];
      try {
        track = thinTrack(log.segments());
      } catch (e) {
        this.log.debug('journal', 'run', log.head.id, 'kept without its track', String(e));
      }
      this.persist(log, log.settle(track, this.deps.platform.clock.now()));
    }
    this.prune();
  }

  /** The diary's bounds: the oldest runs kept after their upload go first (never one still to send). */
  private prune() {
    const settled = [...this.runs.values()].filter((r) => r.settledAt !== undefined).sort((a, b) => b.head.at - a.head.at);
    const perEnrolment = new Map<string, number>();
    let kept = 0;
    for (const r of settled) {
      const key = `${r.head.owner}\n${r.head.listid}`;
      const n = (perEnrolment.get(key) ?? 0) + 1;
      perEnrolment.set(key, n);
      if (n > DIARY_PER_ENROLMENT || kept >= DIARY_LIMIT) this.drop(r.head.id);
      else kept++;
    }
  }

  private drop(runId: string) {
    this.runs.delete(runId);
    this.deps.platform.journal.remove(runId).catch((e: unknown) => this.log.debug('journal', 'could not remove', runId, String(e)));
  }
}

/** whether the server took any part of the run */
const counted = (log: RunLog) => log.parts.some((p) => p.state === 'done');

// Keyed by the journal it keeps, not by the platform object: each page sees the platform through
// a wrapper of its own (so that a closed page shows nothing), yet all share the one journal.
const books = new WeakMap<Journal, RunBook>();

/** The app's one book (one per journal: a test's fake platform gets its own). */
export function runBook(deps: BookDeps): RunBook {
  let book = books.get(deps.platform.journal);
  if (!book) books.set(deps.platform.journal, (book = new RunBook(deps)));
  return book;
}
