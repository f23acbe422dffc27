// Distance under realistic location noise: what the 2 m rule recorded ("before", a fix given
// without its accuracy still takes that rule) beside the credible-point rule ("now"), from the
// same seeded fixes; the cost of one fix under each; and the sweeps the thresholds were chosen by.
// npm run bench -- recorder-noise
import { CREDIBLE, TrackRecorder, type CredibleRules } from '../src/track/recorder.ts';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { NO_NOISE, STANDING, simulateWalk, staleFirst, trackLaps, type Noise, type SimFix, type Walk } from '../src/track/simulate.ts';

/**
 * Runs while the module loads; that works because collector is a hoisted function declaration
 * further down.
 */
const gc = collector();
/**
 * The table's caption spells out "seeds 1–5" as text, so a change here needs the same change
 * there.
 */
const TABLE_SEEDS = [1, 2, 3, 4, 5];
const SWEEP_SEEDS = Array.from({ length: 20 }, (_, i) => i + 1);
/**
 * Holds for each seed on its own, not for the mean, so one bad stream is enough to fail.
 */
const STILL_LIMIT_M = 30;
/**
 * A share of the truth, tested on the mean over the seeds: for 1 km the mean may lie between 950
 * and 1050 m.
 */
const MOVING_TOLERANCE = 0.05;
const COST_TARGET = 2;

/** `stale`: metres off of a stale first fix (accuracy 15 m) ahead of the stream */
type Scenario = Omit<Walk, 'seed'> & { stale?: number };

/**
 * Speed 0 never covers a route, so the length is given as time: 600 s.
 */
const still = (noise: Noise): Scenario => ({ route: STANDING, speed: 0, seconds: 600, noise });
const km = (metres: number, speed: number, noise: Noise): Scenario => ({ route: trackLaps(metres), speed, noise });

const OUTDOOR_30: Noise = { sigma: 5, tau: 30, white: 1, accuracy: [5, 10] };
const OUTDOOR_60: Noise = { sigma: 5, tau: 60, white: 2, accuracy: [5, 10] };
const NOISELESS: Noise = { ...NO_NOISE, accuracy: [5, 10] };
/**
 * Built on OUTDOOR_60 so that the spikes are the only difference between the two.
 */
const JUMPY: Noise = { ...OUTDOOR_60, spikes: { chance: 0.02, metres: [30, 150] } };
const SMALL_JUMPS: Noise = { ...OUTDOOR_60, spikes: { chance: 0.05, metres: [15, 40] } };
const SHARP: Noise = { sigma: 1.5, tau: 60, white: 1, accuracy: [2, 4] };
const UNDER_TREES: Noise = { sigma: 8, tau: 60, white: 3, accuracy: [10, 25] };
const INDOORS: Noise = { sigma: 15, tau: 120, white: 5, accuracy: [20, 60], spikes: { chance: 0.05, metres: [50, 300] } };
const INDOORS_WIFI: Noise = { sigma: 10, tau: 120, white: 5, accuracy: [10, 30], spikes: { chance: 0.05, metres: [50, 300] } };

/**
 * Keyed by the scenario object itself, not its contents: two calls of km() with equal arguments
 * make two entries. Streams are reused only where the same object is passed again, as across the
 * variants of a sweep.
 */
const streams = new Map<Scenario, Map<number, SimFix[]>>();
/**
 * Simulates on first use and hands out the same array from then on, so callers must not change it.
 * This is what lets both rules be judged on identical fixes.
 */
function fixesOf(s: Scenario, seed: number): SimFix[] {
  let bySeed = streams.get(s);
  if (!bySeed) streams.set(s, (bySeed = new Map()));
  let fixes = bySeed.get(seed);
  if (!fixes) {
    // `stale` is not part of a Walk; it is taken out here and applied to the finished stream
    // below.
    const { stale, ...walk } = s;
    const walked = simulateWalk({ ...walk, seed });
    bySeed.set(seed, (fixes = stale ? staleFirst(walked, stale) : walked));
  }
  return fixes;
}

