// The running diary: one record per run in the journal, from the first second to long after its upload.
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, FAIL, UNSENT, relaunchOf, type FakePlatform, type FakeRequest } from '../platform/fake';
import { TrackRecorder, haversine, type LatLng } from '../track/recorder';
import { RETRY_MAX_MS, runBook, type RunBook } from './book';
import { DIARY_LIMIT, DIARY_PER_ENROLMENT, TRACK_MAX_POINTS, splitRows, stateLine, thinTrack } from './diary';
import { SETTLE_AFTER_MS } from './reconcile';
import { liveRuns, organiserMileage } from './testing';

const UID = 'u'.repeat(40);
const OTHER = 'v'.repeat(40);
/**
 * Degrees of latitude in one metre. Multiplying turns metres into degrees, and dividing, as
 * offTrack does, turns degrees back into metres.
 */
const METRE_LAT = 1 / 111319.49079327357;
const CENTRE: LatLng = { latitude: 31.2304, longitude: 121.4737 };
const RADIUS = 200;

/** a point `d` metres along a 200 m circle round the park's centre: a winding route, lap after lap */
function along(d: number): LatLng {
  // The arc length divided by the radius is the angle in radians. At d = 0 the point is CENTRE
  // itself, and a lap is 2π × 200 ≈ 1,257 m, so a 2,400 m run ends before its second lap is
  // complete.
  const a = d / RADIUS;
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward metres are
  // divided by it. Without this the route would be a squeezed ellipse and shorter than `d`.
  const cos = Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    latitude: CENTRE.latitude + RADIUS * Math.sin(a) * METRE_LAT,
    longitude: CENTRE.longitude + (RADIUS * (1 - Math.cos(a)) * METRE_LAT) / cos,
  };
}

/** the enrolments these tests run for */
const ENROLMENTS = ['42', '7', '9', '1', '2', '3'];

/** the app on a phone whose server lists the enrolments' totals (each upload is checked against them) */
function app(fake: FakePlatform = createFakePlatform(), uid = UID) {
  // The totals are set up before the book is built, so they are there for whatever the book asks
  // from its first moment.
  organiserMileage(fake, ENROLMENTS);
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake, session: { uid } });
  return { t, fake, book: runBook(t.ctx) };
}

/**
 * The new launch signs in the uid left in the old store; if there is none, the undefined argument
 * makes app() fall back to UID. HTTP answers are set again on the new fake where a test needs
 * them.
 */
const relaunch = (old: FakePlatform) => app(relaunchOf(old), old.store.get('uid'));

type Leg = { metres: number; mps: number } | { pause: number };

/**
 * A run along the route, one fix a second at a phone's 3 m accuracy, each second ticked and
 * flushed as the run screen does; left paused.
 */
function runRoute(book: RunBook, fake: FakePlatform, legs: Leg[], listid = '42') {
  // The recorder is started before the book begins to track it, and the run is built on `t`, a
  // time of its own. The fake clock stands still meanwhile, so no timer of the book fires in the
  // middle of a run.
  const r = new TrackRecorder();
  r.startTapped();
  const tracking = book.begin(listid, '10', r);
  let d = 0;
  let t = fake.clock.now();
  const fix = () => {
    const p = along(d);
    r.fix(p.latitude, p.longitude, { accuracy: 3, time: t });
  };
  // A fix at 0 m, before the first second, gives the first leg a point to measure from.
  fix();
  for (const leg of legs) {
    if ('pause' in leg) {
      // A pause moves the time but not `d`. The fix right after continuing repeats the place where
      // the runner stopped, so the next leg is measured from there and the pause adds no distance.
      r.pauseTapped();
      tracking.flush();
      t += leg.pause * 1000;
      r.continueTapped();
      fix();
      tracking.flush();
      continue;
    }
    // A fraction of a second is rounded up to a whole step: 1000 m at 3.2 m/s is 312.5 s, so 313
    // steps are run and the leg covers 1,001.6 m.
    for (let s = 0; s < leg.metres / leg.mps; s++) {
      d += leg.mps;
      t += 1000;
      fix();
      r.tick();
      tracking.flush();
    }
  }
  // Left running, the recorder's distance can trail the fixes by some seconds. Pausing first lets
  // the last flush write the figures of the finished run.
  r.pauseTapped();
  tracking.flush();
  return { r, tracking, id: tracking.runId };
}

