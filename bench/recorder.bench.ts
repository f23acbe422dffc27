// Track recorder on a marathon: incremental distance vs. a from-scratch sum at every tick,
// the cost of one fix and of one tick, and the recorder's heap for the whole run.
// node --expose-gc --import tsx -e "import('./bench/recorder.bench.ts').then(m=>m.default())"
import { TrackRecorder, formatDistance, formatPace, formatTime, haversine, isPlaceholder } from '../src/track/recorder.ts';
import type { LatLng } from '../src/track/recorder.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const MARATHON_M = 42_200;
/**
 * With MARATHON_M this sets the mean stride: 42,200 / 21,000 ≈ 2.0095 m, just over the 2 m rule.
 * More strides over the same distance would fall below it and be dropped.
 */
const ACCEPTED = 21_000;
const JITTER_EVERY = 5; // one sub-2 m wobble after every fifth stride
/**
 * Must be even: the pause in marathon() waits for the count to equal TICKS / 2 exactly.
 */
const TICKS = 18_000;
const RATIO_TARGET = 100;
const HEAP_TARGET_MB = 5;
const TICK_FLATNESS = 3; // a tick at 50,000 points may cost at most this many times one at 10

/**
 * Degrees of latitude in one metre. For longitude it must also be divided by the cosine of the
 * latitude.
 */
const METRE_LAT = 1 / 111_319.490_793_273_57;

/**
 * A seeded generator of numbers from 0 up to but not including 1. The same seed repeats the same
 * sequence, so marathon() returns the same ops on every call.
 */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export type Op = { kind: 'fix'; latitude: number; longitude: number } | { kind: 'tick' } | { kind: 'pause' } | { kind: 'continue' };

/** Strides a little over 2 m, sub-2 m wobbles between them, one pause half way. */
export function marathon(): Op[] {
  const random = mulberry32(42195);
  const stride = MARATHON_M / ACCEPTED;
  let lat = 31.2304;
  let lng = 121.4737;
  let heading = 0;
  const fixes: Op[] = [];
  for (let i = 0; i < ACCEPTED; i += 1) {
    heading += (random() - 0.5) * 0.02;
    // Varies by at most 0.004 m either way, so a stride stays between about 2.0055 and 2.0135 m
    // and never drops under the 2 m rule.
    const m = stride + (random() - 0.5) * 0.008;
    lat += Math.cos(heading) * m * METRE_LAT;
    lng += (Math.sin(heading) * m * METRE_LAT) / Math.cos((lat * Math.PI) / 180);
    fixes.push({ kind: 'fix', latitude: lat, longitude: lng });
    // The wobble is placed around the stride's end without moving `lat` and `lng`. It lies less
    // than 0.9 m away, so the 2 m rule rejects it and the next stride still starts from the true
    // track.
    if (i % JITTER_EVERY === 0) {
      const a = random() * 2 * Math.PI;
      const r = random() * 0.9;
      fixes.push({
        kind: 'fix',
        latitude: lat + Math.cos(a) * r * METRE_LAT,
        longitude: lng + Math.sin(a) * r * METRE_LAT,
      });
    }
  }
  const ops: Op[] = [];
  let ticks = 0;
  fixes.forEach((op, k) => {
    ops.push(op);
    // Spreads the ticks evenly over the fixes: 18,000 over 25,200 fixes (21,000 strides and 4,200
    // wobbles) gives none or one after each, and exactly 18,000 after the last.
    while (ticks < Math.floor(((k + 1) * TICKS) / fixes.length)) {
      ops.push({ kind: 'tick' });
      ticks += 1;
      if (ticks === TICKS / 2) ops.push({ kind: 'pause' }, { kind: 'continue' });
    }
  });
  return ops;
}

/** The recorder's rules with the distance summed over the whole track at every tick. */
class FromScratch {
  status = 1;
  /**
   * Each segment opens with a placeholder point that the first real fix replaces, so a segment is
   * never empty.
   */
  polyline: LatLng[][] = [[{ latitude: 0, longitude: 0 }]];
  view_second = 0;
  timeStr = '--';
  distanceStr = '--';
  speedStr = '--';

  fix(latitude: number, longitude: number): void {
    const point = { latitude, longitude };
    if (this.status !== 1 || isPlaceholder(point)) return;
    const points = this.polyline[this.polyline.length - 1];
    const last = points![points!.length - 1];
    // Replaced in place rather than appended; otherwise the leap from the placeholder to the first
    // real fix would count as distance.
    if (isPlaceholder(last!)) points![points!.length - 1] = point;
    else if (haversine(point, last!) > 2) points!.push(point);
  }

  tick(): void {
    if (this.status !== 1) return;
    this.view_second += 1;
    let total = 0;
    // Segments are summed separately, so the gap between a pause and the next fix adds nothing.
    for (const points of this.polyline) {
      for (let i = 1; i < points.length; i += 1) total += haversine(points[i]!, points[i - 1]!);
    }
    this.timeStr = formatTime(this.view_second);
    this.distanceStr = formatDistance(total);
    // The pace is computed from the formatted distance, so distanceStr has to be set first.
    this.speedStr = formatPace(this.distanceStr, this.view_second);
  }

  pauseTapped(): void {
    this.status = 2;
  }
  continueTapped(): void {
    this.polyline.push([{ latitude: 0, longitude: 0 }]);
    this.status = 1;
  }
}

/**
 * The members drive() needs, so that TrackRecorder and FromScratch can go through the very same
 * loop.
 */
interface Driven {
  fix(latitude: number, longitude: number): unknown;
  tick(): unknown;
  pauseTapped(): unknown;
  continueTapped(): unknown;
  timeStr: string;
  distanceStr: string;
  speedStr: string;
}

