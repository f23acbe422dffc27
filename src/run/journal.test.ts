/*
 * Checks the run journal by sending runs through it and comparing what comes back. In most run
 * tests, a recorder's track changes reach the log through onChange, each flush yields a batch, and
 * the batches are written to an in-memory store whose entries RunLog.replay turns back into a run.
 * The creation batch has to be stored first, because replay refuses a log that does not begin with
 * the head. The rest works on point texts, ids and kilometre texts directly, or feeds replay
 * hand-written older records and spoiled ones, for which it must return a reason as a string
 * instead of a log.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryJournal } from '../platform/memoryJournal';
import type { JournalBatch } from '../platform/types';
import { TrackRecorder, type LatLng, type TrackChange } from '../track/recorder';
import { BLOCK_EVERY, JOURNAL_VERSION, PointWriter, RUN_ID, RunLog, kmOf, metresOfText, newRunId, ownerOf, readPoints } from './journal';

const METRE_LAT = 1 / 111319.49079327357;
const START: LatLng = { latitude: 31.2304, longitude: 121.4737 };
/**
 * The longitude moves too, by 0.3 of the same degrees, so both differences of a point are
 * exercised. The way is therefore longer than `m`: at this latitude north(100) lies about 103 m
 * from START. Use dueNorth where a test depends on the exact distance.
 */
const north = (m: number): LatLng => ({ latitude: START.latitude + m * METRE_LAT, longitude: START.longitude + m * 0.3 * METRE_LAT });
const dueNorth = (m: number): LatLng => ({ latitude: START.latitude + m * METRE_LAT, longitude: START.longitude });
const HEAD = { id: 'run-TESTTEST01', listid: '42', activity_id: '10', owner: ownerOf('u-1'), at: 1 };

/** a log over a recorder, with every batch applied to an in-memory store as the app would */
function recording() {
  const store = createMemoryJournal();
  const recorder = new TrackRecorder();
  const { log, batch } = RunLog.create(HEAD);
  // The queue starts with the creation batch (head, empty track, open part), so batch counts and
  // indexes in the tests include it.
  const batches: JournalBatch[] = [batch];
  recorder.onChange((c) => log.change(c));
  const apply = (b: JournalBatch | undefined) => {
    if (b) batches.push(b);
  };
  const flush = () => apply(log.flush(recorder));
  // Writes what is queued and returns the entries of the store's first run. The splice empties the
  // queue, so a second call writes only the batches added since, on top of what the store already
  // holds.
  const stored = async () => {
    for (const b of batches.splice(0)) await store.write(HEAD.id, b);
    return (await store.readAll())[0]?.entries ?? [];
  };
  return { store, recorder, log, flush, apply, stored, batches };
}

/**
 * Compares tracks by shape first, then point by point. A coordinate is kept in steps of 1e-7
 * degrees, so rounding can move it by half a step; the extra 1e-12 allows for floating-point error
 * in the division.
 */
const near = (a: LatLng[][], b: LatLng[][]) => {
  expect(a.map((s) => s.length)).toEqual(b.map((s) => s.length));
  a.forEach((s, i) =>
    s.forEach((p, k) => {
      expect(Math.abs(p.latitude - b[i]![k]!.latitude)).toBeLessThanOrEqual(0.5e-7 + 1e-12);
      expect(Math.abs(p.longitude - b[i]![k]!.longitude)).toBeLessThanOrEqual(0.5e-7 + 1e-12);
    }),
  );
};

