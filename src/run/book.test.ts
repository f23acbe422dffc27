/*
 * Drives the run book through a fake platform whose clock, network, HTTP and journal the tests
 * control, and checks which uploads leave the phone and what the journal keeps. A test builds an
 * app, waits for the book's ready promise, walks a run north, releases it and stops it into a
 * pending part that is then sent. Time moves only when the fake clock is advanced, so back-off
 * steps can be counted to the second. A relaunch hands the old journal and session store to a new
 * platform, which is how surviving a kill is examined.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, FAIL, raw, relaunchOf, type FakePlatform } from '../platform/fake';
import { TrackRecorder } from '../track/recorder';
import { RETRY_FIRST_MS, RETRY_MAX_MS, runBook } from './book';
import { JOURNAL_VERSION, RUN_ID } from './journal';
import { SETTLE_AFTER_MS } from './reconcile';
import { METRE_LAT, liveRuns, organiserMileage, walkNorth } from './testing';

const UID = 'u'.repeat(40);

/** the app on this fake platform (a fresh one, or one that takes over a journal as after a relaunch) */
function app(fake: FakePlatform = createFakePlatform(), uid = UID) {
  // The book is looked up by the platform's journal, so a test gets a fresh book by passing a
  // different fake platform; the user id decides which runs the book counts as its own.
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake, session: { uid } });
  return { t, fake, book: runBook(t.ctx) };
}

/** The app is killed and started again: the journal and the session store stay, nothing else. */
function relaunch(old: FakePlatform, uid?: string) {
  // Without an explicit uid the one in the old store is used, so the same owner comes back;
  // passing another one logs in a different user over the same journal.
  return app(relaunchOf(old), uid ?? (old.store.get('uid') as string));
}

/** a run of `metres` due north, ticked once a second, paused */
function run(book: ReturnType<typeof app>['book'], metres: number, listid = '42') {
  const { r, tracking } = walkNorth(book, { listid, metres, step: 10 });
  r.pauseTapped();
  // A flush writes the run but leaves it tracked by its screen. Until the caller also releases it,
  // the book hides it from the unfinished list and the diary, and does not close it once it is
  // uploaded.
  tracking.flush();
  return { r, tracking, id: tracking.runId };
}

const uploads = (fake: FakePlatform) => fake.http.to('/api/mileage').map((q) => q.fields);