/** a short run, stopped and sent */
async function uploaded(book: RunBook, fake: FakePlatform, listid = '42', metres = 120) {
  const { tracking, id } = runRoute(book, fake, [{ metres, mps: 3 }], listid);
  tracking.release();
  // stop() closes what was recorded into something to send, and send() takes its id. The run is
  // released first, as a run screen that closes would do. Whether the server takes it depends on
  // the answer the test has set.
  await book.send(book.stop(id, false)!.id);
  // The next run takes its first fix time from this clock, so the second in between gives
  // successive runs different, rising times.
  await fake.clock.advance(1000);
  return id;
}

describe('the diary: one record per run', () => {
  test('through a lost answer, a kill, the retry and another kill: pending, then uploaded, with the figures the screen showed', async () => {
    const first = app();
    await first.book.ready;
    first.fake.http.on('main', '/api/mileage', FAIL);
    const { r, tracking, id } = runRoute(first.book, first.fake, [{ metres: 2400, mps: 3 }]);
    const shown = { timeStr: r.timeStr, distanceStr: r.distanceStr, speedStr: r.speedStr };
    const splits = first.book.get(id)!.splits;
    // 2,400 m holds two whole kilometres; the remaining 400 m gets no split of its own.
    expect(splits).toHaveLength(2);
    tracking.release();
    expect(await first.book.send(first.book.stop(id, false)!.id)).toEqual({ result: 'failed' });
    // A part without an answer makes the run pending whatever else it holds, and countedMetres
    // stays 0 because it sums just the parts that are done.
    expect(first.book.diary('42')).toEqual([expect.objectContaining({ id, state: 'pending', countedMetres: 0, ...shown })]);

    // killed: the next launch still knows it, finds it not in the total, and sends it
    const second = relaunch(first.fake);
    second.fake.http.on('main', '/api/mileage', { code: 1, msg: '上传成功' });
    await second.book.ready;
    // Long enough for both waits one after the other: the settling time before the total is
    // consulted, then the longest pause between retries.
    await second.fake.clock.advance(SETTLE_AFTER_MS + RETRY_MAX_MS);
    // Exactly one request, under the id the run had before the kill: the retry neither doubles the
    // upload nor gives the run a new identity.
    expect(second.fake.http.to('/api/mileage').map((q) => q.fields.run_id)).toEqual([id]);
    const [entry] = second.book.diary('42');
    expect(entry).toEqual(expect.objectContaining({ id, state: 'uploaded', reason: '', ...shown }));
    // The screen shows kilometres with three decimals, so dropping the dot gives whole metres:
    // "2.385" would become 2385.
    expect(entry!.countedMetres).toBe(Number(shown.distanceStr.replace('.', '')));
    expect(liveRuns(second.fake.journal)).toEqual([]);
    // one record, rewritten once: head, figures, splits, part, end
    expect([...second.fake.journal.logs.get(id)!.values()].map((e) => (e as { k: string }).k)).toEqual(['run', 'f', 'km', 'part', 'end']);

    // and after another kill it reads the same, with its map and kilometres, and is never sent again
    const third = relaunch(second.fake);
    await third.book.ready;
    await third.fake.clock.advance(60_000);
    // This launch has an empty request list of its own, so a minute without any entry shows that
    // the uploaded run was not picked up again.
    expect(third.fake.http.to('/api/mileage')).toEqual([]);
    expect(third.book.diary('42')).toEqual([entry]);
    const log = third.book.diaryRun('42', id)!;
    expect(log.splits).toEqual(splits);
    const track = log.segments().flat();
    expect(track.length).toBeGreaterThan(10);
    // The kept track is the thinned one. The recorded line has about one point a second, roughly
    // 800 here, and must be longer.
    expect(track.length).toBeLessThan(r.polyline[0]!.points.length);
    expect(haversine(track[0]!, along(0))).toBeLessThan(5);
    // Thinning keeps both ends of a leg, so the last kept point still lies where the runner
    // stopped, 2,400 m along the route.
    expect(haversine(track.at(-1)!, along(2400))).toBeLessThan(5);
  });

  test('a refusal is kept with its reason, also after a kill; sent again and taken, it counts', async () => {
    const first = app();
    await first.book.ready;
    first.fake.http.on('main', '/api/mileage', { code: 2, msg: '今日上传次数已达上限（30次）' });
    const { tracking, id } = runRoute(first.book, first.fake, [{ metres: 600, mps: 3 }]);
    tracking.release();
    await first.book.send(first.book.stop(id, false)!.id);
    // A refused run stays open with its metres unsent, and the refusal noted on that part is what
    // tells it from a run that was merely kept.
    const refused = { id, state: 'refused', reason: '今日上传次数已达上限（30次）', countedMetres: 0 };
    expect(first.book.diary('42')).toEqual([expect.objectContaining(refused)]);
    expect(stateLine(first.book.diary('42')[0]!)).toBe('未计入里程：今日上传次数已达上限（30次）');

    const again = relaunch(first.fake);
    await again.book.ready;
    expect(again.book.diary('42')).toEqual([expect.objectContaining(refused)]);
    again.fake.http.on('main', '/api/mileage', { code: 1 });
    // Stopping the refused run a second time yields something to send again under the same run id,
    // so the diary still has one entry for it.
    await again.book.send(again.book.stop(id, false)!.id);
    // The empty reason matters: the entry takes its reason from the first part that carries a
    // refusal, so an accepted resend must leave none behind.
    expect(again.book.diary('42')).toEqual([expect.objectContaining({ id, state: 'uploaded', reason: '' })]);
  });

  test('a refusal without a reason says the upload failed', async () => {
    const { fake, book } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 3 });
    const { tracking, id } = runRoute(book, fake, [{ metres: 300, mps: 3 }]);
    tracking.release();
    await book.send(book.stop(id, false)!.id);
    // Without a message the reason is the empty string, and stateLine puts its general wording in
    // its place.
    expect(stateLine(book.diary('42')[0]!)).toBe('未计入里程：上传失败');
  });

  test('a run kept for later is listed as not uploaded; one on a run screen now is not listed; one thrown away is gone', async () => {
    const { fake, book } = app();
    await book.ready;
    const kept = runRoute(book, fake, [{ metres: 300, mps: 3 }]);
    // Released but not stopped: the part is still open with metres in it and no refusal, which
    // makes the state 'kept'.
    kept.tracking.release();
    const live = runRoute(book, fake, [{ metres: 300, mps: 3 }]);
    // The second run has just as many metres, but its tracking has not been released, so the diary
    // leaves it out.
    expect(book.diary('42').map((e) => [e.id, e.state])).toEqual([[kept.id, 'kept']]);
    live.tracking.release();
    book.discard(live.id);
    expect(book.diary('42').map((e) => e.id)).toEqual([kept.id]);
  });

  test('newest first, each enrolment its own', async () => {
    const { fake, book } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    const a = await uploaded(book, fake, '42');
    const b = await uploaded(book, fake, '7');
    const c = await uploaded(book, fake, '42');
    expect(book.diary('42').map((e) => e.id)).toEqual([c, a]);
    expect(book.diary('7').map((e) => e.id)).toEqual([b]);
    // The id alone is not enough: the run is found just under the enrolment it was run for.
    expect(book.diaryRun('7', a)).toBeUndefined();
  });
});