describe('points', () => {
  test('round trip to a centimetre, with empty segments and the ends of the globe', () => {
    const segments: LatLng[][] = [
      [START, north(3), north(7.5)],
      [],
      [
        { latitude: -89.9999999, longitude: 179.9999999 },
        { latitude: 89.9999999, longitude: -179.9999999 },
      ],
      [{ latitude: 1e-9, longitude: -1e-9 }],
    ];
    // One writer for all segments: the differences run on across "!", and the reader does not
    // start again from zero at a new segment either.
    const w = new PointWriter();
    const text = segments.map((s) => s.map((p) => w.point(p)).join('')).join('!');
    const back = readPoints(text);
    // The last segment is left out because its point moves by more than the tolerance: 1e-9
    // degrees is 0.01 of a step and rounds to 0, so the writer stores the sign instead, one whole
    // step, and it comes back as 1e-7.
    near(back.slice(0, 3), segments.slice(0, 3));
    // a hair from zero must not come back as the placeholder's zero
    expect(back[3]![0]!.latitude).not.toBe(0);
    expect(back[3]![0]!.longitude).not.toBe(0);
  });

  // The first text fails at the space, whose code 32 less 63 is negative. In the second, "F" ends
  // the latitude and nothing is left for the longitude. The third joins the output of two fresh
  // writers, each giving 89 as a difference from zero, so the reader adds them up to 178 degrees.
  test.each([
    ['a character outside the code', 'ab c'],
    ['a point cut in half', '_p~iF'],
    [
      'a latitude beyond the pole',
      new PointWriter().point({ latitude: 89, longitude: 1 }) + new PointWriter().point({ latitude: 89, longitude: 1 }),
    ],
  ])('refuses %s', (_, text) => {
    expect(() => readPoints(text)).toThrow();
  });

  test('a 2 m stride costs about four characters', () => {
    const w = new PointWriter();
    // The first point is written before counting starts, since it is a difference from zero and
    // takes 13 characters.
    w.point(START);
    let chars = 0;
    // A step of 2.01 m is about 181 units of latitude, 361 or so after zigzag, which fits two
    // 5-bit chunks (up to 1023); the longitude's 54 units also take two. That makes four
    // characters a point.
    for (let i = 1; i <= 1000; i++) chars += w.point(north(i * 2.01)).length;
    expect(chars / 1000).toBeLessThanOrEqual(5);
  });
});