// A part leaves the pending state on two outcomes: stored, or answered with code 1, makes it done,
// and any other readable answer is a refusal. Everything else keeps it pending and schedules a
// retry.
describe('pending uploads', () => {
  test('an upload without an answer stays pending; the retries, on a growing back-off, check the total before sending it again with the same run id', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    await book.ready;
    server.then('failed');
    const { id, tracking } = run(book, 500);
    tracking.release();
    const part = book.stop(id, false)!;
    expect(part).toMatchObject({ state: 'pending', mileage: '0.500' });
    expect(await book.send(part.id)).toEqual({ result: 'failed' });
    expect(book.pendingMetres('42')).toBe(500);

    // retries 5 s after, doubling, at most 5 min apart; the first comes before the total is worth
    // reading (SETTLE_AFTER_MS) and sends nothing; each later one finds the total as it was and
    // sends the run again
    const t0 = fake.clock.now();
    // Eight failures for the eight resends below. The retry at 5 s uses none of them because it
    // sends nothing.
    server.then(...Array<'failed'>(8).fill('failed'));
    // The delays are 5, 10, 20, 40, 80 and 160 s, then 300 s each, since the next doubling of 320
    // s is capped. Retries therefore fall at 5, 15, 35, 75, 155, 315, 615, 915 and 1215 s. The
    // advance is 635 + 600 = 1235 s, past the last of these and short of the next at 1515 s.
    await fake.clock.advance(RETRY_FIRST_MS * (1 + 2 + 4 + 8 + 16 + 32 + 64) + RETRY_MAX_MS * 2);
    expect(server.times.slice(1).map((t) => t - t0)).toEqual([15, 35, 75, 155, 315, 615, 915, 1215].map((s) => s * 1000));
    expect(server.stored).toEqual([]);

    // This reaches 1535 s, so the retry at 1515 s runs; the queued failures are used up and the
    // server stores the run.
    await fake.clock.advance(RETRY_MAX_MS);
    expect(server.stored).toEqual(['0.500']);
    const sent = uploads(fake);
    expect(new Set(sent.map((f) => f.run_id))).toEqual(new Set([id]));
    expect(sent.at(-1)).toEqual({ openid: UID, id: '42', mileage: '0.500', run_id: id });
    expect(book.pendingMetres('42')).toBe(0);
    // done with: only the diary keeps it
    expect(liveRuns(fake.journal)).toEqual([]);
    // nothing is left to retry
    const n = sent.length;
    await fake.clock.advance(RETRY_MAX_MS * 3);
    expect(uploads(fake)).toHaveLength(n);
    // No timer may remain either: a successful upload resets the failure count and schedules
    // nothing.
    expect(fake.clock.pending).toBe(0);
  });

  test('offline, nothing leaves the phone; the network coming back sends at once and once', async () => {
    const { fake, book } = app();
    const server = organiserMileage(fake);
    await book.ready;
    const { id, tracking } = run(book, 300);
    tracking.release();
    fake.network.set(false);
    expect(await book.send(book.stop(id, false)!.id)).toEqual({ result: 'failed' });
    // While offline the book sets no retry timer, so ten minutes of clock time wake nothing up.
    await fake.clock.advance(RETRY_MAX_MS * 2);
    expect(fake.http.requests).toEqual([]);
    fake.network.set(true);
    // Advancing by zero moves no time but lets the promises started by the network event run,
    // which shows that the send did not wait for a back-off delay.
    await fake.clock.advance(0);
    expect(uploads(fake)).toHaveLength(1);
    await fake.clock.advance(RETRY_MAX_MS * 2);
    expect(uploads(fake)).toHaveLength(1);
    expect(server.stored).toEqual(['0.300']);
    // done with: only the diary keeps it
    expect(liveRuns(fake.journal)).toEqual([]);
  });

  // In each case the server has stored the run, yet the answer does not say so. The client may not
  // take any of them as a refusal or as a reason to resend blindly.
  test.each([
    ['no answer', 'lost' as const],
    ['a proxy page instead of the answer', { stored: true, answer: raw('<html>502 Bad Gateway</html>', 502) }],
    ['a fault of the server after it stored the run', { stored: true, answer: { code: 500, msg: 'server fault' } }],
  ])('a relaunch after %s finds the run in the total and does not send it again', async (_, answer) => {
    const first = app();
    const before = organiserMileage(first.fake);
    await first.book.ready;
    before.then(answer);
    const { id, tracking } = run(first.book, 700);
    tracking.release();
    await first.book.send(first.book.stop(id, false)!.id);
    expect(before.stored).toEqual(['0.700']);

    const { fake, book } = relaunch(first.fake);
    const server = organiserMileage(fake);
    // The new fake server knows nothing of the first one, so the 700 m it stored before the
    // relaunch are put into its total by hand.
    server.totals.set('42', 700);
    await book.ready;
    // The launch itself starts a retry; the wait covers the time until the total may be read plus
    // the longest gap between two retries.
    await fake.clock.advance(SETTLE_AFTER_MS + RETRY_MAX_MS);
    expect(uploads(fake)).toEqual([]);
    expect(fake.http.to('/api/act').length).toBeGreaterThan(0);
    expect(book.pendingMetres('42')).toBe(0);
    // done with: only the diary keeps it, as counted
    expect(liveRuns(fake.journal)).toEqual([]);
    expect(book.diary('42')).toMatchObject([{ id, state: 'uploaded', countedMetres: 700 }]);
  });

  test("another user's pending run waits until its owner logs in again", async () => {
    const first = app();
    organiserMileage(first.fake).then('failed');
    await first.book.ready;
    const { id, tracking } = run(first.book, 200);
    tracking.release();
    await first.book.send(first.book.stop(id, false)!.id);
    const { fake, book, t } = relaunch(first.fake, 'v'.repeat(40));
    organiserMileage(fake);
    await book.ready;
    await fake.clock.advance(RETRY_MAX_MS);
    expect(uploads(fake)).toEqual([]);
    expect(book.pendingMetres('42')).toBe(0);
    // The book reads the uid from the session at each call, so the change of owner shows at once
    // in the pending metres. It does not start a send by itself, hence the explicit retry below.
    t.session.set('uid', UID);
    expect(book.pendingMetres('42')).toBe(200);
    await book.retry();
    expect(uploads(fake).map((f) => [f.openid, f.run_id])).toEqual([[UID, id]]);
  });

  test('a refusal is final: the run is offered to the user again, not retried', async () => {
    const { fake, book } = app();
    organiserMileage(fake);
    await book.ready;
    // A readable answer with a code other than 1 counts as a refusal. The part is the run's
    // current one, so it goes back to open with the reason noted, which puts the run among the
    // unfinished ones and takes its metres out of the pending sum.
    fake.http.on('main', '/api/mileage', { code: 2, msg: '单次里程不能超过100公里' });
    const { id, tracking } = run(book, 400);
    tracking.release();
    expect(await book.send(book.stop(id, false)!.id)).toEqual({ result: 'refused', msg: '单次里程不能超过100公里' });
    await fake.clock.advance(RETRY_MAX_MS * 2);
    expect(uploads(fake)).toHaveLength(1);
    expect(book.unfinished('42').map((r) => r.head.id)).toEqual([id]);
    expect(book.pendingMetres('42')).toBe(0);
  });

  test.each([
    ['stored', 'lost' as const, ['0.500', '0.290']],
    ['did not arrive', 'failed' as const, ['0.500', '0.290']],
  ])(
    'a run that goes on after an unanswered upload sends the rest as its own part, once the first is settled (it %s)',
    async (_, fate, counted) => {
      const { fake, book } = app();
      const server = organiserMileage(fake);
      await book.ready;
      // The held request stays unanswered until it is resolved, which leaves room to continue the
      // run while its first upload is still under way.
      const held = fake.http.hold('main', '/api/mileage');
      const { r, id, tracking } = run(book, 500);
      r.stopTapped();
      tracking.flush();
      // Holding the part keeps automatic retries away from it until it is sent explicitly; the
      // send lifts the hold.
      const first = book.stop(id, true)!;
      const sending = book.send(first.id);
      r.continueTapped();
      // The current part is pending, so a second one is opened under the run id with the suffix
      // -2. Without this step the next stop would return the first part again.
      book.goOn(id);
      for (let m = 510; m <= 800; m += 10) {
        r.fix(39.9 + m * METRE_LAT, 116.4);
        r.tick();
      }
      r.pauseTapped();
      r.stopTapped();
      tracking.flush();
      const second = book.stop(id, true)!;
      expect(second.id).not.toBe(first.id);
      expect(second.id).toMatch(RUN_ID);
      // the first fix after continue starts a new leg: 290 m more
      expect([first.mileage, second.mileage]).toEqual(['0.500', '0.290']);
      await fake.clock.advance(0);
      expect(held.requests).toHaveLength(1);
      // the server got it, and stores it or not; its answer is lost
      if (fate === 'lost') server.totals.set('42', 500);
      await held.resolve(FAIL);
      await sending;
      // A plain server takes over from the held route, and the total is carried across because it
      // alone tells whether the first part arrived: 500 m if stored, unchanged if not.
      organiserMileage(fake).totals.set('42', server.totals.get('42')!);
      // the second waits behind the first, whose fate the total tells only a little later
      expect(await book.send(second.id)).toEqual({ result: 'failed' });
      // Sending the second part first tries to settle the unanswered one. As that is still
      // pending, the second is not posted and a retry is scheduled instead.
      expect(uploads(fake)).toHaveLength(1);
      await fake.clock.advance(SETTLE_AFTER_MS + RETRY_MAX_MS);
      expect(uploads(fake).map((f) => [f.run_id, f.mileage])).toEqual([
        [first.id, '0.500'],
        ...(fate === 'failed' ? [[first.id, '0.500']] : []),
        [second.id, '0.290'],
      ]);
      expect(counted).toEqual(['0.500', '0.290']);
      // The run is closed here and not at its last upload, because a run still tracked by a screen
      // is left open until its release.
      tracking.release();
      // done with: only the diary keeps it
      expect(liveRuns(fake.journal)).toEqual([]);
    },
  );

  test('one request at a time per part, whoever asks', async () => {
    const { fake, book } = app();
    organiserMileage(fake);
    await book.ready;
    const held = fake.http.hold('main', '/api/mileage');
    const { id, tracking } = run(book, 100);
    tracking.release();
    const part = book.stop(id, false)!;
    const a = book.send(part.id);
    const b = book.send(part.id);
    // The retry, and the one set off by the network returning, both find the request in flight and
    // share its promise, so no second request is made.
    void book.retry();
    fake.network.set(false);
    fake.network.set(true);
    await fake.clock.advance(0);
    expect(held.requests).toHaveLength(1);
    await held.resolve({ code: 1 });
    expect(await a).toEqual({ result: 'ok' });
    expect(await b).toEqual({ result: 'ok' });
  });
});