describe('splits', () => {
  test('of a known route: each kilometre timed by moving time (a pause does not count), the rest as its own row', async () => {
    const { fake, book } = app();
    await book.ready;
    // 4 m/s, a minute's pause, 3.2 m/s, 4 m/s, then 480 m more at 4 m/s
    const { r, id } = runRoute(book, fake, [{ metres: 1000, mps: 4 }, { pause: 60 }, { metres: 1000, mps: 3.2 }, { metres: 1480, mps: 4 }]);
    const log = book.get(id)!;
    // Moving seconds from the start, not per kilometre: 1000 / 4 = 250, plus 1000 / 3.2 = 312.5
    // gives 562.5, plus 250 gives 812.5. Counting the 60 s pause would put the last two far
    // outside the 6 s allowed.
    const truth = [250, 562.5, 812.5];
    expect(log.splits).toHaveLength(3);
    // the recorder counts a step or two behind the runner
    log.splits.forEach((s, i) => expect(Math.abs(s! - truth[i]!)).toBeLessThan(6));
    // splitRows subtracts neighbouring splits, giving about 250, 312 and 250 s. The first and
    // third are nearly equal, so either may come out as the fastest.
    const rows = splitRows(log);
    expect(rows.map((x) => x.label)).toEqual(['第1公里', '第2公里', '第3公里', `最后${((r.distanceMetres - 3000) / 1000).toFixed(2)}公里`]);
    // the slow kilometre is never the fastest; one of the quick ones is
    expect([rows[0]!.fastest || rows[2]!.fastest, rows[1]!.fastest, rows[3]!.fastest]).toEqual([true, false, false]);
    // About 312 s for the kilometre is 5 minutes 12 seconds; the open last digit leaves room for
    // the recorder's lag.
    expect(rows[1]!.pace).toMatch(/^5'1\d''$/);
    // 480 m at 4 m/s takes 120 s, so a small lag may bring the time just under two minutes.
    expect(rows[3]!.time).toMatch(/^0:0[12]:\d\d$/);
    // the times are what they were after a kill
    const { book: again } = relaunch(fake);
    await again.ready;
    expect(again.get(id)!.splits).toEqual(log.splits);
  });

  test('a kilometre crossed in one flush is timed between the two; under 10 m after the last whole one makes no row', async () => {
    const { fake, book } = app();
    await book.ready;
    const { id } = runRoute(book, fake, [{ metres: 2004, mps: 6 }]);
    const log = book.get(id)!;
    // At 6 m/s the marks fall at 1000 / 6 ≈ 167 s and 2000 / 6 ≈ 333 s, between two fixes.
    // Rounding to tens hides the recorder's small lag.
    expect(log.splits.map((s) => Math.round(s! / 10) * 10)).toEqual([170, 330]);
    // The 4 m left over is below the 10 m from which splitRows adds a last row.
    expect(splitRows(log).map((x) => x.label)).toEqual(['第1公里', '第2公里']);
  });

  test('killed while its first kilometre was still on its way to the distance: the next launch counts it, timed when it was run', async () => {
    const { fake, book } = app();
    await book.ready;
    // Driven by hand and not through runRoute, which ends with a pause: a pause would bring the
    // trailing metres into the distance, and this test needs them still outside it.
    const r = new TrackRecorder();
    r.startTapped();
    const tracking = book.begin('42', '10', r);
    let t = fake.clock.now();
    // 4 m/s, one fix a second: 1,040 m, the last 20 s of it not yet in the distance
    for (let d = 0; d <= 1040; d += 4) {
      const p = along(d);
      r.fix(p.latitude, p.longitude, { accuracy: 3, time: t });
      t += 1000;
      r.tick();
      tracking.flush();
    }
    expect(r.distanceMetres).toBeLessThan(1000);
    // pausedMetres is what the distance comes to once the trailing metres are counted. The first
    // kilometre lies between the two figures, which is why no split exists yet.
    expect(r.pausedMetres).toBeGreaterThan(1000);
    expect(book.get(tracking.runId)!.splits).toEqual([]);
    const { book: again } = relaunch(fake);
    await again.ready;
    const log = again.get(tracking.runId)!;
    // The relaunch closes the interrupted run as a pause would, so the metres on their way are not
    // lost.
    expect(log.figures.metres).toBe(r.pausedMetres);
    expect(log.splits).toHaveLength(1);
    // 1000 m at 4 m/s is 250 s. A split stamped at the end of the run would read about 260 and
    // fail.
    expect(Math.abs(log.splits[0]! - 250)).toBeLessThan(6);
    // Splits are kept to a tenth of a second, so the recorder's own answer is rounded the same way
    // before comparing.
    expect(log.splits[0]).toBe(Math.round(r.secondAt(1000, true)! * 10) / 10);
  });

  test('a run of an earlier version (no times kept) shows its kilometres without times', () => {
    // The cast is enough because splitRows reads nothing but `splits` and `figures`. The second
    // kilometre has an end but no known start, so it shows no time either; the third takes 900 -
    // 600 = 300 s and the last 500 m take 1100 - 900 = 200 s.
    const log = { splits: [null, 600, 900], figures: { metres: 3500, seconds: 1100 } } as unknown as Parameters<typeof splitRows>[0];
    expect(splitRows(log).map((x) => [x.label, x.time])).toEqual([
      ['第1公里', '--'],
      ['第2公里', '--'],
      ['第3公里', '0:05:00'],
      ['最后0.50公里', '0:03:20'],
    ]);
  });
});

describe('the kept track', () => {
  // The first point has no predecessor and adds 0, so an empty or one-point line has length 0.
  const lengthOf = (pts: LatLng[]) => pts.reduce((m, p, i) => (i ? m + haversine(pts[i - 1]!, p) : 0), 0);
  /** metres from p to the nearest of the kept points' legs, on a local plane */
  function offTrack(p: LatLng, kept: LatLng[]): number {
    const cos = Math.cos((p.latitude * Math.PI) / 180);
    // Puts p at the origin with both axes in metres, so the distance to a leg is simply the
    // distance from the origin.
    const xy = (q: LatLng) => [((q.longitude - p.longitude) * cos) / METRE_LAT, (q.latitude - p.latitude) / METRE_LAT] as const;
    let best = Infinity;
    for (let i = 1; i < kept.length; i++) {
      const [ax, ay] = xy(kept[i - 1]!);
      const [bx, by] = xy(kept[i]!);
      const [dx, dy] = [bx - ax, by - ay];
      // Where on the leg the nearest point lies, clamped to 0..1 so that it never leaves the leg.
      // From (-10, 3) to (10, 3) it is 200 / 400 = 0.5, which gives the point (0, 3), 3 m away.
      // The `|| 1` avoids 0 / 0 when both ends coincide.
      const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
      best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
    }
    return best;
  }

  test('a five-lap run in the park keeps its shape within a few metres, in far fewer points', () => {
    // 2,000 points 3 m apart make 5,997 m, nearly five laps. They just fit into one chunk, so no
    // seam between chunks plays a part here.
    const recorded = Array.from({ length: 2000 }, (_, i) => along(i * 3));
    const [kept] = thinTrack([recorded]);
    expect(kept!.length).toBeLessThan(recorded.length / 5);
    // toBe compares identity: thinning picks from the recorded points and never makes new ones.
    expect(kept![0]).toBe(recorded[0]);
    expect(kept!.at(-1)).toBe(recorded.at(-1));
    // 3 m is thinTrack's default tolerance. The extra centimetre leaves room for the two flat
    // projections, which take their cosine at different latitudes.
    expect(Math.max(...recorded.map((p) => offTrack(p, kept!)))).toBeLessThanOrEqual(3.01);
    // Straight legs cut the curve, so the kept line is a little shorter; a loss of 1% is the
    // limit.
    expect(lengthOf(kept!) / lengthOf(recorded)).toBeGreaterThan(0.99);
  });

  test('a marathon of winding streets stays within the bound, whatever it takes', () => {
    // 21,000 fixes 2 m apart that zigzag every 20 m
    const recorded = Array.from({ length: 21_000 }, (_, i) => ({
      latitude: CENTRE.latitude + i * 2 * METRE_LAT,
      longitude: CENTRE.longitude + (Math.floor(i / 10) % 2 ? 10 : -10) * METRE_LAT,
    }));
    // The empty stretch must vanish rather than become an empty leg. The other two are longer than
    // a chunk, so they are thinned piece by piece.
    const legs = thinTrack([recorded.slice(0, 7000), [], recorded.slice(7000)]);
    expect(legs).toHaveLength(2);
    // There are 2,100 stretches of 20 m, each needing a point at the 3 m tolerance, which is over
    // the limit. The tolerance therefore has to double at least once, so this test checks the
    // count and not the shape.
    expect(legs.flat().length).toBeLessThanOrEqual(TRACK_MAX_POINTS);
    expect(legs[1]!.at(-1)).toBe(recorded.at(-1));
  });
});

describe('bounds and removal', () => {
  test(`past ${DIARY_PER_ENROLMENT} uploaded runs of an enrolment the oldest go first; a run still to send is never one of them`, async () => {
    const { fake, book } = app();
    await book.ready;
    // the waiting one never gets out (as when offline), so it stays to send without holding the
    // others back as a send without answer would until the total tells
    fake.http.on('main', '/api/mileage', UNSENT);
    const waiting = await uploaded(book, fake);
    const ids: string[] = [];
    // The waiting run may be tried again whenever the clock moves, so the answer depends on its id
    // and it stays unsent to the end.
    fake.http.on('main', '/api/mileage', (q: FakeRequest) => (q.fields.run_id === waiting ? UNSENT : { code: 1 }));
    // `<=` makes one run more than the limit, 201 for a limit of 200, so exactly the first of them
    // has to go.
    for (let i = 0; i <= DIARY_PER_ENROLMENT; i++) ids.push(await uploaded(book, fake, '42', 30));
    const listed = book.diary('42').map((e) => e.id);
    // The waiting run is older than all the others and comes on top of the 200: it neither counts
    // towards the limit nor is removed for its age.
    expect(listed).toHaveLength(DIARY_PER_ENROLMENT + 1);
    expect(listed).toContain(waiting);
    expect(listed).not.toContain(ids[0]);
    expect(listed.filter((id) => id !== waiting)).toEqual(ids.slice(1).reverse());
    // Gone from the journal too, not just hidden from the list, so the storage really is freed.
    expect(fake.journal.logs.has(ids[0]!)).toBe(false);
  });

  test(`past ${DIARY_LIMIT} on the phone in all, the oldest go, whoever ran them`, async () => {
    const { fake, book, t } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    const first = await uploaded(book, fake, '1', 30);
    t.session.set('uid', OTHER);
    // Spread over three enrolments, at most 168 runs each with the one added below, so the limit
    // of 200 per enrolment never steps in. With the first run this makes exactly 500.
    for (let i = 1; i < DIARY_LIMIT; i++) await uploaded(book, fake, String(1 + (i % 3)), 30);
    t.session.set('uid', UID);
    // At the limit nothing is removed yet. The session is switched back for the look because the
    // diary shows just the signed-in user's runs.
    expect(book.diary('1').map((e) => e.id)).toEqual([first]);
    t.session.set('uid', OTHER);
    await uploaded(book, fake, '2', 30);
    t.session.set('uid', UID);
    // The 501st run belongs to the other user, yet it pushes out this user's run, the oldest on
    // the phone.
    expect(book.diary('1')).toEqual([]);
    expect(fake.journal.logs.size).toBe(DIARY_LIMIT);
  });

  test('cancelling the enrolment removes its diary with its kept and pending runs; the others stay', async () => {
    const { fake, book } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    await uploaded(book, fake, '42');
    const other = await uploaded(book, fake, '7');
    // From here on the uploads fail, so the enrolment holds a pending run beside its uploaded one
    // and both kinds have to go.
    fake.http.on('main', '/api/mileage', FAIL);
    await uploaded(book, fake, '42');
    book.dropEnrolment('42');
    // dropEnrolment is not awaited; advancing by 0 lets its outstanding work finish before the
    // journal is read.
    await fake.clock.advance(0);
    expect(book.diary('42')).toEqual([]);
    expect([...fake.journal.logs.keys()]).toEqual([other]);
  });

  test("cancelling the account removes every run of its user, and no one else's", async () => {
    const { fake, book, t } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    await uploaded(book, fake, '42');
    // Released without being stopped, so a run that was never sent is among those to remove.
    runRoute(book, fake, [{ metres: 200, mps: 3 }], '7').tracking.release();
    t.session.set('uid', OTHER);
    const theirs = await uploaded(book, fake, '9');
    // dropOwner takes no argument and acts for the signed-in user, so the session must be back on
    // UID first.
    t.session.set('uid', UID);
    book.dropOwner();
    await fake.clock.advance(0);
    expect([...fake.journal.logs.keys()]).toEqual([theirs]);
    expect(book.diary('42')).toEqual([]);
  });
});

describe('whose runs', () => {
  test('another user on the same phone never sees a run, not even by its id; its owner does, after a relaunch too', async () => {
    const { fake, book, t } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    const id = await uploaded(book, fake);
    t.session.set('uid', OTHER);
    expect(book.diary('42')).toEqual([]);
    expect(book.diaryRun('42', id)).toBeUndefined();
    expect(book.takeJustDone().size).toBe(0);
    // With nobody signed in, the runs stay on the phone but belong to no one who could see them.
    t.session.remove('uid');
    expect(book.diary('42')).toEqual([]);
    t.session.set('uid', UID);
    expect(book.diary('42').map((e) => e.id)).toEqual([id]);
    const again = relaunch(fake);
    await again.book.ready;
    expect(again.book.diary('42').map((e) => e.id)).toEqual([id]);
  });

  test('the run just uploaded is handed out once, to its owner, the latest per enrolment', async () => {
    const { fake, book } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', { code: 1 });
    // Its id is not kept: the next upload of the same enrolment replaces it in the hand-out.
    await uploaded(book, fake, '42');
    const b = await uploaded(book, fake, '42');
    const c = await uploaded(book, fake, '7');
    expect(Object.fromEntries(book.takeJustDone())).toEqual({ 42: b, 7: c });
    // Taking empties the hand-out, so a second caller gets nothing.
    expect(book.takeJustDone().size).toBe(0);
  });
});
