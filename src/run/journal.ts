// How a run is kept in the platform's journal: a log of small records per run, written as the
// run grows, read back after a reload or a kill. Pure: no platform, no timers.
//
// Records (short keys, they are written once a second):
//   { k: 'run', v, id, listid, activity_id, owner, at }   the head, always the first record
//   { k: 'd', s, sec, m, t, dt, pc, p, pt?, pk? }           one flush: figures, points since the last;
//                                                            pt: the distance a pause then would have left
//                                                            (the last 20 s still on their way to the
//                                                            distance), pk: the moving seconds of the
//                                                            kilometres that adds
//   { k: 'b', … }                                            deltas merged into one block
//   { k: 'f', … }                                            the whole track again (resets the points)
//   { k: 'part', id, st, mi?, mt?, rf?, bt?, sa? }           an upload part and its state (rf: why the
//                                                            server refused it; bt: the enrolment's total
//                                                            read before the last send; sa: when that send
//                                                            went out unanswered); the last one wins
//   { k: 'km', f, s }                                        moving seconds at each whole kilometre from
//                                                            the f-th on (null: not known)
//   { k: 'end', at }                                         the run is over and kept for the diary: its
//                                                            track was thinned, nothing more is written
//
// Shape 1 had no 'km', 'rf' or 'end', shape 2 no 'bt' or 'sa'; both are read as they are (shape 1's
// kilometres have no time) and written as shape 3 the next time the whole run is. 'pt' and 'pk'
// are extras of shape 3 that a reader without them may pass over: it restores the run as it
// always did, without the last seconds. Shape 3 is its
// own number so that an app that knows only shape 2 sets such a log aside rather than read it
// without its marks and send a run blind that may already be on the server.
//
// Points travel as one text across the records: each coordinate in 1e-7 degrees (about a
// centimetre), as the difference from the point before, written in the 5-bit chunks of the
// common polyline encoding; "!" starts a new segment. 21,000 points take about 90 KB.
import type { JournalBatch, JournalEntry } from '../platform/types';
import type { Marks } from './reconcile';
import {
  formatDistance,
  formatPace,
  isPlaceholder,
  type LatLng,
  type Status,
  type TrackChange,
  type TrackRecorder,
  type TrackSnapshot,
} from '../track/recorder';

export const JOURNAL_VERSION = 3;
/** the shapes this version reads */
const READS = [1, 2, 3];
/** whole kilometres a run keeps the time of (no child runs further) */
const MAX_SPLITS = 200;
/** characters of a refusal's reason that are kept */
export const REASON_MAX = 200;
/** small flush records merged into one block once this many have piled up (five minutes at one a second) */
export const BLOCK_EVERY = 300;

export const RUN_ID = /^[A-Za-z0-9_-]{8,64}$/;

const SEGMENT = '!';
const E7 = 1e7;

/** A client run id: 22 url-safe characters of randomness. */
export function newRunId(): string {
  const bytes = new Uint8Array(16);
  // the language's own randomness, in every browser and in Node alike: nothing for the platform to stand in for
  if (typeof crypto !== 'undefined' && typeof crypto.getRandomValues === 'function') crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  const abc = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  let id = '';
  for (let i = 0; i < 22; i++) id += abc[((bytes[Math.floor((i * 6) / 8)] ?? 0) >> ((i * 6) % 8)) & 63] ?? 'A';
  return id;
}

/**
 * Whose run it is, without keeping the session id itself: the journal outlives a logout. A
 * short hash (53 bits) that only has to tell this device's few users apart.
 */
