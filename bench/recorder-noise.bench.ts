// Distance under realistic location noise, on the walks, runs and rides recordings show: the
// truth, what the recorder recorded before the distance was measured along the way ("before":
// the recorder of an older commit, its files taken from git into a temporary folder), and now, at
// 5, 10, 15 and 20 m of reported accuracy; the cost of one fix before and now; and the sweeps the
// thresholds were chosen by.
// npm run bench -- recorder-noise     (KELVORA_BENCH_RECORDER_BEFORE=<commit> measures another "before")
import { CREDIBLE, TrackRecorder, type CredibleRules } from '../src/track/recorder.ts';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import {
  STANDING,
  simulateWalk,
  staleFirst,
  trackLaps,
  windingRoute,
  type Noise,
  type Pace,
  type Route,
  type SimFix,
} from '../src/track/simulate.ts';

/** the last commit whose recorder summed the straight lines between its points */
const BEFORE = process.env.KELVORA_BENCH_RECORDER_BEFORE ?? '3714eccd03ed15b119917aeb43f35815340df825';
/**
 * The table runs these five seeds and the sweeps run ten. 1 to 5 are in both, but the scenario
 * names differ, so no fixes are shared between the two.
 */
const SEEDS = [1, 2, 3, 4, 5];
const SWEEP_SEEDS = Array.from({ length: 10 }, (_, i) => i + 1);
const ACCURACIES = [5, 10, 15, 20];
const COST_TARGET = 2;
/**
 * Held only at 5 and 10 m of accuracy and only for the default drift; the other standing cells are
 * printed without being judged.
 */
const STILL_LIMIT_M = 30;
/**
 * A share of the ride's true length: of the 3 km bicycle ride at 10 m/s, at most 150 m may be
 * counted.
 */
const RIDE_LIMIT = 0.05;

/**
 * The calls both recorders must answer. The older commit's class is only cast to this when it is
 * loaded, so the compiler does not check that its methods exist; adding a member here needs one
 * that the "before" commit has too.
 */
interface Recorder {
  startTapped(): boolean;
  pauseTapped(): boolean;
  continueTapped(): boolean;
  tick(): boolean;
  fix(latitude: number, longitude: number, quality?: { accuracy?: number; time?: number }): unknown;
  readonly distanceMetres: number;
}
type Make = () => Recorder;

/**
 * Run once when the module loads; collector is a function declaration, so it can be called above
 * the place where it is written.
 */
const gc = collector();

