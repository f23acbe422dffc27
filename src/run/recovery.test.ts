/*
 * Checks what `offerAtLaunch` does with runs left over from an earlier launch. Each test walks its
 * runs on one fake device, then relaunches that device, so that a new run book has to find them in
 * the journal and store carried over. Where an offer is expected, the promise stays pending while
 * the question is open, so the test answers through the fake's feedback first and awaits it
 * afterwards. Navigation calls, uploads and the runs still in the journal or the book show where
 * the answer led.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, relaunchOf, type FakePlatform } from '../platform/fake';
import { liveRuns, organiserMileage, walkNorth } from './testing';
import mapandroid from '../pages/mapandroid/mapandroid';
import { runBook } from './book';
import { offerAtLaunch, RESUME } from './recovery';

const UID = 'u'.repeat(40);

/** a device whose journal holds runs of `metres`, kept for later, per enrolment */
async function deviceWith(runs: [listid: string, metres: number][], uid = UID) {
  const fake = createFakePlatform();
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake, session: { uid } });
  const book = runBook(t.ctx);
  await book.ready;
  for (const [listid, metres] of runs) {
    // Releasing the run instead of stopping it leaves it unfinished, which is what makes the next
    // launch offer it.
    walkNorth(book, { listid, metres, step: 10, flush: false }).tracking.release();
    await fake.clock.advance(1); // each run a moment later than the one before
  }
  return fake;
}

/**
 * Relaunches the device and starts the offer without awaiting it: `done` settles only once the
 * open questions are answered, so waiting here would hang the tests that have to answer one.
 */
function launch(old: FakePlatform) {
  const fake = relaunchOf(old);
  organiserMileage(fake, ['42', '7']);
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake });
  const book = runBook(t.ctx);
  const done = offerAtLaunch({ platform: fake.platform, session: t.session, nav: t.ctx.nav, book });
  return { fake, t, book, done };
}

describe('at launch', () => {
  test('an unfinished run is offered; "继续跑步" goes through the personal centre and the gate to its run screen, which takes it over', async () => {
    const { fake, t, book, done } = launch(await deviceWith([['42', 300]]));
    await t.advance(0);
    const offer = fake.feedback.openChoice!;
    expect(offer.options.title).toBe(RESUME.title);
    expect(offer.options.content).toBe('有一次跑步还没有上传：0.300公里，用时0:00:31。');
    await offer.resolve('继续跑步');
    await done;
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['switchTab', 'pages/myproject/myproject', {}],
      ['redirectTo', 'pages/mapandroid/mapandroid', { listid: '42', activity_id: '10' }],
    ]);
    // the screen the gate opens takes the run over without asking again
    const s = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', fake });
    // The offer stored the run's id in `book.resumeWanted` before navigating, so this screen must
    // not ask a second time: `choices` stays at one entry.
    await s.open({ listid: '42', activity_id: '10' });
    await s.advance(0);
    expect(fake.feedback.choices).toHaveLength(1);
    expect(s.model.data).toMatchObject({ status: 2, distanceStr: '0.300', timeStr: '0:00:31' });
    expect(book.unfinished()).toEqual([]);
  });

  test('each unfinished run is offered in turn, newest first', async () => {
    const { fake, done } = launch(
      await deviceWith([
        ['42', 300],
        ['7', 500],
      ]),
    );
    fake.http.on('main', '/api/mileage', { code: 1 });
    await fake.clock.advance(0);
    expect(fake.feedback.openChoice!.options.content).toContain('0.500公里');
    await fake.feedback.openChoice!.resolve('上传成绩');
    expect(fake.feedback.openChoice!.options.content).toContain('0.300公里');
    await fake.feedback.openChoice!.resolve('放弃');
    await fake.feedback.openModal!.resolve({ confirm: true, cancel: false });
    await done;
    await fake.clock.advance(0);
    expect(fake.http.to('/api/mileage').map((r) => [r.fields.id, r.fields.mileage])).toEqual([['7', '0.500']]);
    // done with: only the diary keeps it
    expect(liveRuns(fake.journal)).toEqual([]);
  });

  test('only the runs of whoever is logged in are offered', async () => {
    const old = await deviceWith([['42', 300]], 'v'.repeat(40));
    // The log belongs to the first uid while the store now names another, so nothing may be
    // offered, and the log must still be there afterwards.
    old.store.set('uid', UID);
    const { fake, done } = launch(old);
    await done;
    expect(fake.feedback.choices).toEqual([]);
    expect(fake.journal.logs.size).toBe(1);
  });

  test('with a run screen open (a reload of it) the launch leaves the asking to the screen', async () => {
    const old = await deviceWith([['42', 300]]);
    const fake = relaunchOf(old);
    const s = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', fake });
    await s.open({ listid: '42', activity_id: '10' });
    const book = runBook(s.ctx);
    // The open screen has claimed its enrolment, so the loop returns at `book.anyClaimed`; the one
    // choice counted below is the screen's own.
    await offerAtLaunch({ platform: fake.platform, session: s.session, nav: s.ctx.nav, book });
    await s.advance(0);
    expect(fake.feedback.choices).toHaveLength(1);
  });

  test('a settings visit still due: the gate asks for it, and the run stays for the next time', async () => {
    const old = await deviceWith([['42', 300]]);
    old.store.set('go_to_setting', 'go');
    const { fake, t, book, done } = launch(old);
    await fake.clock.advance(0);
    // Queued before the choice is resolved, because resolving it runs straight on into the gate
    // and its modal.
    fake.feedback.answerNextModal(true);
    await fake.feedback.openChoice!.resolve('继续跑步');
    await done;
    expect(t.navCalls.map((c) => c.op)).toEqual(['switchTab']);
    expect(book.unfinished().map((r) => r.head.listid)).toEqual(['42']);
  });
});