export function ownerOf(uid: string): string {
  if (!uid) return '';
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < uid.length; i++) {
    const c = uid.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

// ---- points ----

/** Pushes the character codes of one number: zigzag (without 32-bit overflow), then 5-bit chunks. */
function writeNumber(v: number, out: number[]): void {
  let z = v < 0 ? -2 * v - 1 : 2 * v;
  while (z >= 32) {
    out.push((z % 32) + 32 + 63);
    z = Math.floor(z / 32);
  }
  out.push(z + 63);
}

const SEGMENT_CODE = SEGMENT.charCodeAt(0);

/** Encodes points one after the other; remembers the last one for the next difference. */
export class PointWriter {
  lat = 0;
  lng = 0;
  /** the character codes of a point, pushed onto `out` (no string is made: a fix costs no garbage) */
  write(p: LatLng, out: number[]): void {
    // a coordinate a hair from zero would round to the placeholder's 0
    const lat = Math.round(p.latitude * E7) || Math.sign(p.latitude);
    const lng = Math.round(p.longitude * E7) || Math.sign(p.longitude);
    writeNumber(lat - this.lat, out);
    writeNumber(lng - this.lng, out);
    this.lat = lat;
    this.lng = lng;
  }

  point(p: LatLng): string {
    const out: number[] = [];
    this.write(p, out);
    return codesToText(out);
  }
}

function codesToText(codes: number[]): string {
  if (codes.length <= 4096) return String.fromCharCode.apply(null, codes);
  let text = '';
  // in slices: an argument list has a limit
  for (let i = 0; i < codes.length; i += 4096) text += String.fromCharCode.apply(null, codes.slice(i, i + 4096));
  return text;
}

/** Segments of real points from the text; throws on a text that is not one. */
export function readPoints(text: string, into: PointWriter = new PointWriter()): LatLng[][] {
  let segment: LatLng[] = [];
  const segments: LatLng[][] = [segment];
  let i = 0;
  const next = (): number => {
    let z = 0;
    let scale = 1;
    for (;;) {
      if (i >= text.length) throw new Error('points cut short');
      const c = text.charCodeAt(i++) - 63;
      if (c < 0 || c > 63) throw new Error('not a point');
      z += (c & 31) * scale;
      if (c < 32) break;
      scale *= 32;
      if (scale > 2 ** 40) throw new Error('point out of range');
    }
    return z % 2 ? -(z + 1) / 2 : z / 2;
  };
  while (i < text.length) {
    if (text[i] === SEGMENT) {
      i++;
      segment = [];
      segments.push(segment);
      continue;
    }
    into.lat += next();
    into.lng += next();
    const p = { latitude: into.lat / E7, longitude: into.lng / E7 };
    if (!(Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180) || isPlaceholder(p)) throw new Error('point out of range');
    segment.push(p);
  }
  return segments;
}

// ---- records ----

export interface RunHead {
  id: string;
  listid: string;
  activity_id: string;
  owner: string;
  at: number;
}

type PartState = 'open' | 'pending' | 'done' | 'void';

/**
 * One upload of a run. A run has one part unless an upload went unanswered and the run went
 * on: the unanswered one keeps its id (the server may have stored it) and the rest of the run
 * is uploaded as a part of its own, so that it counts neither twice nor never.
 */
export interface Part extends Marks {
  id: string;
  state: PartState;
  /** the mileage text sent, while pending or done */
  mileage?: string;
  metres?: number;
  /** the server refused this part for good, with this reason ('' when it gave none) */
  refused?: string;
}

export interface Figures {
  status: Status;
  seconds: number;
  metres: number;
  timeStr: string;
  distanceStr: string;
  speedStr: string;
  /** the distance a pause would have left (more than `metres` while the last seconds are on their way) */
  paused: number;
  /** the moving seconds of the kilometres past `metres` that it adds */
  pausedSplits: number[];
}

const text = (v: unknown, max = 64): v is string => typeof v === 'string' && v.length <= max;
const count = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

/** no kilometres (shared: most flushes have none) */
const NONE: number[] = [];

const isSecond = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0;

function isFigures(r: Record<string, unknown>): boolean {
  if (r.pt !== undefined && !(typeof r.pt === 'number' && Number.isFinite(r.pt) && r.pt >= (r.m as number))) return false;
  if (r.pk !== undefined && !(Array.isArray(r.pk) && r.pk.length <= MAX_SPLITS && r.pk.every(isSecond))) return false;
  return (
    [0, 1, 2, 3].includes(r.s as number) &&
    count(r.sec) &&
    typeof r.m === 'number' &&
    Number.isFinite(r.m) &&
    r.m >= 0 &&
    text(r.t, 32) &&
    text(r.dt, 32) &&
    text(r.pc, 32) &&
    typeof r.p === 'string'
  );
}

function figuresOf(r: Record<string, unknown>): Figures {
  return {
    status: r.s as Status,
    seconds: r.sec as number,
    metres: r.m as number,
    timeStr: r.t as string,
    distanceStr: r.dt as string,
    speedStr: r.pc as string,
    paused: (r.pt as number | undefined) ?? (r.m as number),
    pausedSplits: (r.pk as number[] | undefined) ?? NONE,
  };
}

const PART_STATES: readonly string[] = ['open', 'pending', 'done', 'void'];

/** The km text of whole metres, as the server writes it. */
export const kmOf = (metres: number) => `${Math.floor(metres / 1000)}.${String(metres % 1000).padStart(3, '0')}`;

/** Whole metres of a km text with three decimals; 0 for "--" or anything else. */
export function metresOfText(km: string): number {
  const m = /^(\d+)\.(\d{3})$/.exec(km);
  return m ? Number(m[1]) * 1000 + Number(m[2]) : 0;
}

/** what a flush reads of the recorder */
export type RecorderState = Pick<
  TrackRecorder,
  'status' | 'view_second' | 'distanceMetres' | 'pausedMetres' | 'secondAt' | 'timeStr' | 'distanceStr' | 'speedStr' | 'track'
>;

const EMPTY: Figures = {
  status: 0,
  seconds: 0,
  metres: 0,
  timeStr: '--',
  distanceStr: '--',
  speedStr: '--',
  paused: 0,
  pausedSplits: NONE,
};

/** A split's moving second as kept: to a tenth. */
const tenth = (s: number) => Math.round(s * 10) / 10;

/** One run as its log tells it, and the log's bookkeeping for what is written next. */
export class RunLog {
  figures: Figures = { ...EMPTY };
  /** moving seconds at each whole kilometre (null where it is not known) */
  splits: (number | null)[] = [];
  /** when the run was kept for the diary, its track thinned; undefined while it may still change */
  settledAt: number | undefined;
  /** the points of the blocks (or of the whole track last written) */
  private done = '';
  parts: Part[] = [];
  nextSeq = 0;
  /** live records but the flushes since the last block: the head, blocks, parts */
  private kept: number[] = [];
  /** flush records since the last block */
  private tail: number[] = [];
  /** the points of each flush record since the last block */
  private tailPoints: string[] = [];
  /** character codes of the points not yet written */
  private pending: number[] = [];
  private writer = new PointWriter();
  /** something happened that the deltas cannot tell: the next write is the whole run */
  private whole = false;
  private dirty = false;

  private constructor(readonly head: RunHead) {}

  static create(head: RunHead): { log: RunLog; batch: JournalBatch } {
    const log = new RunLog(head);
    log.parts.push({ id: head.id, state: 'open' });
    return { log, batch: log.rewrite() };
  }

  /** The run of a log, or why it cannot be read (it is then set aside). */
  static replay(entries: readonly JournalEntry[]): RunLog | string {
    const first = entries[0]?.entry as Record<string, unknown> | undefined;
    if (!first || typeof first !== 'object' || first.k !== 'run') return 'no head';
    if (!READS.includes(first.v as number)) return `shape ${String(first.v)}, this app reads ${READS.join(' and ')}`;
    if (
      !text(first.id) ||
      !RUN_ID.test(first.id) ||
      !text(first.listid, 32) ||
      !text(first.activity_id, 32) ||
      !text(first.owner, 32) ||
      typeof first.at !== 'number'
    ) {
      return 'bad head';
    }
    const log = new RunLog({ id: first.id, listid: first.listid, activity_id: first.activity_id, owner: first.owner, at: first.at });
    const parts = new Map<string, Part>();
    const older = first.v === 1;
    for (const { seq, entry } of entries) {
      const r = entry as Record<string, unknown>;
      if (!count(seq)) return 'bad seq';
      if (!r || typeof r !== 'object') return `record ${seq} is not one`;
      log.nextSeq = Math.max(log.nextSeq, seq + 1);
      if (r.k !== 'd') log.kept.push(seq);
      if (seq === entries[0]?.seq) continue;
      if (r.k === 'd' || r.k === 'b' || r.k === 'f') {
        if (!isFigures(r)) return `record ${seq} has bad figures`;
        log.figures = figuresOf(r);
        if (r.k === 'f') {
          log.done = r.p as string;
          log.tailPoints = [];
          log.kept.push(...log.tail);
          log.tail = [];
        } else if (r.k === 'b') {
          // a block replaced the flushes before it, in the batch that wrote it
          log.done += log.tailPoints.join('') + (r.p as string);
          log.tailPoints = [];
          log.kept.push(...log.tail);
          log.tail = [];
        } else {
          log.tailPoints.push(r.p as string);
          log.tail.push(seq);
        }
      } else if (r.k === 'part') {
        if (!text(r.id) || !RUN_ID.test(r.id) || !PART_STATES.includes(r.st as string)) return `record ${seq} is a bad part`;
        if (r.mi !== undefined && !text(r.mi, 16)) return `record ${seq} has a bad mileage`;
        if (r.mt !== undefined && !count(r.mt)) return `record ${seq} has bad metres`;
        if (r.rf !== undefined && !text(r.rf, REASON_MAX)) return `record ${seq} has a bad reason`;
        if (r.bt !== undefined && !text(r.bt, 32)) return `record ${seq} has a bad total`;
        if (r.sa !== undefined && !count(r.sa)) return `record ${seq} has a bad send time`;
        const part: Part = {
          id: r.id,
          state: r.st as PartState,
          ...(r.mi !== undefined ? { mileage: r.mi as string } : {}),
          ...(r.mt !== undefined ? { metres: r.mt as number } : {}),
          ...(r.rf !== undefined ? { refused: r.rf as string } : {}),
          ...(r.bt !== undefined ? { before: r.bt as string } : {}),
          ...(r.sa !== undefined ? { sentAt: r.sa as number } : {}),
        };
        const known = parts.get(r.id);
        if (known) {
          clearPart(known);
          Object.assign(known, part);
        } else {
          parts.set(r.id, part);
          log.parts.push(part);
        }
      } else if (r.k === 'km') {
        if (!count(r.f) || r.f > log.splits.length || !Array.isArray(r.s) || r.f + r.s.length > MAX_SPLITS)
          return `record ${seq} has bad splits`;
        if (!r.s.every((v) => v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0))) return `record ${seq} has bad splits`;
        log.splits.length = r.f;
        log.splits.push(...(r.s as (number | null)[]));
      } else if (r.k === 'end') {
        if (typeof r.at !== 'number' || !Number.isFinite(r.at)) return `record ${seq} has a bad end`;
        log.settledAt = r.at;
      } else return `record ${seq} of unknown kind ${String(r.k)}`;
    }
    if (log.parts.length === 0) return 'no part';
    // the kilometres shape 1 recorded have no time
    if (older) while (log.splits.length < Math.min(MAX_SPLITS, Math.floor(log.figures.metres / 1000))) log.splits.push(null);
    log.foldPaused();
    try {
      readPoints(log.points, log.writer);
    } catch (e) {
      return `points: ${(e as Error).message}`;
    }
    return log;
  }

  /**
   * A run that is no longer being recorded (read back after a reload or a kill, or let go by its
   * screen) is taken up as a pause then would have left it: the last seconds that were still on
   * their way to the distance count, with the kilometres they pass.
   */
  foldPaused(): void {
    const f = this.figures;
    if (!(f.paused > f.metres)) return;
    const whole = Math.min(MAX_SPLITS, Math.floor(f.paused / 1000));
    for (let k = this.splits.length + 1, i = 0; k <= whole; k++, i++) this.splits.push(f.pausedSplits[i] ?? f.seconds);
    f.metres = f.paused;
    f.pausedSplits = NONE;
    if (f.seconds > 0) {
      f.distanceStr = formatDistance(f.metres);
      f.speedStr = formatPace(f.distanceStr, f.seconds);
    }
  }

  /** every point so far, encoded */
  get points(): string {
    return this.done + this.tailPoints.join('');
  }

  get current(): Part {
    const part = this.parts[this.parts.length - 1];
    // made with its open part, and a replayed log without one is refused
    if (!part) throw new Error('a run log without a part');
    return part;
  }

  /** metres already given to other parts that count (pending or uploaded) */
  get base(): number {
    return this.parts.slice(0, -1).reduce((n, p) => n + (p.state === 'pending' || p.state === 'done' ? (p.metres ?? 0) : 0), 0);
  }

  /** whole metres recorded and not yet given to a part (what is still on its way to the distance too) */
  get openMetres(): number {
    const f = this.figures;
    return this.current.state === 'open' ? Math.max(0, Math.round(Math.max(f.metres, f.paused)) - this.base) : 0;
  }

  /** the mileage text of the open part: what the screen shows, less what earlier parts carry */
  mileage(): string {
    const base = this.base;
    const shown = this.figures.distanceStr;
    if (base === 0) return shown;
    return kmOf(Math.max(0, metresOfText(shown) - base));
  }

  get pendingParts(): Part[] {
    return this.parts.filter((p) => p.state === 'pending');
  }

  /** nothing left to record or to upload */
  get finished(): boolean {
    const c = this.current.state;
    return (c === 'done' || c === 'void') && this.pendingParts.length === 0;
  }

  snapshot(): TrackSnapshot {
    const f = this.figures;
    return {
      status: f.status,
      segments: readPoints(this.points),
      seconds: f.seconds,
      metres: f.metres,
      timeStr: f.timeStr,
      distanceStr: f.distanceStr,
      speedStr: f.speedStr,
    };
  }

  /** A change of the recorder's track: remembered until the next flush. */
  change(c: TrackChange): void {
    this.dirty = true;
    if (c.type === 'new-segment') this.pending.push(SEGMENT_CODE);
    else if (c.type === 'append' || c.type === 'replace-placeholder') this.writer.write(c.point, this.pending);
    else this.whole = true; // a change these records cannot tell: write the whole track next time
  }

  /** The records for what changed since the last flush, or undefined when nothing did. */
  flush(recorder: RecorderState): JournalBatch | undefined {
    const f = this.figures;
    const [m0, s0] = [f.metres, f.seconds];
    const paused = recorder.pausedMetres;
    const same =
      f.status === recorder.status &&
      f.seconds === recorder.view_second &&
      f.metres === recorder.distanceMetres &&
      f.paused === paused &&
      f.distanceStr === recorder.distanceStr &&
      f.timeStr === recorder.timeStr &&
      f.speedStr === recorder.speedStr;
    if (!same) {
      // in place: a new object every second of a five-hour run is garbage for nothing
      f.status = recorder.status;
      f.seconds = recorder.view_second;
      f.metres = recorder.distanceMetres;
      f.timeStr = recorder.timeStr;
      f.distanceStr = recorder.distanceStr;
      f.speedStr = recorder.speedStr;
      f.paused = paused;
      f.pausedSplits = paused > f.metres ? this.pausedSplits(recorder) : NONE;
    }
    const km = same ? undefined : this.crossed(m0, s0, recorder);
    if (this.whole) {
      this.done = this.encodeAll(recorder);
      this.tailPoints = [];
      this.pending = [];
      return this.rewrite();
    }
    if (same && !this.dirty) return undefined;
    this.dirty = false;
    let p = '';
    if (this.pending.length > 0) {
      p = codesToText(this.pending);
      this.pending = [];
    }
    const splits = km ? [this.keep(km)] : [];
    const seq = this.nextSeq++;
    if (this.tail.length + 1 < BLOCK_EVERY) {
      this.tail.push(seq);
      this.tailPoints.push(p);
      return { put: [{ seq, entry: flushRecord('d', f, p) }, ...splits] };
    }
    // The tail and this flush become one block, in one batch; the block stands after what it replaces.
    const drop = this.tail;
    this.kept.push(seq);
    this.tailPoints.push(p);
    const blockPoints = this.tailPoints.join('');
    const block = flushRecord('b', f, blockPoints);
    this.done += blockPoints;
    this.tail = [];
    this.tailPoints = [];
    return { put: [{ seq, entry: block }, ...splits], drop };
  }

  /**
   * The whole kilometres passed since the figures were (m0 metres, s0 seconds): each timed by the
   * moving second the child got there (the recorder's points), not by when the distance came to
   * count it some 20 s later. Their record, or undefined when none was.
   */
  private crossed(m0: number, s0: number, recorder: RecorderState): unknown {
    const { metres: m1, seconds: s1 } = this.figures;
    const from = this.splits.length;
    const whole = Math.min(MAX_SPLITS, Math.floor(m1 / 1000));
    if (whole <= from) return undefined;
    for (let k = from + 1; k <= whole; k++) {
      const mark = k * 1000;
      // a kilometre passed before m0 (a run restored without its times) has no time to give
      if (!(m1 > m0 && mark >= m0)) {
        this.splits.push(null);
        continue;
      }
      // on the distance with what is still on its way: the points up to the mark are whole there
      const at = recorder.secondAt(mark, true);
      this.splits.push(tenth(at ?? s0 + ((mark - m0) / (m1 - m0)) * (s1 - s0)));
    }
    return { k: 'km', f: from, s: this.splits.slice(from) };
  }

  /** The moving seconds of the kilometres that what is still on its way would pass. */
  private pausedSplits(recorder: RecorderState): number[] {
    const { metres, paused } = this.figures;
    const whole = Math.min(MAX_SPLITS, Math.floor(paused / 1000));
    const first = Math.max(this.splits.length, Math.floor(metres / 1000)) + 1;
    if (first > whole) return NONE;
    const out: number[] = [];
    for (let k = first; k <= whole; k++) out.push(tenth(recorder.secondAt(k * 1000, true) ?? this.figures.seconds));
    return out;
  }

  /** a record that stays until the next rewrite */
  private keep(entry: unknown): JournalEntry {
    const seq = this.nextSeq++;
    this.kept.push(seq);
    return { seq, entry };
  }

  /**
   * The run is over and stays for the diary: its track becomes `segments` (thinned for keeping),
   * written afresh with its figures, splits and parts. Nothing is written after this.
   */
  settle(segments: readonly (readonly LatLng[])[], at: number): JournalBatch {
    this.settledAt = at;
    this.writer = new PointWriter();
    this.done = segments.map((s) => s.map((p) => this.writer.point(p)).join('')).join(SEGMENT);
    this.tailPoints = [];
    this.pending = [];
    return this.rewrite();
  }

  /** the track as segments of real points */
  segments(): LatLng[][] {
    return readPoints(this.points);
  }

  /** A part changes state (or a new one starts). */
  setPart(part: Part): JournalBatch {
    const known = this.parts.find((p) => p.id === part.id);
    if (known) {
      clearPart(known);
      Object.assign(known, part);
    } else this.parts.push({ ...part });
    const seq = this.nextSeq++;
    this.kept.push(seq);
    return { put: [{ seq, entry: partRecord(part) }] };
  }

  /** A write of this log failed, so the store may miss a record: the next write is the whole run. */
  lost(): void {
    this.whole = true;
  }

  get needsWhole(): boolean {
    return this.whole;
  }

  /** The whole run as a fresh set of records that replace every one before. */
  rewrite(): JournalBatch {
    this.whole = false;
    this.dirty = false;
    const drop = this.kept.concat(this.tail);
    const f = this.figures;
    const points = this.points;
    const records: unknown[] = [
      { k: 'run', v: JOURNAL_VERSION, ...this.head },
      flushRecord('f', f, points),
      ...(this.splits.length ? [{ k: 'km', f: 0, s: [...this.splits] }] : []),
      ...this.parts.map(partRecord),
      ...(this.settledAt !== undefined ? [{ k: 'end', at: this.settledAt }] : []),
    ];
    const put = records.map((entry) => ({ seq: this.nextSeq++, entry }));
    this.kept = put.map((e) => e.seq);
    this.tail = [];
    this.done = points;
    this.tailPoints = [];
    return { put, drop };
  }

  private encodeAll(recorder: RecorderState): string {
    this.writer = new PointWriter();
    const t = recorder.track;
    const codes: number[] = [];
    const p = { latitude: 0, longitude: 0 };
    for (let s = 0; s < t.segmentCount; s++) {
      if (s > 0) codes.push(SEGMENT_CODE);
      for (let i = t.segmentStart(s); i < t.segmentEnd(s); i++) {
        if (t.isPlaceholder(i)) continue;
        p.latitude = t.latitude(i);
        p.longitude = t.longitude(i);
        this.writer.write(p, codes);
      }
    }
    return codesToText(codes);
  }
}

// Not a closure inside flush: it runs once a second for hours.
function flushRecord(k: 'd' | 'b' | 'f', f: Figures, p: string) {
  const r = { k, s: f.status, sec: f.seconds, m: f.metres, t: f.timeStr, dt: f.distanceStr, pc: f.speedStr, p };
  if (!(f.paused > f.metres)) return r;
  return f.pausedSplits.length ? { ...r, pt: f.paused, pk: f.pausedSplits } : { ...r, pt: f.paused };
}

function partRecord(p: Part): unknown {
  return {
    k: 'part',
    id: p.id,
    st: p.state,
    ...(p.mileage !== undefined ? { mi: p.mileage } : {}),
    ...(p.metres !== undefined ? { mt: p.metres } : {}),
    ...(p.refused !== undefined ? { rf: p.refused.slice(0, REASON_MAX) } : {}),
    ...(p.before !== undefined ? { bt: p.before } : {}),
    ...(p.sentAt !== undefined ? { sa: p.sentAt } : {}),
  };
}

/** a part record replaces the one before whole: what it leaves out is gone */
function clearPart(p: Part): void {
  delete p.mileage;
  delete p.metres;
  delete p.refused;
  delete p.before;
  delete p.sentAt;
}