/** The recorder of the `BEFORE` commit: its `src/track` taken out of git once, into a temporary folder. */
async function before(): Promise<Make> {
  const root = resolve(import.meta.dirname, '..');
  // The short hash names the folder, so a branch name or a longer form of the same commit finds
  // the same copy, and another commit gets its own.
  const sha = execFileSync('git', ['rev-parse', '--short', BEFORE], { cwd: root, encoding: 'utf8' }).trim();
  const dir = join(tmpdir(), `bench-recorder-${sha}`);
  const file = join(dir, 'src/track/recorder.ts');
  // A copy already unpacked is used again without calling git archive. Only src/track is taken
  // out, so the old recorder's relative imports have to stay within that folder.
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive ${sha} src/track | tar -x -C "${dir}"`], { cwd: root });
  }
  // A dynamic import takes a URL, so the absolute path is turned into a file URL first.
  const mod = (await import(pathToFileURL(file).href)) as { TrackRecorder: new () => Recorder };
  return () => new mod.TrackRecorder();
}

/** A phone reporting `accuracy` metres (as in the recorder's tests): drift of half that, smoothed over 10 s. */
function phone(accuracy: number): Noise {
  // At 5 m this gives a drift of 2.5 m, white noise of 1 m and reported accuracies from 4 to 6 m.
  // The upper end is capped at 20: at 20 m the range is 16 to 20, not 16 to 24.
  return { sigma: accuracy / 2, tau: 60, white: accuracy / 5, accuracy: [0.8 * accuracy, Math.min(20, 1.2 * accuracy)], smooth: 10 };
}
/** The same drift as rough from second to second as over a minute: the worst case for jitter. */
function rough(accuracy: number): Noise {
  // Takes the smooth key out altogether and leaves the other values as phone set them, so the two
  // kinds of noise differ in that one setting.
  const { smooth: _, ...noise } = phone(accuracy);
  return noise;
}

const park = (length: number, seed: number) => windingRoute({ length, seed });
const paths = (length: number, seed: number) => windingRoute({ length, seed, straight: [50, 150], turn: [10, 90], radius: 5 });
/**
 * The seed is moved by 100 so that a road does not start from the same seed as a path in the same
 * run.
 */
const road = (length: number, seed: number) => windingRoute({ length, seed: seed + 100, straight: [100, 400], turn: [10, 60], radius: 20 });

interface Scenario {
  /**
   * Also part of the key under which fixes are cached: two scenarios with the same name would be
   * given each other's fixes, so names must differ, those in the sweeps included.
   */
  name: string;
  route: (seed: number) => Route;
  /**
   * A plain number is a constant speed; a function is given the seed and returns the speed at each
   * moment.
   */
  speed: number | ((seed: number) => Pace);
  every?: number | readonly [number, number];
  /** seconds of fixes when standing */
  seconds?: number;
  /** metres the stale first fix lies off */
  stale?: number;
  /** pauses that cut the walk into this many legs */
  legs?: number;
  /** counts nothing */
  ride?: boolean;
  /**
   * Left out, phone is used. Setting it also takes a standing scenario out of the pass limit.
   */
  noise?: (accuracy: number) => Noise;
}

/**
 * Swings between 19 and 25 m/s. The seed sets how slowly: with seed 1 the sine's argument is t /
 * 47, a full swing in about 295 s.
 */
const car: (seed: number) => Pace = (seed) => (t) => 22 + 3 * Math.sin(t / (40 + 7 * seed));
const bus: (seed: number) => Pace = (seed) => (t) => {
  // A cycle of 120 s: 20 s standing, 10 s speeding up evenly to 15 m/s, then 90 s at that speed.
  // The seed shifts the start: seed 1 begins 13 s into the cycle and so stands for 7 s more.
  const c = (t + 13 * seed) % 120;
  return c < 20 ? 0 : c < 30 ? 1.5 * (c - 20) : 15;
};

/**
 * Every row is printed, but only those marked as rides and the standing one with default noise can
 * fail the bench. The bicycle at 5 m/s has no ride mark, so it is shown as an error against the
 * truth.
 */
const TABLE: Scenario[] = [
  { name: 'run, 9 km at 3.2 m/s, along paths', route: (s) => paths(9000, s), speed: 3.2 },
  { name: 'run, 4.8 km at 1.8 m/s, a fix every 4–5 s', route: (s) => paths(4800, s), speed: 1.8, every: [4, 5] },
  { name: 'leg of 12.7 km at 1.9 m/s', route: (s) => paths(12_700, s), speed: 1.9 },
  { name: 'laps of a track, 2 km at 3.3 m/s', route: () => trackLaps(2000), speed: 3.3 },
  { name: 'walk, 2.2 km at 1.0 m/s through a park', route: (s) => park(2200, s), speed: 1 },
  { name: 'walk, 1.2 km at 0.7 m/s, a fix every 4–5 s', route: (s) => park(1200, s), speed: 0.7, every: [4, 5] },
  { name: 'walk, 224 m at 0.7 m/s', route: (s) => park(224, s + 50), speed: 0.7 },
  { name: 'walk of 270 m in three legs', route: (s) => park(270, s + 70), speed: 0.9, legs: 3 },
  { name: 'standing still 10 min', route: () => STANDING, speed: 0, seconds: 600 },
  { name: 'standing still 10 min, rough drift', route: () => STANDING, speed: 0, seconds: 600, noise: rough },
  { name: 'run 1 km at 3 m/s after a stale first fix 300 m off', route: (s) => paths(1000, s), speed: 3, stale: 300 },
  { name: 'run 1 km at 3 m/s after a stale first fix 2 km off', route: (s) => paths(1000, s), speed: 3, stale: 2000 },
  { name: 'car ride, 93 km at about 22 m/s', route: (s) => road(93_000, s), speed: car, ride: true },
  { name: 'bus, 10 km, stopping every 2 min', route: (s) => road(10_000, s), speed: bus, ride: true },
  { name: 'bicycle, 3 km at 5 m/s', route: (s) => paths(3000, s), speed: 5 },
  { name: 'bicycle, 3 km at 10 m/s', route: (s) => paths(3000, s), speed: 10, ride: true },
  { name: 'rough drift: walk, 1 km at 1.4 m/s, laps', route: () => trackLaps(1000), speed: 1.4, noise: rough },
  { name: 'rough drift: run, 1 km at 3 m/s, laps', route: () => trackLaps(1000), speed: 3, noise: rough },
];

/**
 * Kept for the whole run, so the recorder of before, the one of now and each variant in a sweep
 * are fed exactly the same fixes, and a difference between them comes from the recorder and not
 * from the noise.
 */
const streams = new Map<string, SimFix[]>();
function fixesOf(s: Scenario, accuracy: number, seed: number): SimFix[] {
  const key = `${s.name}|${accuracy}|${seed}`;
  let fixes = streams.get(key);
  if (!fixes) {
    const speed = typeof s.speed === 'number' ? s.speed : s.speed(seed);
    const walked = simulateWalk({
      route: s.route(seed),
      speed,
      every: s.every ?? 1,
      seconds: s.seconds,
      noise: (s.noise ?? phone)(accuracy),
      seed,
    });
    // The stale first fix is put in before caching, so the cached stream is the one every recorder
    // sees.
    fixes = s.stale ? staleFirst(walked, s.stale) : walked;
    streams.set(key, fixes);
  }
  return fixes;
}

/** Metres recorded, fed as a run screen feeds the recorder; a run ends with a pause. */
function recorded(make: Make, fixes: readonly SimFix[], legs = 1): number {
  const r = make();
  r.startTapped();
  // The first fix of each later leg: 300 fixes in three legs are cut at 100 and 200. With one leg
  // the list is empty and nothing is paused.
  const cuts = Array.from({ length: legs - 1 }, (_, i) => Math.floor(((i + 1) * fixes.length) / legs));
  fixes.forEach((f, i) => {
    // Pause and continue both come before the fix at the cut, which makes that fix the first of
    // the new leg.
    if (cuts.includes(i)) {
      r.pauseTapped();
      r.continueTapped();
    }
    // The fix is passed a second time as the quality argument, which carries its accuracy and
    // time.
    r.fix(f.latitude, f.longitude, f);
  });
  r.tick();
  r.pauseTapped();
  return r.distanceMetres;
}

/** The length walked while recording: a route's, less the way between the fixes either side of a pause. */
function truthOf(s: Scenario, seed: number): number {
  // Scenarios given in seconds stand still, so anything recorded is error; the 0 also makes cell
  // and summary print metres.
  if (s.seconds !== undefined) return 0;
  const route = s.route(seed);
  // The way lost in a pause can only be worked out from a constant speed; a scenario with a
  // changing pace gets the full length even if it has legs.
  if (!s.legs || typeof s.speed !== 'number') return route.length;
  const fixes = fixesOf(s, 5, seed);
  let gaps = 0;
  for (let k = 1; k < s.legs; k++) {
    // Must be the same cut as in recorded, or the wrong gap is taken off. For three legs at 0.9
    // m/s with a fix a second, two gaps of 0.9 m go, 1.8 m in all.
    const i = Math.floor((k * fixes.length) / s.legs);
    gaps += s.speed * ((fixes[i]!.time - fixes[i - 1]!.time) / 1000);
  }
  return route.length - gaps;
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

function row(cells: string[], widths: number[]): string {
  return `  | ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
}