describe('the journal at launch', () => {
  test("a corrupt log and one of a shape this app cannot read (a later version's) are set aside with a log line; the rest loads", async () => {
    const first = app();
    await first.book.ready;
    const { id, tracking } = run(first.book, 300);
    tracking.release();
    const fake = createFakePlatform();
    // The logs are cloned so that the first app and the new one share no record objects.
    for (const [run_, log] of first.fake.journal.logs) fake.journal.logs.set(run_, new Map(structuredClone([...log])));
    fake.journal.seed('newer-run-1', [{ k: 'run', v: JOURNAL_VERSION + 1, id: 'newer-run-1', listid: '42' }, { pts: [[1, 2]] }]);
    fake.journal.seed('broken-run-1', ['not a record at all']);
    // The head names a different run than the key it is stored under; loading compares the two and
    // refuses the log.
    fake.journal.seed('mixed-up-01', [
      { k: 'run', v: JOURNAL_VERSION, id: 'someone-else', listid: '1', activity_id: '10', owner: '', at: 1 },
    ]);
    const { book } = app(fake);
    await book.ready;
    expect(book.unfinished().map((r) => r.head.id)).toEqual([id]);
    expect(fake.journal.aside.map((l) => l.run).sort()).toEqual(['broken-run-1', 'mixed-up-01', 'newer-run-1']);
    expect(fake.journal.logs.has(id)).toBe(true);
    const lines = fake.logs.filter((l) => String(l[1]).includes('set aside')).map((l) => `${l[1]} ${l[2]}`);
    // A failed move would log a line with the same words, so exactly three also means that each
    // log was moved without an error.
    expect(lines).toHaveLength(3);
    expect(lines.find((l) => l.includes('newer-run-1'))).toContain(`shape ${JOURNAL_VERSION + 1}`);
  });

  test('a journal that cannot be read at all: the book starts empty and says so', async () => {
    const fake = createFakePlatform();
    // Set before the app is built, since the book starts reading the journal in its constructor.
    fake.journal.failRead = true;
    const { book } = app(fake);
    await expect(book.ready).resolves.toBeUndefined();
    expect(book.unfinished()).toEqual([]);
    expect(fake.logs.some((l) => l[0] === 'journal' && String(l[1]).includes('could not be read'))).toBe(true);
  });

  test('a run with nothing recorded is not kept', async () => {
    const first = app();
    await first.book.ready;
    const r = new TrackRecorder();
    r.startTapped();
    const tracking = first.book.begin('42', '10', r);
    r.tick();
    tracking.flush();
    const { fake, book } = relaunch(first.fake);
    await book.ready;
    expect(book.unfinished()).toEqual([]);
    // Loading does not wait for the removal of the empty run, so pending promises get a turn
    // before the store is checked.
    await fake.clock.advance(0);
    expect(fake.journal.logs.size).toBe(0);
  });

  test('a failed write is made good by the next, which writes the whole run', async () => {
    const first = app();
    await first.book.ready;
    const r = new TrackRecorder();
    r.startTapped();
    const tracking = first.book.begin('42', '10', r);
    for (let m = 0; m <= 200; m += 10) {
      if (m === 100) first.fake.journal.failWrites = 1;
      r.fix(39.9 + m * METRE_LAT, 116.4);
      r.tick();
      tracking.flush();
      // The rejected write marks the run as incomplete only when its promise settles. Letting that
      // happen before the next flush is what makes the write at 110 m carry the whole run.
      await first.fake.clock.advance(0);
    }
    const { book } = relaunch(first.fake);
    await book.ready;
    const [kept] = book.unfinished();
    expect(kept!.figures.metres).toBe(r.distanceMetres);
    expect(kept!.snapshot().segments[0]).toHaveLength(r.polyline[0]!.points.length);
    expect(first.fake.logs.some((l) => String(l[1]).includes('write failed'))).toBe(true);
  });

  test('a cancelled enrolment takes its kept and pending runs with it', async () => {
    const { fake, book } = app();
    await book.ready;
    fake.http.on('main', '/api/mileage', FAIL);
    const a = run(book, 300, '42');
    a.tracking.release();
    await book.send(book.stop(a.id, false)!.id);
    const b = run(book, 300, '42');
    // Dropping an enrolment skips runs still on a screen, so this one must be released first to be
    // removed.
    b.tracking.release();
    const c = run(book, 300, '7');
    c.tracking.release();
    book.dropEnrolment('42');
    await fake.clock.advance(0);
    expect([...fake.journal.logs.keys()]).toEqual([c.id]);
    expect(book.pendingMetres('42') + book.unfinishedMetres('42')).toBe(0);
  });
});
