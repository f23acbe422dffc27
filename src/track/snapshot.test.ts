/*
 * Checks that a track recorder can be saved to a plain snapshot and brought back. A shared helper
 * drives a recorder through a run with pauses, and the tests snapshot it, restore it into a fresh
 * recorder and compare the two. Other tests continue the restored run, spoil a snapshot in one
 * place to see it refused, and try to restore over a started run.
 */
import { describe, expect, it } from 'vitest';
import { TrackRecorder, type LatLng, type TrackSnapshot } from './recorder';

const BASE: LatLng = { latitude: 31.2304, longitude: 121.4737 };
/**
 * Degrees of latitude per metre, so north(10) lies 10 m north of BASE. The recorder must measure
 * on the same scale for the 10 m check to hold to six decimals.
 */
const METRE_LAT = 1 / 111319.49079327357;
const north = (metres: number): LatLng => ({ latitude: BASE.latitude + metres * METRE_LAT, longitude: BASE.longitude });

/**
 * The texts are compared apart from the metres because they change on a tick, not on a fix, and so
 * can lag behind the distance.
 */
const figures = (r: TrackRecorder) => ({
  status: r.status,
  seconds: r.view_second,
  metres: r.distanceMetres,
  texts: [r.timeStr, r.distanceStr, r.speedStr],
});

/** 30 m, a pause, a continue that got no fix, then 20 m more and a few fixes after the last tick */
function interrupted(): TrackRecorder {
  const r = new TrackRecorder();
  r.startTapped();
  for (let m = 0; m <= 30; m += 5) {
    r.fix(north(m).latitude, north(m).longitude);
    r.tick();
  }
  r.pauseTapped();
  r.continueTapped();
  // Pausing again before any fix arrives leaves the second leg empty.
  r.pauseTapped();
  r.continueTapped();
  for (let m = 40; m <= 60; m += 5) {
    r.fix(north(m).latitude, north(m).longitude);
    r.tick();
  }
  r.fix(north(63).latitude, north(63).longitude); // after the last tick: in the distance, not yet in the texts
  return r;
}

describe('snapshot and restore', () => {
  it('a restored recorder shows the same figures and track, paused, centred on the last point', () => {
    const before = interrupted();
    const snap = before.snapshot();
    // Fixes at 0 to 30 m give 7 points, the leg without a fix gives 0, and 40 to 60 m plus the one
    // at 63 m give 6.
    expect(snap.segments.map((s) => s.length)).toEqual([7, 0, 6]);
    const after = new TrackRecorder();
    const version = after.polylineVersion;
    expect(after.restore(JSON.parse(JSON.stringify(snap)) as TrackSnapshot)).toBe(true);
    // The saved run was still recording, but a restored one waits in status 2 until continue is
    // tapped.
    expect(figures(after)).toEqual({ ...figures(before), status: 2 });
    expect(after.distanceStr).toBe(before.distanceStr);
    expect(after.polyline.map((s) => s.points)).toEqual(before.polyline.map((s) => s.points));
    expect(after.polylineVersion).toBeGreaterThan(version);
    expect([after.latitude, after.longitude]).toEqual([north(63).latitude, north(63).longitude]);
  });

  it('the next fix after continue starts a new leg; distance and time go on from the restored totals', () => {
    const before = interrupted();
    const after = new TrackRecorder();
    after.restore(before.snapshot());
    const metres = after.distanceMetres;
    expect(after.continueTapped()).toBe(true);
    expect(after.fix(north(500).latitude, north(500).longitude)).toBe('replaced-placeholder');
    // The jump from 63 m to 500 m adds nothing, since the first fix of a leg has no earlier point
    // to measure from.
    expect(after.distanceMetres).toBe(metres);
    after.fix(north(510).latitude, north(510).longitude);
    after.tick();
    expect(after.distanceMetres).toBeCloseTo(metres + 10, 6);
    expect(after.view_second).toBe(before.view_second + 1);
    // Three restored legs, the empty one included, plus the new one.
    expect(after.polyline).toHaveLength(4);
  });

  it('the snapshot is a copy: later fixes do not change it', () => {
    const r = interrupted();
    const snap = r.snapshot();
    // Kept as text because a second reference to the same object would change along with it.
    const copy = JSON.stringify(snap);
    r.continueTapped();
    r.fix(north(90).latitude, north(90).longitude);
    r.fix(north(99).latitude, north(99).longitude);
    expect(JSON.stringify(snap)).toBe(copy);
  });

  it('a snapshot of a run that never started restores as ready', () => {
    const r = new TrackRecorder();
    expect(r.restore(new TrackRecorder().snapshot())).toBe(true);
    expect(figures(r)).toEqual({ status: 0, seconds: 0, metres: 0, texts: ['--', '--', '--'] });
    expect(r.startTapped()).toBe(true);
  });

  // Builds a new snapshot per call, since each case below damages its own.
  const good = () => interrupted().snapshot();
  it.each<[string, (s: TrackSnapshot) => unknown]>([
    ['an unknown status', (s) => ((s as { status: number }).status = 7)],
    ['negative seconds', (s) => (s.seconds = -1)],
    ['fractional seconds', (s) => (s.seconds = 1.5)],
    ['a distance that is not a number', (s) => ((s as { metres: unknown }).metres = '12')],
    ['an infinite distance', (s) => (s.metres = Infinity)],
    ['a placeholder inside a segment', (s) => s.segments[0]!.push({ latitude: 0, longitude: 0 })],
    ['a latitude out of range', (s) => (s.segments[0]![0] = { latitude: 91, longitude: 1 })],
    ['segments that are not lists', (s) => ((s as { segments: unknown }).segments = [{}])],
    ['a text that is not text', (s) => ((s as { timeStr: unknown }).timeStr = 5)],
  ])('refuses %s and changes nothing', (_, spoil) => {
    const s = good();
    spoil(s);
    const r = new TrackRecorder();
    expect(r.restore(s)).toBe(false);
    expect(figures(r)).toEqual({ status: 0, seconds: 0, metres: 0, texts: ['--', '--', '--'] });
    // A fresh recorder holds one segment; a partly applied snapshot could have left three.
    expect(r.polyline).toHaveLength(1);
  });

  it('refuses to overwrite a run that has started', () => {
    const r = new TrackRecorder();
    r.startTapped();
    expect(r.restore(good())).toBe(false);
    expect(r.status).toBe(1);
  });
});