/** Metres recorded from the fixes; `rules` null gives them without their accuracy (the 2 m rule). */
function recorded(fixes: readonly SimFix[], rules: CredibleRules | null): number {
  // With `rules` null, CREDIBLE only fills the constructor argument; leaving out the third
  // argument of fix() is what selects the 2 m rule.
  const r = new TrackRecorder(rules ?? CREDIBLE);
  r.startTapped();
  if (rules) for (const f of fixes) r.fix(f.latitude, f.longitude, f);
  else for (const f of fixes) r.fix(f.latitude, f.longitude);
  return r.distanceMetres;
}

/**
 * One distance per seed, in the order of `seeds`, each from a fresh recorder.
 */
function over(s: Scenario, seeds: number[], rules: CredibleRules | null): number[] {
  return seeds.map((seed) => recorded(fixesOf(s, seed), rules));
}

/**
 * An empty list gives NaN (0 / 0); the seed lists here are never empty.
 */
const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const kmText = (m: number) => (m / 1000).toFixed(3);
const range = (xs: number[]) => `${kmText(Math.min(...xs))}–${kmText(Math.max(...xs))}`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

/**
 * padEnd never cuts, so a cell longer than its width pushes the rest of its row out of line.
 */
function row(cells: string[], widths: number[]): string {
  return `  | ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`;
}

/**
 * The rows are for reading only. The result comes from the checks below them: standing still,
 * walking and running, and the two stale first fixes.
 */
function table(): boolean {
  const rows: [string, Scenario[], number][] = [
    ['standing still 10 min, drift σ 5 m, τ 30 s, white 1 m', [still(OUTDOOR_30)], 0],
    ['standing still 10 min, drift σ 5 m, τ 60 s, white 2 m', [still(OUTDOOR_60)], 0],
    ['walking 1 km at 1.4 m/s, drift σ 5 m, τ 30 s, white 1 m', [km(1000, 1.4, OUTDOOR_30)], 1000],
    ['running 1 km at 3 m/s, drift σ 5 m, τ 60 s, white 2 m', [km(1000, 3, OUTDOOR_60)], 1000],
    ['the same routes without noise', [km(1000, 1.4, NOISELESS), km(1000, 3, NOISELESS)], 1000],
    ['walking 1 km at 1.4 m/s, drift σ 5 m, τ 60 s, white 2 m', [km(1000, 1.4, OUTDOOR_60)], 1000],
    ['running 1 km, 2 % of fixes 30–150 m off', [km(1000, 3, JUMPY)], 1000],
    ['sprinting 400 m at 8 m/s', [km(400, 8, OUTDOOR_60)], 400],
    ['standing 10 min indoors, accuracy 20–60 m, jumps', [still(INDOORS)], 0],
    ['running 1 km at 3 m/s after a stale first fix 300 m off', [{ ...km(1000, 3, OUTDOOR_60), stale: 300 }], 1000],
    ['running 1 km at 3 m/s after a stale first fix 2 km off', [{ ...km(1000, 3, OUTDOOR_60), stale: 2000 }], 1000],
  ];
  console.log('  every fix reports 5–10 m of accuracy unless said; one fix a second; mean of seeds 1–5 (range)');
  const widths = [56, 5, 20, 20];
  console.log(row(['scenario', 'truth', 'recorded before', 'recorded now'], widths));
  console.log(
    row(
      widths.map((w) => '-'.repeat(w)),
      widths,
    ),
  );
  // A row with several scenarios pools their distances. The noiseless row has 2 × 5 values and
  // shows just their range, since one mean would blend two different routes.
  for (const [name, scenarios, truth] of rows) {
    const before = scenarios.flatMap((s) => over(s, TABLE_SEEDS, null));
    const now = scenarios.flatMap((s) => over(s, TABLE_SEEDS, CREDIBLE));
    const cell = (xs: number[]) => (scenarios.length > 1 ? range(xs) : `${kmText(mean(xs))} (${range(xs)})`);
    console.log(row([name, kmText(truth), cell(before), cell(now)], widths));
  }

  // A new scenario object, so its streams are simulated afresh from the same seeds rather than
  // taken from the table row's cache.
  const standing = over(still(OUTDOOR_60), TABLE_SEEDS, CREDIBLE);
  const okStill = standing.every((m) => m <= STILL_LIMIT_M);
  console.log(
    `  standing still (τ 60 s, white 2 m): at most ${Math.max(...standing).toFixed(1)} m per seed (target <= ${STILL_LIMIT_M} m)  ${verdict(okStill)}`,
  );
  let ok = okStill;
  for (const [what, speed] of [
    ['walking', 1.4],
    ['running', 3],
  ] as const) {
    const m = mean(over(km(1000, speed, OUTDOOR_60), TABLE_SEEDS, CREDIBLE));
    // A mean of 960 m is off by 0.04 and passes; 940 m is off by 0.06 and fails. Recording too
    // much counts the same as too little.
    const good = Math.abs(m / 1000 - 1) <= MOVING_TOLERANCE;
    // `good` is worked out before this line, so a failed check does not keep the later ones from
    // running and printing.
    ok &&= good;
    console.log(`  ${what} 1 km (τ 60 s, white 2 m): ${kmText(m)} km (target 1 km ± ${MOVING_TOLERANCE * 100} %)  ${verdict(good)}`);
  }
  for (const stale of [300, 2000]) {
    const m = mean(over({ ...km(1000, 3, OUTDOOR_60), stale }, TABLE_SEEDS, CREDIBLE));
    const good = Math.abs(m / 1000 - 1) <= MOVING_TOLERANCE;
    ok &&= good;
    const target = `target 1 km ± ${MOVING_TOLERANCE * 100} %`;
    console.log(`  running 1 km after a stale first fix ${stale} m off: ${kmText(m)} km (${target})  ${verdict(good)}`);
  }
  return ok;
}