/** "before → now" as per cent of the truth (mean of the seeds), or metres where the truth is 0. */
function cell(beforeM: number[], nowM: number[], truth: number[]): string {
  // Handled first, because the percentages below divide by the truth.
  if (truth.every((t) => t === 0)) return `${mean(beforeM).toFixed(0)} → ${mean(nowM).toFixed(0)} m`;
  const pct = (ms: number[]) => {
    // Each seed is compared with its own truth before averaging, and signs are kept: +2 % on one
    // seed and -2 % on another show as 0.0 %, so the figure shows bias and not spread.
    const p = mean(ms.map((m, i) => (m / truth[i]! - 1) * 100));
    return `${p >= 0 ? '+' : ''}${p.toFixed(1)} %`;
  };
  return `${pct(beforeM)} → ${pct(nowM)}`;
}

/**
 * Prints one row per scenario and returns whether the limits held. Only the present recorder is
 * judged; the figures of before are there to compare with.
 */
function table(beforeMake: Make): boolean {
  console.log(`  before: the recorder of ${BEFORE.slice(0, 7)}; now: this tree. Seeds ${SEEDS.join(', ')}, mean; a run ends with a pause.`);
  console.log(
    '  Noise: drift of half the reported accuracy (τ 60 s, smoothed over 10 s), white noise of a fifth; one fix a second unless said.',
  );
  console.log('  Per cent of the true distance, before → now; for standing, metres; for rides, per cent of the ride (0 should count).');
  const widths = [52, 9, ...ACCURACIES.map(() => 19)];
  console.log(row(['recording', 'truth', ...ACCURACIES.map((a) => `at ${a} m`)], widths));
  console.log(
    row(
      widths.map((w) => '-'.repeat(w)),
      widths,
    ),
  );
  let ok = true;
  for (const s of TABLE) {
    const truth = SEEDS.map((seed) => truthOf(s, seed));
    const cells = ACCURACIES.map((a) => {
      const b = SEEDS.map((seed) => recorded(beforeMake, fixesOf(s, a, seed), s.legs));
      const n = SEEDS.map((seed) => recorded(() => new TrackRecorder(), fixesOf(s, a, seed), s.legs));
      if (s.ride) {
        const share = (ms: number[]) => `${(mean(ms.map((m, i) => m / truth[i]!)) * 100).toFixed(1)} %`;
        // Each seed has to keep the limit by itself, so one bad seed fails the bench even where
        // the printed mean looks fine.
        ok &&= n.every((m, i) => m <= RIDE_LIMIT * truth[i]!);
        return `${share(b)} → ${share(n)}`;
      }
      if (s.seconds !== undefined && !s.noise && a <= 10) ok &&= n.every((m) => m <= STILL_LIMIT_M);
      return cell(b, n, truth);
    });
    const t = mean(truth);
    console.log(row([s.name, t === 0 ? '0' : `${(t / 1000).toFixed(3)} km`, ...cells], widths));
  }
  console.log(
    `  rides at most ${RIDE_LIMIT * 100} % counted at every accuracy, standing at most ${STILL_LIMIT_M} m at 5 and 10 m, every seed  ${verdict(ok)}`,
  );
  return ok;
}