/** Runs the ops and keeps the three texts after every tick (unless `out` is null). */
function drive(r: Driven, ops: readonly Op[], out: string[] | null): void {
  let n = 0;
  for (const op of ops) {
    if (op.kind === 'fix') r.fix(op.latitude, op.longitude);
    else if (op.kind === 'tick') {
      r.tick();
      if (!out) continue;
      out[n++] = r.timeStr;
      out[n++] = r.distanceStr;
      out[n++] = r.speedStr;
    } else if (op.kind === 'pause') r.pauseTapped();
    else r.continueTapped();
  }
}

/**
 * The ops contain no start, so the recorder must be started before they are driven.
 */
function incremental(): TrackRecorder {
  const r = new TrackRecorder();
  r.startTapped();
  return r;
}

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

function ms(ns: number): string {
  return `${(ns / 1e6).toFixed(1)} ms`;
}

/** Median cost of one tick on a recorder holding `points` points over the same 150 km. */
function tickCost(points: number): number {
  const r = incremental();
  // 15 km between fixes for 10 points, 3 m for 50,000: still above 2 m, so every fix is kept.
  const step = 150_000 / points;
  let lat = 30;
  for (let i = 0; i < points; i += 1) {
    lat += step * METRE_LAT;
    r.fix(lat, 120);
  }
  // A single tick is too short to time on its own, so each sample averages 20,000 of them.
  const rounds = 20_000;
  const samples: number[] = [];
  for (let k = 0; k < 7; k += 1) {
    samples.push(
      time(() => {
        for (let i = 0; i < rounds; i += 1) r.tick();
      }) / rounds,
    );
  }
  return median(samples);
}

/** A full collection; without --expose-gc the flag is switched on at run time. */
function collector(): () => void {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export default async function run(): Promise<void> {
  const ops = marathon();
  const fixes = ops.filter((op) => op.kind === 'fix').length;
  const ticks = ops.filter((op) => op.kind === 'tick').length;
  console.log(`track recorder: marathon of ${fixes} fixes and ${ticks} ticks`);

  // warm both paths up on a short prefix before timing
  const prefix = ops.slice(0, 3000);
  for (let i = 0; i < 20; i += 1) {
    drive(incremental(), prefix, []);
    drive(new FromScratch(), prefix, []);
  }

  const incTexts: string[] = new Array(ticks * 3);
  const scratchTexts: string[] = new Array(ticks * 3);
  let recorder = incremental();
  const incRuns: number[] = [];
  for (let i = 0; i < 9; i += 1) {
    recorder = incremental();
    const r = recorder;
    incRuns.push(time(() => drive(r, ops, incTexts)));
  }
  const scratch = new FromScratch();
  const scratchNs = time(() => drive(scratch, ops, scratchTexts));
  const incNs = median(incRuns);

  let mismatch = -1;
  for (let i = 0; i < incTexts.length; i += 1) {
    if (incTexts[i] !== scratchTexts[i]) {
      mismatch = i;
      break;
    }
  }
  const accepted = recorder.polyline.reduce((n, s) => n + s.points.length, 0);
  const same = mismatch < 0 && incTexts.length === ticks * 3;
  const ratio = scratchNs / incNs;
  console.log(
    `  track: ${accepted} points in ${recorder.polyline.length} segments, ` +
      `${recorder.distanceStr} km, ${recorder.timeStr}, pace ${recorder.speedStr}`,
  );
  const difference = same
    ? 'yes'
    : `no (first difference at tick ${Math.floor(mismatch / 3) + 1}: ` + `${incTexts[mismatch]} vs ${scratchTexts[mismatch]})`;
  console.log(`  texts identical at every tick: ${difference}  ${verdict(same)}`);
  console.log(
    `  incremental ${ms(incNs)}, from scratch ${ms(scratchNs)}: ${ratio.toFixed(0)}x ` +
      `(target >= ${RATIO_TARGET}x)  ${verdict(ratio >= RATIO_TARGET)}`,
  );

  const fixRuns: number[] = [];
  const onlyFixes = ops.filter((op) => op.kind === 'fix') as Extract<Op, { kind: 'fix' }>[];
  for (let k = 0; k < 9; k += 1) {
    const r = incremental();
    fixRuns.push(
      time(() => {
        for (const op of onlyFixes) r.fix(op.latitude, op.longitude);
      }),
    );
  }
  console.log(`  per fix: ${(median(fixRuns) / onlyFixes.length).toFixed(0)} ns`);

  const small = tickCost(10);
  const large = tickCost(50_000);
  const flat = large <= small * TICK_FLATNESS;
  console.log(
    `  per tick: ${small.toFixed(0)} ns at 10 points, ${large.toFixed(0)} ns at 50,000 ` +
      `(target within ${TICK_FLATNESS}x)  ${verdict(flat)}`,
  );

  // heap of one recorder holding the whole run, with the typed arrays' contents (kept outside the heap)
  const gc = collector();
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.arrayBuffers;
  };
  gc();
  gc();
  const before = used();
  const held = incremental();
  drive(held, ops, null);
  gc();
  gc();
  const after = used();
  const heapMb = (after - before) / (1024 * 1024);
  // reading the recorder here also keeps it alive through the measurement
  const heldPoints = held.track.length;
  console.log(
    `  heap of the recorder with ${heldPoints} points: ${heapMb.toFixed(2)} MB ` +
      `(target < ${HEAP_TARGET_MB} MB)  ${verdict(heapMb < HEAP_TARGET_MB)}`,
  );
}
