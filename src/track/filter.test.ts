/*
 * Feeds seeded synthetic fixes to a TrackRecorder and checks what it answers to a fix, which
 * points it keeps and how many metres it counts. Most cases build a stream with `simulateWalk` or
 * `exact`, pass it through `record`, and read the results beside the recorder's state. Several are
 * comparisons instead: the same walk is recorded with and without a disturbance, or with and
 * without accuracy and time, and the two outcomes are set against each other. The order of the
 * calls matters throughout, because the recorder carries its state from fix to fix and a pause
 * adds the way still uncounted.
 */
import { describe, expect, it } from 'vitest';
import { CREDIBLE, TrackRecorder, formatDistance, formatPace, formatTime, type FixResult, type LatLng } from './recorder';
import {
  NO_NOISE,
  SIM_ORIGIN,
  STANDING,
  seededRandom,
  simulateWalk,
  staleFirst,
  trackLaps,
  type Noise,
  type Route,
  type SimFix,
} from './simulate';
import { REANCHOR_FIXES } from './filter';

// A phone outdoors: drift σ 5 m with τ 60 s, white noise 2 m, reporting 5–10 m of accuracy, the
// drift smoothed by the location service as a phone reports it. ROUGH leaves the drift as rough
// from one second to the next as over a minute: the worst case for a phone lying still.
const ROUGH: Noise = { sigma: 5, tau: 60, white: 2, accuracy: [5, 10] };
const NOISE: Noise = { ...ROUGH, smooth: 10 };
const SEEDS = [1, 2, 3, 4, 5];
/**
 * Degrees of latitude in one metre: 60 m north is 60 / 111319.49, about 0.00054°.
 */
const METRE_LAT = 1 / 111319.49079327357;

/**
 * Recording has started but no fix has come yet, so the track is one segment holding the 0/0
 * placeholder; the first usable fix replaces that point instead of adding a second.
 */
function recording(): TrackRecorder {
  const r = new TrackRecorder();
  r.startTapped();
  return r;
}

/** Feeds the fixes (with their accuracy and time unless `bare`), counts one second and pauses, as a run ends. */
function record(fixes: readonly SimFix[], bare = false): { r: TrackRecorder; results: FixResult[] } {
  // The results keep the order of the fixes, so an index into one is an index into the other. With
  // `bare` the third argument is left out altogether, which puts the recorder on its plain 2 m
  // rule. The closing pause matters to the distance: without it the way since the last counted
  // point would be missing from the total.
  const r = recording();
  const results = fixes.map((f) => (bare ? r.fix(f.latitude, f.longitude) : r.fix(f.latitude, f.longitude, f)));
  r.tick();
  r.pauseTapped();
  return { r, results };
}

/**
 * The positions carry no noise while the fixes still claim `accuracy` metres, so a test sees what
 * the reported figure alone does to the filter and the thresholds.
 */
function exact(route: Route, speed: number, accuracy: number): SimFix[] {
  return simulateWalk({ route, speed, noise: { ...NO_NOISE, accuracy: [accuracy, accuracy] }, seed: 1 });
}

