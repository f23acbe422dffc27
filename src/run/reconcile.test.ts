// A lost answer never counts a run twice, against a server that knows no run id and adds every
// mileage it is sent (organiserMileage).
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, raw, relaunchOf, type FakePlatform } from '../platform/fake';
import mapandroid from '../pages/mapandroid/mapandroid';
import { RETRY_MAX_MS, runBook } from './book';
import { isStored, SETTLE_AFTER_MS, totalIn, totalOf } from './reconcile';
import { act } from '../../wire/main/enrolments';
import type { AnswerOf } from '../../wire/endpoint';
import { METRE_LAT, liveRuns, organiserMileage, walkNorth } from './testing';
import { PENDING_TOAST } from './recovery';

const UID = 'u'.repeat(40);

/**
 * The session gets a uid only when the fake's store has none, so a fake handed over from an
 * earlier launch goes on with the uid it already holds.
 */
function app(fake: FakePlatform = createFakePlatform()) {
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake, session: fake.store.has('uid') ? {} : { uid: UID } });
  return { t, fake, book: runBook(t.ctx) };
}

/** a run of `metres` due north, paused, and its upload asked for */
function stopped(book: ReturnType<typeof app>['book'], metres: number, listid = '42') {
  const { r, tracking } = walkNorth(book, { listid, metres, step: 10, flush: false });
  r.pauseTapped();
  tracking.release();
  // The assertion relies on `stop` returning a part, so call this with a distance the book keeps
  // as a run; the tests send by that part's id.
  return book.stop(tracking.runId, false)!;
}

/** long enough for the check's wait and any back-off */
const LATER = SETTLE_AFTER_MS + RETRY_MAX_MS * 2;

// `totalOf` yields both a distance and the precision of the text it came in, since `isStored`
// builds its tolerance from that step. The step is 10 to the power of 3 minus the number of
// decimals: '3.301' gives 1 m, 3.3 gives 100 m and '12' gives 1000 m. For '1.23456' the parts are
// 1000 + 234 + 0.56 metres, with a step of 0.01.
describe('the total of an enrolment', () => {
  test.each([
    ['3.301', 3301, 1],
    ['0.000', 0, 1],
    [' 12.5 ', 12500, 100],
    ['12', 12000, 1000],
    [3.3, 3300, 100],
    [96.699, 96699, 1],
    ['1.23456', 1234.56, 0.01],
  ])('%j is %d metres, read to %d m', (value, metres, step) => {
    const t = totalOf(value)!;
    // Compared closely rather than exactly, because decimals past the third, and steps below one
    // metre, are floating-point values.
    expect(t.metres).toBeCloseTo(metres, 9);
    expect(t.step).toBeCloseTo(step, 9);
  });

  // Text has to be plain digits with an optional fraction, so a sign or an exponent is refused.
  // Values that are neither text nor a finite number become empty text first and fail the same
  // pattern. Undefined matters here: read as zero, such a value would make the next real total
  // look like growth.
  test.each([[''], ['--'], ['abc'], ['-1.000'], ['1e3'], [null], [undefined], [{}], [Number.NaN]])('%j is no total', (value) => {
    expect(totalOf(value)).toBeUndefined();
  });

  test('is read from a fresh answer that lists the enrolment, never from one kept from before', () => {
    // Bodies go through the endpoint's own reader, so `totalIn` gets the shape it would get from a
    // real answer, also for the malformed `data` below.
    const answer = (v: unknown) => act.answer.read(v) as AnswerOf<typeof act>;
    const body = answer({
      code: 1,
      data: [
        { id: 7, activity_id: 10, mileage: '1.000' },
        { id: '42', activity_id: 10, mileage: '2.500' },
      ],
    });
    // The ids in the list are a number and a text, while the caller passes text both times; the
    // lookup has to match either form.
    expect(totalIn({ ok: true, status: 200, body }, '42')?.metres).toBe(2500);
    expect(totalIn({ ok: true, status: 200, body, kept: 'fresh' }, '7')?.metres).toBe(1000);
    expect(totalIn({ ok: true, status: 200, body, kept: 'last' }, '42')).toBeUndefined();
    expect(totalIn({ ok: true, status: 200, body }, '43')).toBeUndefined();
    expect(totalIn({ ok: true, status: 200, body: answer({ code: 1, data: 'none' }) }, '42')).toBeUndefined();
    expect(totalIn({ ok: false, error: 'timeout' }, '42')).toBeUndefined();
  });

  test.each([
    // before, now, the run's metres, stored?
    ['3.301', '3.801', 500, true],
    ['3.301', '3.301', 500, false],
    ['3.301', '3.600', 500, false],
    // another upload got in as well: at least the run's distance is in it
    ['3.301', '4.801', 500, true],
    // two decimals: the figures are 10 m apart, a growth 5 m short of the run is the run
    ['3.30', '3.80', 505, true],
    ['3.30', '3.30', 505, false],
    // a run of nothing cannot be told, and changes no total if it went twice
    ['3.301', '3.301', 0, true],
  ] as const)('from %s to %s with a run of %d m: stored %s', (before, now, metres, stored) => {
    // The growth must reach the run's metres less a tolerance, which is half the sum of both steps
    // and at least 1 m. From '3.30' to '3.80' with a run of 505 m, the growth is 500 and the
    // tolerance 10, so 500 >= 495 holds. From '3.301' to '3.600' the growth is 299, short of the
    // 499 needed.
    expect(isStored(totalOf(before)!, totalOf(now)!, metres)).toBe(stored);
  });
});

