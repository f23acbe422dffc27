/*
 * Checks the simulated fix streams against the statistics and geometry they are built from. Every
 * stream is seeded, so even the statistical checks give the same result on each run. Noise is
 * measured on a standing route, where all movement is error, and geometry on a noiseless walk.
 */
import { describe, expect, it } from 'vitest';
import { haversine } from './geo';
import { NO_NOISE, SIM_ORIGIN, STANDING, simulateWalk, trackLaps } from './simulate';

/**
 * Must equal the factor `simulateWalk` divides by, or the measured spread would be scaled.
 */
const METRES_PER_DEGREE = (6378137 * Math.PI) / 180;

describe('simulated fixes', () => {
  it('the same seed gives the same stream, another seed another', () => {
    const walk = { route: trackLaps(200), speed: 3, noise: { sigma: 5, tau: 30, white: 1, accuracy: [5, 10] as const } };
    expect(simulateWalk({ ...walk, seed: 4 })).toEqual(simulateWalk({ ...walk, seed: 4 }));
    expect(simulateWalk({ ...walk, seed: 5 })[10]).not.toEqual(simulateWalk({ ...walk, seed: 4 })[10]);
  });

  it('the drift has the spread and the memory it was given; the white noise adds its own spread', () => {
    const sigma = 5;
    const tau = 60;
    const fixes = simulateWalk({
      route: STANDING,
      speed: 0,
      seconds: 100_000,
      noise: { sigma, tau, white: 2, accuracy: [5, 10] },
      seed: 1,
    });
    const north = fixes.map((f) => (f.latitude - SIM_ORIGIN.latitude) * METRES_PER_DEGREE);
    const m = north.reduce((a, b) => a + b, 0) / north.length;
    const variance = north.reduce((a, b) => a + (b - m) ** 2, 0) / north.length;
    // Independent variances add: √(25 + 4) ≈ 5.39, matched to within 0.5 m.
    expect(Math.sqrt(variance)).toBeCloseTo(Math.sqrt(sigma * sigma + 2 * 2), 0);
    // one correlation time apart, the drift keeps e⁻¹ of its variance
    let lagged = 0;
    // Stepping back `tau` entries means `tau` seconds only because fixes come one a second.
    for (let i = tau; i < north.length; i += 1) lagged += (north[i]! - m) * (north[i - tau]! - m);
    // White noise is independent between fixes, so only the drift's variance divides here.
    expect(lagged / (north.length - tau) / (sigma * sigma)).toBeCloseTo(Math.exp(-1), 1);
    expect(fixes.every((f) => f.accuracy >= 5 && f.accuracy <= 10)).toBe(true);
    expect(fixes[1]!.time - fixes[0]!.time).toBe(1000);
  });

  it('a noiseless walk follows the 400 m track to the metre, one fix a second, the last at the end', () => {
    const fixes = simulateWalk({ route: trackLaps(1000), speed: 3, noise: NO_NOISE, seed: 1 });
    // 334 whole seconds (0 to 333) plus the end at 333.33 s make 335.
    expect(fixes).toHaveLength(Math.ceil(1000 / 3) + 1);
    let length = 0;
    for (let i = 1; i < fixes.length; i += 1) length += haversine(fixes[i - 1]!, fixes[i]!);
    expect(length).toBeGreaterThan(999);
    // Chords cut the bends, so the sum falls slightly short.
    expect(length).toBeLessThanOrEqual(1000);
    const lap = trackLaps(800);
    for (const s of [0, 123, 260]) {
      expect(lap.at(s + 400).east).toBeCloseTo(lap.at(s).east, 9);
      expect(lap.at(s + 400).north).toBeCloseTo(lap.at(s).north, 9);
    }
    expect(fixes.every((f) => f.latitude === f.truth.latitude && f.longitude === f.truth.longitude)).toBe(true);
  });
});