/** A full collection; without --expose-gc the flag is switched on at run time. */
function collector(): () => void {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  // The flag only reaches contexts made after it is set, so gc is fetched from a new context; this
  // one's global object still lacks it.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  // Subtracted as bigints and converted afterwards, so the large clock readings lose no precision;
  // the result is in nanoseconds.
  return Number(process.hrtime.bigint() - t0);
}

/**
 * Sorts a copy, leaving the caller's order alone. For an even count it takes the upper of the
 * middle two; the 21 timed runs have a true middle.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

// The same loop twice, so that each recorder's calls have a call site of their own.
function feedBefore(r: Recorder, fixes: readonly SimFix[]): void {
  for (const f of fixes) r.fix(f.latitude, f.longitude, f);
}
function feedNow(r: Recorder, fixes: readonly SimFix[]): void {
  for (const f of fixes) r.fix(f.latitude, f.longitude, f);
}

/** ns per fix of feeding the whole stream to a fresh recorder. */
function perFix(make: Make, feed: (r: Recorder, fixes: readonly SimFix[]) => void, fixes: readonly SimFix[]): number {
  const r = make();
  // Making and starting the recorder stay outside the timed part; only the fixes are measured.
  r.startTapped();
  return time(() => feed(r, fixes)) / fixes.length;
}