describe('a lost answer', () => {
  // The last column is the number of further uploads expected after the first. The fault with code
  // 500 is an answer that can be read, yet it is treated like a lost one, as the server may have
  // added the run before failing.
  test.each([
    ['stored, its answer lost', 'lost' as const, 0],
    ['stored, a proxy page instead of its answer', { stored: true, answer: raw('<html>504 Gateway Time-out</html>', 504) }, 0],
    ['stored, a fault of the server after it', { stored: true, answer: { code: 500, msg: 'fault' } }, 0],
    ['lost on its way', 'failed' as const, 1],
    ['not stored, a proxy page', { stored: false, answer: raw('<html>502</html>', 502) }, 1],
  ])('%s: the total decides, and the run counts once', async (_, fate, resent) => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    server.totals.set('42', 3301);
    await book.ready;
    server.then(fate);
    const part = stopped(book, 500);
    // The book reports the same result in all five cases: at this point it cannot tell a stored
    // run from one that did not arrive.
    expect(await book.send(part.id)).toEqual({ result: 'failed' });
    const confirmed = book.whenConfirmed(part.id);
    await fake.clock.advance(LATER);
    await confirmed;
    // Starting from 3301 m, a stored run shows as 3801 m and is settled without another upload.
    // Otherwise the growth is 0, below the 499 m needed, and the part goes once more.
    expect(server.times).toHaveLength(1 + resent);
    expect(server.stored).toEqual(['0.500']);
    expect(server.km()).toBe('3.801');
    expect(book.pendingMetres('42')).toBe(0);
    // nothing left to send; the diary keeps it, counted once
    expect(liveRuns(fake.journal)).toEqual([]);
    expect(book.diary('42')).toMatchObject([{ id: part.id, state: 'uploaded', countedMetres: 500 }]);
  });

  test('the same after a kill while the upload was out: the figure from before is in the journal', async () => {
    const first = app();
    const before = organiserMileage(first.fake);
    await first.book.ready;
    const held = first.fake.http.hold('main', '/api/mileage');
    // Not awaited, because the held upload gets no answer in this launch and the promise would
    // stay open.
    void first.book.send(stopped(first.book, 500).id);
    // Moving the clock by nothing lets the waiting promise steps run: the total is read, the marks
    // are written, and only then does the upload go out.
    await first.fake.clock.advance(0);
    expect(held.requests).toHaveLength(1);
    // the server stores it; the app is killed before the answer
    before.totals.set('42', 500);

    const { fake, book } = app(relaunchOf(first.fake));
    const server = organiserMileage(fake);
    server.totals.set('42', 500);
    await book.ready;
    await fake.clock.advance(LATER);
    // The journal brings back the send time and the earlier figure of zero. The growth to 500 m
    // settles the run, so this launch uploads nothing.
    expect(server.times).toEqual([]);
    expect(book.pendingMetres('42')).toBe(0);
    // nothing left to send; the diary keeps it as uploaded
    expect(liveRuns(fake.journal)).toEqual([]);
    expect(book.diary('42')).toMatchObject([{ state: 'uploaded', countedMetres: 500 }]);
  });

  test('while the total cannot be read nothing is sent again, however long; once it can, it decides', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    await book.ready;
    server.then('lost');
    const part = stopped(book, 500);
    await book.send(part.id);
    // Switched off after the send, so the part already has its earlier figure and only the check
    // is blocked. An attempt that reads no total returns before writing marks, which leaves that
    // figure intact for later.
    server.listing(false);
    await fake.clock.advance(30 * 60_000);
    await book.retry();
    expect(server.times).toHaveLength(1);
    // The server already has the run, but the book goes on counting it as pending until a total
    // proves it.
    expect(book.pendingMetres('42')).toBe(500);
    server.listing(true);
    await fake.clock.advance(RETRY_MAX_MS);
    expect(server.times).toHaveLength(1);
    expect(server.km()).toBe('0.500');
    expect(book.pendingMetres('42')).toBe(0);
  });

  test('a total that cannot be read before the first send holds the upload back: nothing goes without a figure to check against', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    server.listing(false);
    await book.ready;
    const part = stopped(book, 500);
    // The attempt ends before the part is marked as sent. Once the list can be read again it
    // therefore goes as a first send, with no settling wait.
    expect(await book.send(part.id)).toEqual({ result: 'failed' });
    expect(server.times).toEqual([]);
    server.listing(true);
    await fake.clock.advance(RETRY_MAX_MS);
    expect(server.stored).toEqual(['0.500']);
    expect(book.pendingMetres('42')).toBe(0);
  });

  test('a request that never left (offline between the figure and the send) goes again at once, without waiting for the check', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    await book.ready;
    // Holding the list stops the attempt between asking for the total and uploading, the only
    // moment at which a cut network gives a figure but no request.
    const listing = fake.http.hold('main', '/api/act');
    const sending = book.send(stopped(book, 500).id);
    await fake.clock.advance(0);
    fake.network.set(false);
    // The total arrives and the part is marked as sent, then the upload fails to leave. The marks
    // are rewritten without the send time, which is what allows an immediate resend.
    await listing.resolve({ code: 1, data: [{ id: 42, mileage: '0.000' }] });
    expect(await sending).toEqual({ result: 'failed' });
    expect(fake.http.unsent.map((r) => r.path)).toEqual(['/api/mileage']);
    organiserMileage(fake).totals.set('42', server.totals.get('42')!);
    fake.network.set(true);
    // No time passes here: were the send time still on the part, it would have to wait out
    // SETTLE_AFTER_MS first.
    await fake.clock.advance(0);
    expect(fake.http.to('/api/mileage')).toHaveLength(1);
    expect(book.pendingMetres('42')).toBe(0);
  });

  test('two runs waiting at once: the second waits until the first is settled, and each counts once', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake, ['42', '7']);
    await book.ready;
    server.then('lost');
    const a = stopped(book, 500);
    await book.send(a.id);
    // a second run of the same enrolment, and one of another, before the first is settled
    const b = stopped(book, 300);
    const c = stopped(book, 200, '7');
    // The first run's mark is younger than SETTLE_AFTER_MS, so its enrolment is blocked; the run
    // for '7' is not held up by it.
    expect(await book.send(b.id)).toEqual({ result: 'failed' });
    expect(await book.send(c.id)).toEqual({ result: 'ok' });
    expect(server.stored).toEqual(['0.500', '0.200']);
    await fake.clock.advance(LATER);
    // The total of 500 m settles the first run and is also the figure from which the second
    // starts. Had both been out together, growth of 300 or 500 m could not be assigned to one of
    // them.
    expect(server.stored).toEqual(['0.500', '0.200', '0.300']);
    expect([server.km('42'), server.km('7')]).toEqual(['0.800', '0.200']);
    expect(book.pendingMetres('42')).toBe(0);
  });

  test('two runs whose answers were both lost, the first stored and the second not: each counts once', async () => {
    const first = app();
    const before = organiserMileage(first.fake);
    await first.book.ready;
    before.then('lost');
    const a = stopped(first.book, 500);
    await first.book.send(a.id);
    // the second goes only after the check: by then the first is known to be in
    await first.fake.clock.advance(SETTLE_AFTER_MS);
    before.then('failed');
    const b = stopped(first.book, 300);
    await first.book.send(b.id);
    expect(before.stored).toEqual(['0.500']);

    const { fake, book } = app(relaunchOf(first.fake));
    const server = organiserMileage(fake);
    server.totals.set('42', 500);
    await book.ready;
    await fake.clock.advance(LATER);
    // This launch's server records only its own uploads. The second run left with 500 m as its
    // earlier figure and the total is still 500, so it alone is sent again.
    expect(server.stored).toEqual(['0.300']);
    expect(server.km()).toBe('0.800');
    // nothing left to send; the diary keeps both, each counted once
    expect(liveRuns(fake.journal)).toEqual([]);
    expect(book.diary('42').map((e) => [e.id, e.state, e.countedMetres])).toEqual([
      [b.id, 'uploaded', 300],
      [a.id, 'uploaded', 500],
    ]);
  });

  test('a total that grew by more than the run (another phone uploaded too) counts the run as stored: never twice', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    await book.ready;
    server.then('failed');
    await book.send(stopped(book, 500).id);
    // The upload did not arrive, but 2000 m of growth covers the 500 m run. The total cannot show
    // whose metres they are, so the part is settled without a resend.
    server.totals.set('42', 2000);
    await fake.clock.advance(LATER);
    expect(server.times).toHaveLength(1);
    expect(book.pendingMetres('42')).toBe(0);
  });

  test('on the run screen: the stop whose answer was lost says it waits, then "上传成功" once the total shows the run', async () => {
    const t = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', session: { uid: UID } });
    const server = organiserMileage(t.fake);
    server.then('lost');
    await t.open({ listid: '42', activity_id: '10' });
    t.model.startTapped();
    // Fixes 10 m and 4 seconds apart make a walk of 300 m at 2.5 m/s, which is the '0.300'
    // expected at the end.
    for (let m = 0; m <= 300; m += 10) {
      t.fake.location.emit({ latitude: 39.9 + m * METRE_LAT, longitude: 116.4, accuracy: 5, time: t.fake.clock.now() });
      await t.advance(4000);
    }
    t.model.pauseTapped();
    t.model.stopTapped();
    // Three seconds is less than the settling wait, so the page is seen before any check could
    // confirm the run.
    await t.advance(3000);
    expect(t.fake.feedback.lastToast?.title).toBe(PENDING_TOAST);
    // a second stop sends nothing: the first may be on the server
    t.model.stopTapped();
    await t.advance(3000);
    expect(server.times).toHaveLength(1);
    await t.advance(LATER);
    expect(t.fake.feedback.lastToast?.title).toBe('上传成功');
    expect(server.stored).toEqual(['0.300']);
    // The page is left once, although stop was tapped twice.
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/myproject/myproject']);
  });
});