describe('ids and texts', () => {
  test('run ids are what the server takes, and differ', () => {
    const ids = new Set(Array.from({ length: 200 }, newRunId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(RUN_ID);
  });

  test('the owner mark tells users apart without holding the session id', () => {
    const uid = 'a'.repeat(40);
    expect(ownerOf(uid)).toBe(ownerOf(uid));
    // Only the last character differs, so a hash that cut a long id short would fail here.
    expect(ownerOf(uid)).not.toBe(ownerOf('a'.repeat(39) + 'b'));
    expect(ownerOf(uid)).not.toContain('aaaa');
    // No user gives an empty mark rather than the hash of an empty text.
    expect(ownerOf('')).toBe('');
  });

  test.each([
    [0, '0.000'],
    [7, '0.007'],
    [1234, '1.234'],
    [100000, '100.000'],
  ])('%s m is %s km and back', (m, km) => {
    expect(kmOf(m)).toBe(km);
    expect(metresOfText(km)).toBe(m);
  });

  // Only digits, a point and exactly three decimals are read as kilometres, so a missing third
  // decimal or a minus sign gives 0 rather than a near guess.
  test.each(['--', '', '1.23', '-1.000', 'abc'])('%s reads as no metres', (km) => expect(metresOfText(km)).toBe(0));
});

describe('a run log', () => {
  test('what is replayed equals what was recorded: figures exactly, points to a centimetre', async () => {
    const { recorder, flush, stored } = recording();
    recorder.startTapped();
    for (let m = 0; m <= 60; m += 3) {
      recorder.fix(north(m).latitude, north(m).longitude);
      recorder.tick();
      flush();
    }
    recorder.pauseTapped();
    flush();
    recorder.continueTapped();
    flush();
    // This pause and continue are not flushed on their own, unlike the pair before, so they share
    // one record with the points that follow.
    recorder.pauseTapped();
    recorder.continueTapped();
    for (let m = 100; m <= 130; m += 3) recorder.fix(north(m).latitude, north(m).longitude);
    recorder.tick();
    recorder.fix(north(135).latitude, north(135).longitude); // after the tick: in metres, not in the texts
    flush();
    const back = RunLog.replay(await stored());
    if (typeof back === 'string') throw new Error(back);
    const before = recorder.snapshot();
    const after = back.snapshot();
    // The segments are blanked on both sides because points come back rounded to 1e-7 degrees and
    // would fail an exact comparison; near() checks them next.
    expect({ ...after, segments: [] }).toEqual({ ...before, segments: [] });
    near(after.segments, before.segments);
    expect(back.head).toEqual(HEAD);
    expect(back.parts).toEqual([{ id: HEAD.id, state: 'open' }]);
  });

  test('one record per flush, none when nothing changed', () => {
    const { recorder, log, flush, batches } = recording();
    recorder.startTapped();
    flush();
    const n = batches.length;
    for (let m = 0; m < 10; m += 1) recorder.fix(north(m * 3).latitude, north(m * 3).longitude);
    recorder.tick();
    flush();
    expect(batches).toHaveLength(n + 1);
    // Asks the log directly, because the flush helper would silently swallow the undefined this
    // line is about.
    expect(log.flush(recorder)).toBeUndefined();
  });

  test('a long run stays a few hundred records: flushes merge into blocks, and replay is unchanged', async () => {
    const { recorder, flush, stored } = recording();
    recorder.startTapped();
    // 917 flushes: the 300th, 600th and 900th each fold the 299 before them into a block, and 17
    // single records remain.
    const seconds = BLOCK_EVERY * 3 + 17;
    for (let s = 1; s <= seconds; s++) {
      recorder.fix(north(s * 2.5).latitude, north(s * 2.5).longitude);
      recorder.tick();
      flush();
    }
    const entries = await stored();
    // The bound holds only if the store also honours each block's drop list. The tail never
    // exceeds 299 flush records, so the total depends little on how long the run is.
    expect(entries.length).toBeLessThan(BLOCK_EVERY + 10);
    expect(entries.filter((e) => (e.entry as { k: string }).k === 'b')).toHaveLength(3);
    const back = RunLog.replay(entries);
    if (typeof back === 'string') throw new Error(back);
    expect(back.figures.seconds).toBe(seconds);
    expect(back.figures.metres).toBe(recorder.distanceMetres);
    near(back.snapshot().segments, recorder.snapshot().segments);
  });

  test('a log read back goes on where it stopped: its next records continue the same points', async () => {
    const first = recording();
    first.recorder.startTapped();
    for (let m = 0; m <= 20; m += 4) first.recorder.fix(north(m).latitude, north(m).longitude);
    first.recorder.tick();
    first.flush();
    const entries = await first.stored();
    const log = RunLog.replay(entries) as RunLog;
    const recorder = new TrackRecorder();
    expect(recorder.restore(log.snapshot())).toBe(true);
    // Attached after the restore: the log already holds the earlier points and must hear only of
    // new ones. Replay left its writer at the last stored point, so the next difference starts
    // from there.
    recorder.onChange((c) => log.change(c));
    recorder.continueTapped();
    for (let m = 50; m <= 70; m += 4) recorder.fix(north(m).latitude, north(m).longitude);
    recorder.tick();
    const batch = log.flush(recorder)!;
    await first.store.write(HEAD.id, batch);
    const again = RunLog.replay((await first.store.readAll())[0]!.entries) as RunLog;
    near(again.snapshot().segments, recorder.snapshot().segments);
    expect(again.figures.status).toBe(1);
  });

  test('after a lost write the next one is the whole run, so the store never misses a point', async () => {
    const { recorder, log, stored, batches } = recording();
    recorder.startTapped();
    for (let s = 0; s < 5; s++) {
      recorder.fix(north(s * 3).latitude, north(s * 3).longitude);
      recorder.tick();
      batches.push(log.flush(recorder)!);
    }
    // Index 0 is the creation batch, so index 3 is the third of the five flushes. Later points are
    // stored as differences, so this gap would shift all that follow it.
    batches.splice(3, 1); // this one never reached the store
    // Makes the next flush encode the recorder's whole track again instead of only the new points,
    // and drop the records written so far.
    log.lost();
    recorder.fix(north(40).latitude, north(40).longitude);
    recorder.tick();
    batches.push(log.flush(recorder)!);
    const back = RunLog.replay(await stored()) as RunLog;
    near(back.snapshot().segments, recorder.snapshot().segments);
  });

  test('a track change the records cannot tell makes the next write the whole track', async () => {
    const { recorder, log, flush, stored } = recording();
    recorder.startTapped();
    recorder.fix(START.latitude, START.longitude);
    recorder.fix(north(5).latitude, north(5).longitude);
    // A made-up change type stands for any the log has no record for; it takes the last branch of
    // change(), which asks for a whole rewrite.
    log.change({ type: 'smoothed' } as unknown as TrackChange);
    flush();
    const entries = await stored();
    // No 'd' record appears, as the flush became a rewrite that drops the creation records. There
    // is no 'km' either, since the run is far below a kilometre.
    expect(entries.map((e) => (e.entry as { k: string }).k)).toEqual(['run', 'f', 'part']);
    near((RunLog.replay(entries) as RunLog).snapshot().segments, recorder.snapshot().segments);
  });

  test('parts: the last record of a part wins; a new part after an unanswered upload carries the rest', async () => {
    const { recorder, log, flush, apply, stored } = recording();
    recorder.startTapped();
    recorder.fix(START.latitude, START.longitude);
    // Due north, so that the distance is 482.4 m and its text "0.482"; north(482.4) would be some
    // 16 m longer.
    recorder.fix(dueNorth(482.4).latitude, dueNorth(482.4).longitude);
    recorder.tick();
    recorder.pauseTapped();
    recorder.stopTapped();
    flush();
    expect(log.mileage()).toBe('0.482');
    apply(log.setPart({ id: HEAD.id, state: 'pending', mileage: '0.482', metres: 482 }));
    // The last part in the list is the current one, so adding this part is what moves recording on
    // from the unanswered upload.
    apply(log.setPart({ id: 'run-TESTTEST01-2', state: 'open' }));
    // 482.4 m rounds to 482, and the pending part already carries 482, so nothing is left to give
    // to the new one.
    expect(log.openMetres).toBe(0);
    recorder.continueTapped();
    recorder.fix(north(600).latitude, north(600).longitude);
    recorder.fix(north(800).latitude, north(800).longitude);
    recorder.tick();
    flush();
    const back = RunLog.replay(await stored()) as RunLog;
    expect(back.parts.map((p) => [p.id, p.state, p.mileage])).toEqual([
      [HEAD.id, 'pending', '0.482'],
      ['run-TESTTEST01-2', 'open', undefined],
    ]);
    expect(back.base).toBe(482);
    // The open part's mileage is the shown total less the 482 m of the pending part, so those
    // metres are not uploaded twice.
    expect(back.mileage()).toBe(kmOf(metresOfText(recorder.distanceStr) - 482));
    expect(back.finished).toBe(false);
  });

  const ok = () => {
    const { log, batch } = RunLog.create(HEAD);
    void log;
    // Copies each entry, so a case can spoil its records without touching the log's own. Their
    // order is fixed: 0 is the head, 1 the track with its figures, 2 the open part.
    return batch.put!.map((e) => ({ ...e, entry: { ...(e.entry as object) } }));
  };
  test.each<[string, (e: { seq: number; entry: Record<string, unknown> }[]) => unknown]>([
    ['an empty log', (e) => e.splice(0)],
    ['no head first', (e) => e.shift()],
    ['a shape before any this app wrote', (e) => (e[0]!.entry.v = 0)],
    ['a newer shape', (e) => (e[0]!.entry.v = JOURNAL_VERSION + 1)],
    ['a head without an enrolment', (e) => delete e[0]!.entry.listid],
    ['a run id the server would refuse', (e) => (e[0]!.entry.id = 'x y')],
    ['figures that are not numbers', (e) => (e[1]!.entry.m = 'far')],
    ['points that are not points', (e) => (e[1]!.entry.p = '  ')],
    ['a record of a kind unknown', (e) => (e[2]!.entry.k = 'lap')],
    ['a part in a state unknown', (e) => (e[2]!.entry.st = 'maybe')],
    ['a record that is not one', (e) => ((e[2] as { entry: unknown }).entry = 7)],
    ['a seq that is not a count', (e) => (e[2]!.seq = -1)],
    ['a distance still on its way that is shorter than the distance', (e) => Object.assign(e[1]!.entry, { m: 10, pt: 9 })],
    ['a distance still on its way that is not a number', (e) => (e[1]!.entry.pt = '20')],
    ['kilometres on their way that are not seconds', (e) => Object.assign(e[1]!.entry, { pt: 1200, pk: [-3] })],
  ])('refuses %s with a reason', (_, spoil) => {
    const entries = ok() as { seq: number; entry: Record<string, unknown> }[];
    spoil(entries);
    // Replay reports a bad log by returning text, not by throwing, so the type of the result tells
    // a refusal from a run.
    expect(typeof RunLog.replay(entries)).toBe('string');
  });
});

describe('an earlier shape', () => {
  // what the first version of the app wrote: no kilometre times, no reasons, no end
  const written = (points: string) => [
    { seq: 0, entry: { k: 'run', v: 1, ...HEAD } },
    { seq: 1, entry: { k: 'f', s: 2, sec: 900, m: 2512.5, t: '0:15:00', dt: '2.513', pc: "5'58''", p: points } },
    { seq: 2, entry: { k: 'part', id: HEAD.id, st: 'pending', mi: '2.513', mt: 2513 } },
    { seq: 3, entry: { k: 'd', s: 2, sec: 901, m: 2512.5, t: '0:15:01', dt: '2.513', pc: "5'58''", p: '' } },
  ];

  test('is read as it was, its kilometres without times, and written in this shape the next time the whole run is', () => {
    const w = new PointWriter();
    const points = [START, north(1000), north(2512)].map((p) => w.point(p)).join('');
    const log = RunLog.replay(written(points)) as RunLog;
    expect(typeof log).toBe('object');
    // The seconds are 901, not 900: the 'd' record after the whole track brings newer figures, and
    // the latest ones win.
    expect(log.figures).toMatchObject({ seconds: 901, metres: 2512.5, distanceStr: '2.513' });
    expect(log.pendingParts.map((p) => p.mileage)).toEqual(['2.513']);
    // 2512.5 m holds two whole kilometres, and replay fills in a null for each because shape 1
    // kept no times.
    expect(log.splits).toEqual([null, null]);
    expect(log.segments()[0]).toHaveLength(3);
    const again = log.rewrite().put!.map((e) => e.entry as Record<string, unknown>);
    expect(again[0]).toMatchObject({ k: 'run', v: JOURNAL_VERSION, id: HEAD.id });
    expect(again.find((e) => e.k === 'km')).toEqual({ k: 'km', f: 0, s: [null, null] });
    // This time the nulls must come from the 'km' record: the rewritten head carries the current
    // version, for which replay fills nothing in.
    expect((RunLog.replay(log.rewrite().put!) as RunLog).splits).toEqual([null, null]);
  });

  test('a run the diary kept before the upload marks (shape 2) reads as it was, with no send marks', () => {
    const w = new PointWriter();
    const points = [START, north(1000), north(2512)].map((p) => w.point(p)).join('');
    const entries = [
      { seq: 0, entry: { k: 'run', v: 2, ...HEAD } },
      { seq: 1, entry: { k: 'f', s: 2, sec: 900, m: 2512.5, t: '0:15:00', dt: '2.513', pc: "5'58''", p: points } },
      { seq: 2, entry: { k: 'km', f: 0, s: [330.5, 660] } },
      { seq: 3, entry: { k: 'part', id: HEAD.id, st: 'done', mi: '2.000', mt: 2000 } },
      { seq: 4, entry: { k: 'part', id: `${HEAD.id}-2`, st: 'void', rf: '单次里程过短' } },
      { seq: 5, entry: { k: 'end', at: 1234 } },
    ];
    const log = RunLog.replay(entries) as RunLog;
    expect(typeof log).toBe('object');
    expect([log.settledAt, log.splits]).toEqual([1234, [330.5, 660]]);
    expect(log.parts).toEqual([
      { id: HEAD.id, state: 'done', mileage: '2.000', metres: 2000 },
      { id: `${HEAD.id}-2`, state: 'void', refused: '单次里程过短' },
    ]);
    const again = RunLog.replay(log.rewrite().put!) as RunLog;
    expect([again.settledAt, again.splits, again.parts]).toEqual([log.settledAt, log.splits, log.parts]);
  });

  test("a send's marks (the total before, the time) stay through a replay and a rewrite; the part's next record is without them", async () => {
    const { log, apply, stored } = recording();
    const marked = { id: HEAD.id, state: 'pending' as const, mileage: '0.500', metres: 500, before: '3.301', sentAt: 99_000 };
    apply(log.setPart(marked));
    const back = RunLog.replay(await stored()) as RunLog;
    expect(back.parts).toEqual([marked]);
    expect((RunLog.replay(back.rewrite().put!) as RunLog).parts).toEqual([marked]);
    // This record leaves out `before` and `sentAt`. A part record replaces the earlier one whole,
    // so both marks must vanish rather than linger from the pending state.
    apply(log.setPart({ id: HEAD.id, state: 'done', mileage: '0.500', metres: 500 }));
    expect((RunLog.replay(await stored()) as RunLog).parts).toEqual([{ id: HEAD.id, state: 'done', mileage: '0.500', metres: 500 }]);
  });

  test.each<[string, (e: { seq: number; entry: Record<string, unknown> }[]) => void]>([
    ['splits that skip ahead', (e) => e.push({ seq: 9, entry: { k: 'km', f: 3, s: [100] } })],
    ['a split that is not a time', (e) => e.push({ seq: 9, entry: { k: 'km', f: 0, s: ['soon'] } })],
    ['an end without a time', (e) => e.push({ seq: 9, entry: { k: 'end' } })],
    ['a reason that is not text', (e) => e.push({ seq: 9, entry: { k: 'part', id: HEAD.id, st: 'open', rf: 7 } })],
    ['a total before that is not text', (e) => e.push({ seq: 9, entry: { k: 'part', id: HEAD.id, st: 'pending', mi: '0.500', bt: 3.3 } })],
    ['a send time that is not a time', (e) => e.push({ seq: 9, entry: { k: 'part', id: HEAD.id, st: 'pending', mi: '0.500', sa: -5 } })],
  ])('refuses %s', (_, spoil) => {
    const entries: { seq: number; entry: Record<string, unknown> }[] = written('');
    entries[0]!.entry.v = JOURNAL_VERSION;
    // The untouched log must be readable first; otherwise a refusal below could come from the base
    // records and not from the one that was added.
    expect(typeof RunLog.replay(entries)).toBe('object');
    spoil(entries);
    expect(typeof RunLog.replay(entries)).toBe('string');
  });
});