function cost(beforeMake: Make): boolean {
  const now: Make = () => new TrackRecorder();
  // Functions, so each long stream is simulated only when its turn comes. At 3 m/s a marathon
  // takes about 14,065 s, so roughly 14,000 fixes in the first row and 70,000 in the second.
  const rows: [string, () => SimFix[]][] = [
    ['a marathon at 3 m/s, a fix a second', () => simulateWalk({ route: paths(42_195, 42), speed: 3, noise: phone(5), seed: 42 })],
    [
      'a marathon at 3 m/s, a fix every 0.2 s',
      () => simulateWalk({ route: paths(42_195, 43), speed: 3, every: 0.2, noise: phone(5), seed: 43 }),
    ],
  ];
  let ok = true;
  for (const [name, make] of rows) {
    const fixes = make();
    // a full collection now, never between the runs: one just before a run slows it several times over
    gc();
    // warm: both reach their optimised code before anything is timed
    for (let i = 0; i < 30; i += 1) {
      perFix(beforeMake, feedBefore, fixes);
      perFix(now, feedNow, fixes);
    }
    const b: number[] = [];
    const n: number[] = [];
    // alternated, so that a busy moment of the machine hits both alike
    for (let i = 0; i < 21; i += 1) {
      b.push(perFix(beforeMake, feedBefore, fixes));
      n.push(perFix(now, feedNow, fixes));
    }
    // Medians keep a few runs slowed by the machine from moving the result.
    const ratio = median(n) / median(b);
    // The unrounded ratio is judged, so 2.004 prints as 2.00x and still fails.
    ok &&= ratio <= COST_TARGET;
    console.log(
      `  per fix, ${name} (${fixes.length} fixes): before ${median(b).toFixed(0)} ns, now ${median(n).toFixed(0)} ns: ` +
        `${ratio.toFixed(2)}x (target within ${COST_TARGET}x)  ${verdict(ratio <= COST_TARGET)}`,
    );
  }
  return ok;
}

/**
 * With a truth of 2000 m and a mean of 1980 m this prints 0.990, followed by the lowest and
 * highest seed as shares of the same truth.
 */
function summary(xs: number[], truth: number): string {
  if (truth === 0) return `${mean(xs).toFixed(1)} m, max ${Math.max(...xs).toFixed(1)}`;
  return `${(mean(xs) / truth).toFixed(3)} (${(Math.min(...xs) / truth).toFixed(3)}–${(Math.max(...xs) / truth).toFixed(3)})`;
}

/**
 * The heading, the scenario, and the reported accuracy in metres it is run at.
 */
type Column = [string, Scenario, number];

function sweep(title: string, columns: Column[], variants: [string, Partial<CredibleRules>][]): void {
  console.log(`  ${title}`);
  const widths = [26, ...columns.map(([name]) => Math.max(name.length, 21))];
  console.log(row(['', ...columns.map(([name]) => name)], widths));
  for (const [label, change] of variants) {
    // Each variant replaces only the rules it names; the rest stay at the values in use, so a
    // sweep shows the effect of those alone.
    const rules = { ...CREDIBLE, ...change };
    const make: Make = () => new TrackRecorder(rules);
    const cells = columns.map(([, s, accuracy]) => {
      const ms = SWEEP_SEEDS.map((seed) => recorded(make, fixesOf(s, accuracy, seed), s.legs));
      // Seed 1's route stands for all ten, which relies on the length not changing with the seed.
      // Pauses are not taken off either; no scenario used in the sweeps has legs.
      const truth = s.seconds !== undefined ? 0 : s.route(1).length;
      return summary(ms, truth);
    });
    console.log(row([label, ...cells], widths));
  }
}

/**
 * Only prints: nothing here counts towards the result of the bench.
 */