/** A full collection; without --expose-gc the flag is switched on at run time. */
function collector(): () => void {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  // The flag does not add gc to the global object that already exists; a context created after it
  // does get one, which is why gc is fetched from a new context.
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/**
 * Nanoseconds taken by `fn`; the collection happens before the clock starts.
 */
function time(fn: () => void): number {
  // start clean, so that one run does not pay for the garbage of the one before
  gc();
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0);
}

/**
 * Sorts a copy, so the samples keep their order. With 25 samples it takes index 12, the middle
 * one; an empty list gives undefined, hence the `!` at the callers.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function feedBare(r: TrackRecorder, fixes: readonly SimFix[]): void {
  for (const f of fixes) r.fix(f.latitude, f.longitude);
}

/**
 * The same loop as feedBare but for the third argument, so the ratio of the two reflects the work
 * inside fix().
 */
function feedWithAccuracy(r: TrackRecorder, fixes: readonly SimFix[]): void {
  for (const f of fixes) r.fix(f.latitude, f.longitude, f);
}

/** ns per fix of feeding the whole stream to a fresh recorder. */
function perFix(feed: (r: TrackRecorder, fixes: readonly SimFix[]) => void, fixes: readonly SimFix[]): number {
  // Created outside the timed part. It has to be fresh, because a recorder keeps the track it was
  // fed before.
  const r = new TrackRecorder();
  r.startTapped();
  return time(() => feed(r, fixes)) / fixes.length;
}

function cost(): boolean {
  // At 3 m/s and one fix a second, 42,195 m comes to roughly 14,000 fixes.
  const fixes = simulateWalk({ route: trackLaps(42_195), speed: 3, noise: OUTDOOR_60, seed: 42 });
  // Warm-up with the results thrown away, so that both paths have been run and optimised before
  // the first sample counts.
  for (let i = 0; i < 10; i += 1) {
    perFix(feedBare, fixes);
    perFix(feedWithAccuracy, fixes);
  }
  const before: number[] = [];
  const now: number[] = [];
  // alternated, so that a busy moment of the machine hits both alike
  for (let i = 0; i < 25; i += 1) {
    before.push(perFix(feedBare, fixes));
    now.push(perFix(feedWithAccuracy, fixes));
  }
  const ratio = median(now)! / median(before)!;
  console.log(
    `  per fix on a noisy marathon (${fixes.length} fixes): 2 m rule ${median(before)!.toFixed(0)} ns, ` +
      `credible points ${median(now)!.toFixed(0)} ns: ${ratio.toFixed(2)}x (target within ${COST_TARGET}x)  ${verdict(ratio <= COST_TARGET)}`,
  );
  return ratio <= COST_TARGET;
}