/** `metres` north and `east` metres east of the origin. */
function offset(north: number, east = 0): LatLng {
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward part is divided
  // by it: at 60° the same metres take twice the degrees. Results are measured from SIM_ORIGIN,
  // not from wherever the walk has got to.
  return {
    latitude: SIM_ORIGIN.latitude + north * METRE_LAT,
    longitude: SIM_ORIGIN.longitude + (east * METRE_LAT) / Math.cos((SIM_ORIGIN.latitude * Math.PI) / 180),
  };
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;

describe('credible points under seeded noise', () => {
  it.each([
    ['rough', ROUGH],
    ['smoothed', NOISE],
  ])('standing still for 10 minutes (%s drift) adds at most 30 m, where the 2 m rule adds kilometres', (_, noise) => {
    for (const seed of SEEDS) {
      // One stream is recorded both ways, so the gap between 30 m and 1000 m comes from the
      // accuracy and time passed along, not from different noise.
      const fixes = simulateWalk({ route: STANDING, speed: 0, seconds: 600, noise, seed });
      expect(record(fixes).r.distanceMetres, `seed ${seed}`).toBeLessThanOrEqual(30);
      expect(record(fixes, true).r.distanceMetres, `seed ${seed}, 2 m rule`).toBeGreaterThan(1000);
    }
  });

  it.each([
    ['walking', 1.4],
    ['running', 3],
  ])('%s 1 km records 1 km within 5 %% on average over five seeds', (_, speed) => {
    const metres = SEEDS.map((seed) => record(simulateWalk({ route: trackLaps(1000), speed, noise: NOISE, seed })).r.distanceMetres);
    expect(Math.abs(mean(metres) / 1000 - 1)).toBeLessThan(0.05);
    // the drift alone carries a single kilometre up to about 4 % either way
    for (const m of metres) expect(Math.abs(m / 1000 - 1)).toBeLessThan(0.07);
  });

  it('a noiseless marathon of exact fixes records exactly what the 2 m rule records, at every tick', () => {
    // An accuracy of 0 leaves the filter nothing to smooth and the step threshold at its 2 m
    // floor, which is why both recorders can be expected to agree exactly.
    const fixes = exact(trackLaps(42195), 3, 0);
    const credible = recording();
    const before = recording();
    for (const f of fixes) {
      credible.fix(f.latitude, f.longitude, f);
      before.fix(f.latitude, f.longitude);
      credible.tick();
      before.tick();
      // The run has some 14,000 ticks (42195 m at 3 m/s), so the assertion is built just for a
      // tick whose texts differ; it then fails showing both sets of texts, the time included.
      if (credible.distanceStr !== before.distanceStr || credible.speedStr !== before.speedStr) {
        expect([credible.timeStr, credible.distanceStr, credible.speedStr]).toEqual([before.timeStr, before.distanceStr, before.speedStr]);
      }
    }
    expect(credible.distanceMetres).toBe(before.distanceMetres);
    expect(credible.polyline.map((s) => s.points)).toEqual(before.polyline.map((s) => s.points));
    // 3 m chords round the bends of the track: a few metres short of the route
    expect(Number(credible.distanceStr)).toBeCloseTo(42.195, 1);
  });

  it('a noiseless run whose fixes report 5 m is recorded in full, its last step too', () => {
    const { r, results } = record(exact(trackLaps(1000), 3, 5));
    expect(results).not.toContain('too-fast');
    // the filter swings a little wide of the bends
    expect(r.distanceMetres).toBeLessThan(1020);
    expect(r.distanceMetres).toBeGreaterThan(990);
  });
});

describe('fixes reporting a poor accuracy', () => {
  // The first value lies a hundredth of a metre past the limit; together with the case at exactly
  // the limit below, it pins down on which side the boundary falls.
  it.each([CREDIBLE.accuracyLimit + 0.01, 50, 1000, Infinity])('at %f m never add distance, yet move the centre', (accuracy) => {
    const fixes = exact(trackLaps(1000), 3, accuracy);
    const { r, results } = record(fixes);
    expect(new Set(results)).toEqual(new Set(['inaccurate']));
    expect(r.distanceMetres).toBe(0);
    // The placeholder is still there: a poor fix may not even serve as the first point of a
    // segment, though the centre follows it unfiltered.
    expect(r.polyline.map((s) => s.points)).toEqual([[{ latitude: 0, longitude: 0 }]]);
    expect([r.latitude, r.longitude]).toEqual([fixes[fixes.length - 1]!.latitude, fixes[fixes.length - 1]!.longitude]);
  });

  it('mixed into a run, they change nothing of what the good fixes record', () => {
    const good = simulateWalk({ route: trackLaps(1000), speed: 3, noise: NOISE, seed: 7 });
    // The poor fixes draw from a generator of their own, so mixing them in leaves the good walk as
    // it was. Each is stamped half a second after the fix it follows, which keeps the stream in
    // time order.
    const random = seededRandom(99);
    const mixed: SimFix[] = [];
    for (const f of good) {
      mixed.push(f);
      // 200 m off, and saying so
      if (random() < 0.3)
        mixed.push({ ...f, ...offset(200 * random(), 200), accuracy: CREDIBLE.accuracyLimit + 1 + 100 * random(), time: f.time + 500 });
    }
    expect(record(mixed).r.polyline).toEqual(record(good).r.polyline);
  });

  it('a fix reporting exactly the limit is used', () => {
    const r = recording();
    expect(r.fix(SIM_ORIGIN.latitude, SIM_ORIGIN.longitude, { accuracy: CREDIBLE.accuracyLimit, time: 0 })).toBe('replaced-placeholder');
  });
});

describe('jumps', () => {
  it('a fix further off than a child can run is dropped, and the run goes on as without it', () => {
    const fixes = exact(trackLaps(1000), 3, 5);
    const k = 100;
    const jump: SimFix = { ...fixes[k]!, ...offset(60, 60), time: fixes[k]!.time + 500 };
    const r = recording();
    const results = fixes.map((f, i) => {
      const result = r.fix(f.latitude, f.longitude, f);
      // The jump goes in right after fix 100 and its answer is checked here, apart from `results`,
      // which therefore holds the true fixes alone. Had the jump shifted the filter, the next true
      // fix would look like a jump back.
      if (i === k) expect(r.fix(jump.latitude, jump.longitude, jump)).toBe('too-fast');
      return result;
    });
    expect([r.latitude, r.longitude]).toEqual([fixes[fixes.length - 1]!.latitude, fixes[fixes.length - 1]!.longitude]);
    expect(results).not.toContain('too-fast');
    // Just one of the two recorders was paused, so this equality also relies on a pause adding
    // metres without adding a point.
    expect(r.polyline).toEqual(record(fixes).r.polyline);
  });

  // 8 m/s is the top of what counts as a child's own pace, so neither the jump check nor the speed
  // window may take anything away here.
  it('a sprint at 8 m/s is recorded in full', () => {
    const { r, results } = record(exact(trackLaps(400), 8, 5));
    expect(results).not.toContain('too-fast');
    expect(r.distanceMetres / 400).toBeGreaterThan(0.95);
  });

  it('a position that really moved is taken once a few fixes agree on it: the track goes on from there, without the jump', () => {
    const r = recording();
    const t0 = 1_000_000;
    for (let s = 0; s < 10; s += 1) r.fix(SIM_ORIGIN.latitude, SIM_ORIGIN.longitude, { accuracy: 5, time: t0 + s * 1000 });
    const results: FixResult[] = [];
    for (let s = 10; s < 60; s += 1) {
      const there = offset(150 + (s - 10) * 3);
      results.push(r.fix(there.latitude, there.longitude, { accuracy: 5, time: t0 + s * 1000 }));
    }
    // The refusals come first and the fix that completes the agreement answers 'moved', so a real
    // move costs REANCHOR_FIXES - 1 answers of 'too-fast'.
    expect(results.slice(0, REANCHOR_FIXES)).toEqual([...Array<FixResult>(REANCHOR_FIXES - 1).fill('too-fast'), 'moved']);
    expect(results.slice(REANCHOR_FIXES)).not.toContain('too-fast');
    // The old start stays alone in the first segment and the new place opens a second one. No line
    // joins them, which keeps the 150 m between them out of the distance; counted, they would
    // bring the total near 297 m.
    expect(r.polyline.map((s) => s.points.length)).toEqual([1, expect.any(Number)]);
    r.tick();
    r.pauseTapped();
    // the 147 m after the new start, the way to the pause too
    expect(r.distanceMetres).toBeGreaterThan(140);
    expect(r.distanceMetres).toBeLessThan(150);
  });

  it('lone jumps, or jumps that disagree with one another, never move the track', () => {
    const r = recording();
    const t0 = 1_000_000;
    for (let s = 0; s < 10; s += 1) r.fix(SIM_ORIGIN.latitude, SIM_ORIGIN.longitude, { accuracy: 5, time: t0 + s * 1000 });
    const results: FixResult[] = [];
    // From s = 10 the offsets run -200, 0, 200, -200 and so on: neighbours lie 200 or 400 m apart
    // with one second between them, so no two in a row can support each other.
    for (let s = 10; s < 40; s += 1) {
      // now 200 m north, now 200 m south, now here: never three in a row that a child could link
      const off = s % 3 === 2 ? offset(0) : offset(s % 3 === 0 ? 200 : -200);
      results.push(r.fix(off.latitude, off.longitude, { accuracy: 5, time: t0 + s * 1000 }));
    }
    expect(results).not.toContain('moved');
    expect(r.polyline).toHaveLength(1);
    expect(r.distanceMetres).toBe(0);
  });

  // A browser often hands out a stale cached position first.
  it.each([300, 2000])(
    'a stale first fix %i m off (accuracy 15 m), then a true run at 3 m/s: the run is recorded, not the jump',
    (metres) => {
      const lengths = SEEDS.map((seed) => {
        const { r, results } = record(staleFirst(simulateWalk({ route: trackLaps(1000), speed: 3, noise: NOISE, seed }), metres, 15));
        expect(results.filter((x) => x === 'moved')).toHaveLength(1);
        // Index 0 is the stale fix, taken as the first point because nothing contradicts it yet.
        // The true fixes start at index 1, so the one that completes the agreement sits at
        // REANCHOR_FIXES.
        expect(results.indexOf('moved')).toBe(REANCHOR_FIXES);
        return r.distanceMetres;
      });
      expect(Math.abs(mean(lengths) / 1000 - 1)).toBeLessThanOrEqual(0.05);
      // The mean could hide one bad seed; a run that took in even the 300 m jump would come out
      // near 1300 m.
      expect(Math.max(...lengths)).toBeLessThan(1100);
    },
  );
});

describe('the step a point needs', () => {
  // Stand at A, walk `metres` north at 1.4 m/s, stand at B for a minute: noiseless fixes
  // that report `accuracy`, so the filter settles on B (after swinging up to about a metre
  // past it at the sudden stop).
  function standWalkStand(metres: number, accuracy: number): TrackRecorder {
    const r = recording();
    let t = 0;
    // The clock advances inside the call, so fixes stay one second apart across the three loops,
    // and 1.4 m a fix is 1.4 m/s.
    const at = (p: LatLng) => r.fix(p.latitude, p.longitude, { accuracy, time: (t += 1000) });
    for (let s = 0; s < 30; s += 1) at(offset(0));
    for (let m = 1.4; m < metres; m += 1.4) at(offset(m));
    for (let s = 0; s < 60; s += 1) at(offset(metres));
    r.tick();
    r.pauseTapped();
    return r;
  }

  it.each([
    // [accuracy, metres walked, counted?]
    [8, 25, false], // 2.5 × √(8² + 8²) ≈ 28.3 m
    [8, 32, true],
    [2, 6, false], // ≈ 7.1 m
    [2, 10, true],
    [0.5, 1.5, false], // never less than 2 m
    [0.5, 2.5, true],
  ])('accuracy %f m, a step of %f m counts: %s', (accuracy, metres, counted) => {
    const r = standWalkStand(metres, accuracy);
    // The same rule as in the table, worked out from the constants: at 0.5 m the product is 2.5 ×
    // √0.5 ≈ 1.8 m, so the 2 m minimum takes over.
    const threshold = Math.max(CREDIBLE.minStep, CREDIBLE.stepFactor * Math.sqrt(2 * accuracy * accuracy));
    // Exactly zero, even though `standWalkStand` ends in a pause: a step below the threshold is
    // not slipped in by pausing either.
    if (!counted) expect(r.distanceMetres).toBe(0);
    else {
      expect(r.distanceMetres).toBeGreaterThan(threshold);
      expect(r.distanceMetres).toBeLessThanOrEqual(metres + 2);
    }
  });
});

describe('a step seen once', () => {
  it('a lone fix far off adds nothing; two in a row make the point', () => {
    const r = recording();
    const t0 = 1_000_000;
    for (let s = 0; s < 10; s += 1) r.fix(SIM_ORIGIN.latitude, SIM_ORIGIN.longitude, { accuracy: 5, time: t0 + s * 1000 });
    const off = offset(40);
    // ten seconds later, close enough to have run there
    expect(r.fix(off.latitude, off.longitude, { accuracy: 5, time: t0 + 19_000 })).toBe('dropped');
    const back: FixResult[] = [];
    for (let s = 20; s < 30; s += 1) back.push(r.fix(SIM_ORIGIN.latitude, SIM_ORIGIN.longitude, { accuracy: 5, time: t0 + s * 1000 }));
    expect(back).not.toContain('appended');
    expect(r.polyline[0]!.points).toHaveLength(1);
    // The fixes back at the start have cancelled the first sighting. If it still counted, this one
    // would already be the second and would append.
    expect(r.fix(off.latitude, off.longitude, { accuracy: 5, time: t0 + 39_000 })).toBe('dropped');
    expect(r.fix(off.latitude, off.longitude, { accuracy: 5, time: t0 + 40_000 })).toBe('appended');
  });
});

describe('segments and repeats', () => {
  it('each segment starts its filter afresh: the first fix after continuing is taken as it is', () => {
    const r = recording();
    const fixes = exact(trackLaps(100), 3, 5);
    for (const f of fixes) r.fix(f.latitude, f.longitude, f);
    r.pauseTapped();
    r.continueTapped();
    // 500 m away five seconds later: a ride while paused, not a jump
    const far = { ...offset(500, 500), accuracy: 8, time: fixes[fixes.length - 1]!.time + 5000 };
    // Some 707 m in five seconds would be 'too-fast' within a segment; it is accepted because the
    // new segment has no earlier position to measure against.
    expect(r.fix(far.latitude, far.longitude, far)).toBe('replaced-placeholder');
    expect(r.polyline[1]!.points).toEqual([{ latitude: far.latitude, longitude: far.longitude }]);
  });

  it('the same fix delivered twice counts once', () => {
    const fixes = simulateWalk({ route: trackLaps(300), speed: 1.4, noise: NOISE, seed: 3 });
    // The copy has the same time and place but is a different object, so the repeat has to be
    // recognised by its values, with no time passed since the fix before.
    const twice = fixes.flatMap((f) => [f, { ...f }]);
    expect(record(twice).r.polyline).toEqual(record(fixes).r.polyline);
  });
});

describe('incremental distance against a from-scratch sum over what the points added', () => {
  it.each([11, 23, 2024])('agrees bit for bit at every tick through pauses, poor fixes and jumps (seed %i)', (seed) => {
    const random = seededRandom(seed);
    const stream = simulateWalk({
      route: trackLaps(6000),
      speed: 1.2,
      noise: { ...NOISE, accuracy: [3, 24], spikes: { chance: 0.02, metres: [20, 200] } },
      seed,
    });
    // Left unstarted, unlike `recording()`: the fixes before the first random start are what
    // yields 'not-recording'.
    const r = new TrackRecorder();
    const mirror: LatLng[][] = [[{ latitude: 0, longitude: 0 }]];
    // The mirror is built from the change events alone, so its equality with the polyline at the
    // end shows that a listener can follow the track without reading it again. A new segment
    // arrives with its placeholder, and a replacement concerns the last point of its segment.
    r.onChange((change) => {
      if (change.type === 'new-segment') mirror.push([{ latitude: 0, longitude: 0 }]);
      else if (change.type === 'append') mirror[change.segmentIndex]!.push(change.point);
      else mirror[change.segmentIndex]![mirror[change.segmentIndex]!.length - 1] = change.point;
    });
    const seen = new Set<FixResult>();
    let standing = 0;
    for (const f of stream) {
      // One roll picks at most one button: over some 5000 fixes that is roughly 20 starts, 15
      // pauses, 20 continues and 5 stops, in whatever state the recorder happens to be.
      const roll = random();
      if (roll < 0.004) r.startTapped();
      else if (roll < 0.007) r.pauseTapped();
      else if (roll < 0.011) r.continueTapped();
      else if (roll < 0.012) r.stopTapped();
      // now and then the runner waits a while where they are
      if (standing > 0) standing -= 1;
      else if (random() < 0.005) standing = 120;
      const p = standing > 0 ? { ...f, latitude: f.latitude + 1e-6 * random() } : f;
      seen.add(r.fix(p.latitude, p.longitude, { accuracy: p.accuracy, time: p.time }));
      if (r.tick()) {
        let total = 0;
        // Floating-point addition depends on its order, so the metres are added one by one in
        // track order; subtotals per segment could differ in the last bit and fail the exact
        // comparison.
        for (const s of r.pointMetres()) for (const m of s) total += m;
        expect(r.distanceMetres).toBe(total);
        expect([r.timeStr, r.distanceStr, r.speedStr]).toEqual([
          formatTime(r.view_second),
          formatDistance(total),
          formatPace(formatDistance(total), r.view_second),
        ]);
      }
    }
    expect(mirror).toEqual(r.polyline.map((s) => s.points));
    // the run went through every way a fix can end
    for (const result of ['appended', 'replaced-placeholder', 'dropped', 'inaccurate', 'too-fast', 'not-recording'] as const) {
      // Guards the test itself: if a seed or a rate changed so that one of these outcomes no
      // longer occurred, the checks above would pass without having covered it.
      expect(seen).toContain(result);
    }
    expect(r.polyline.length).toBeGreaterThan(2);
  });
});