function sweeps(): void {
  console.log(`\n  how the thresholds were chosen: seeds 1–${SWEEP_SEEDS.length}; metres, or recorded ÷ truth (range)`);
  const walk07: Scenario = { name: 'walk 0.7', route: (s) => park(1200, s), speed: 0.7 };
  // The new name is needed as well as the new interval: the cache key holds the name but not the
  // interval, so under the old name this would get the fixes of the walk above.
  const walk07s: Scenario = { ...walk07, name: 'walk 0.7 sparse', every: [4, 5] };
  const walk12: Scenario = { name: 'walk 1.2', route: (s) => park(1500, s), speed: 1.2 };
  const laps: Scenario = { name: 'laps', route: () => trackLaps(2000), speed: 3.3 };
  const still: Scenario = { name: 'still', route: () => STANDING, speed: 0, seconds: 600 };
  const stillRough: Scenario = { ...still, name: 'still rough', noise: rough };
  const measuring: Column[] = [
    ['walk 0.7 m/s, 5 m', walk07, 5],
    ['walk 0.7, 4–5 s, 5 m', walk07s, 5],
    ['walk 1.2 m/s, 10 m', walk12, 10],
    ['laps 3.3 m/s, 10 m', laps, 10],
    ['still, rough, 7.5 m (m)', stillRough, 7.5],
  ];
  const grid: [string, Partial<CredibleRules>][] = [];
  // Three factors by three exponents, nine rows, since the two rules together set the ruler's
  // length.
  for (const rulerFactor of [1, 1.25, 1.5]) {
    for (const rulerExponent of [0.5, 0.75, 1]) grid.push([`ruler ${rulerFactor}×, ^${rulerExponent}`, { rulerFactor, rulerExponent }]);
  }
  sweep('ruler (times the accuracy at 5 m, growing with it to this power)', measuring, grid);
  sweep(
    "measuring filter's turns (m/s² per √s)",
    measuring,
    [0.7, 1, 1.5, 2.5].map((measureAcceleration) => [`${measureAcceleration}`, { measureAcceleration }]),
  );
  sweep(
    'slowest ruler step that is not standing (m/s)',
    [
      ['walk 0.7 m/s, 10 m', walk07, 10],
      ['still, 5 m (m)', still, 5],
      ['still, rough, 7.5 m (m)', stillRough, 7.5],
    ],
    [0.1, 0.2, 0.3, 0.4].map((slowestStep) => [`${slowestStep} m/s`, { slowestStep }]),
  );
  // 7 m/s from 60 s to 68.6 s is 8.6 s, about 60 m, with 2.5 m/s before and after.
  const sprint: Scenario = { name: 'sprint', route: (s) => paths(2000, s), speed: () => (t) => (t > 60 && t < 68.6 ? 7 : 2.5) };
  const track400: Scenario = { name: '400 m', route: () => trackLaps(400), speed: 7 };
  const bike: Scenario = { name: 'bike 6', route: (s) => paths(3000, s), speed: 6 };
  // A steady 10 m/s without stops, unlike the bus in the table.
  const busRide: Scenario = { name: 'bus', route: (s) => road(10_000, s), speed: () => () => 10 };
  const carRide: Scenario = { name: 'car', route: (s) => road(10_000, s), speed: car };
  // The limit has to lie between two groups: the sprint and the 400 m should stay near 1, while
  // the bus and the car should fall towards 0.
  sweep(
    'fastest a child keeps up for 20 s (m/s)',
    [
      ['sprint 60 m at 7 m/s, 5 m', sprint, 5],
      ['400 m at 7 m/s, 5 m', track400, 5],
      ['bicycle at 6 m/s, 5 m', bike, 5],
      ['bus at 10 m/s, 20 m', busRide, 20],
      ['car at 22 m/s, 20 m', carRide, 20],
    ],
    [6, 7, 8, 9, 10].map((sustainedSpeed) => [`${sustainedSpeed} m/s`, { sustainedSpeed }]),
  );
  // The sprint's 8.6 s are shorter than the shortest window tried, so its fast part is always
  // judged together with slower running.
  sweep(
    'window the speed is judged over (s)',
    [
      ['sprint 60 m at 7 m/s, 5 m', sprint, 5],
      ['bus at 10 m/s, 20 m', busRide, 20],
      ['bus at 10 m/s, 10 m', busRide, 10],
    ],
    [10, 15, 20, 30].map((sustainedWindow) => [`${sustainedWindow} s`, { sustainedWindow }]),
  );
}

export default async function run(): Promise<boolean> {
  console.log('distance under location noise');
  const b = await before();
  // first, on a fresh heap
  const cheap = cost(b);
  // Run whatever the cost came to, so a recorder that is too slow still gets its distances
  // printed; both results are joined only at the end.
  const ok = table(b);
  sweeps();
  return ok && cheap;
}