/**
 * A truth of 0 cannot be divided by, so standing still is given in metres. Otherwise the result is
 * relative: a mean of 980 m on 1000 m prints 0.980.
 */
function summary(xs: number[], truth: number): string {
  if (truth === 0) return `${mean(xs).toFixed(1)} m, max ${Math.max(...xs).toFixed(1)}`;
  return `${(mean(xs) / truth).toFixed(3)} (${(Math.min(...xs) / truth).toFixed(3)}–${(Math.max(...xs) / truth).toFixed(3)})`;
}

function sweep(title: string, columns: [string, Scenario, number][], variants: [string, Partial<CredibleRules>][]): void {
  console.log(`  ${title}`);
  const widths = [22, ...columns.map(([name]) => Math.max(name.length, 21))];
  console.log(row(['', ...columns.map(([name]) => name)], widths));
  for (const [label, change] of variants) {
    // Each variant changes only the rules it names; the others stay at CREDIBLE, so a row shows
    // the effect of that change alone.
    const rules = { ...CREDIBLE, ...change };
    // The column's scenario object is the same for every variant, so all rows are computed from
    // the same cached fixes.
    console.log(row([label, ...columns.map(([, s, truth]) => summary(over(s, SWEEP_SEEDS, rules), truth))], widths));
  }
}

function sweeps(): void {
  console.log(`\n  how the thresholds were chosen: seeds 1–${SWEEP_SEEDS.length}; metres standing, or recorded ÷ truth (range)`);
  const moving: [string, Scenario, number][] = [
    ['still τ30 s (m)', still(OUTDOOR_30), 0],
    ['still τ60 s (m)', still(OUTDOOR_60), 0],
    ['walk 1 km τ60 s', km(1000, 1.4, OUTDOOR_60), 1000],
    ['run 1 km τ60 s', km(1000, 3, OUTDOOR_60), 1000],
  ];
  // Three step factors by four accelerations, 12 rows; 100 is printed as "none".
  const grid: [string, Partial<CredibleRules>][] = [];
  for (const stepFactor of [2, 2.5, 3]) {
    for (const acceleration of [0.3, 0.7, 1.5, 100]) {
      grid.push([`step ${stepFactor}×, accel ${acceleration === 100 ? 'none' : acceleration}`, { stepFactor, acceleration }]);
    }
  }
  sweep("step factor × smoothing (accel: the filter's m/s² per √s; none = no smoothing)", moving, grid);
  sweep(
    'speed limit (m/s)',
    [
      ['run 1 km, 2 % jumps', km(1000, 3, JUMPY), 1000],
      ['still, 2 % jumps (m)', still(JUMPY), 0],
      ['still, 5 % of 15–40 m (m)', still(SMALL_JUMPS), 0],
      ['sprint 400 m at 8 m/s', km(400, 8, OUTDOOR_60), 400],
      ['the same, accuracy 2–4 m', km(400, 8, SHARP), 400],
    ],
    [6, 9, 12, 20, Infinity].map((maxSpeed) => [`${maxSpeed} m/s`, { maxSpeed }]),
  );
  sweep(
    'accuracy limit (m)',
    [
      ['run under trees 10–25 m', km(1000, 3, UNDER_TREES), 1000],
      ['indoors 10–30 m, jumps', still(INDOORS_WIFI), 0],
      ['indoors 20–60 m, jumps', still(INDOORS), 0],
    ],
    [10, 15, 20, 25, 40, Infinity].map((accuracyLimit) => [`${accuracyLimit} m`, { accuracyLimit }]),
  );
}

/**
 * cost() runs even when table() has failed, so its figures are always printed. The sweeps are
 * informative and do not touch the result.
 */
export default async function run(): Promise<boolean> {
  console.log('distance under location noise');
  const ok = table();
  const cheap = cost();
  sweeps();
  return ok && cheap;
}
