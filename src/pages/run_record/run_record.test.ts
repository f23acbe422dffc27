/*
 * Checks the diary list of one enrolment: its empty and loading states, its rows, its uploaded
 * total and its dependence on the logged-in user. Runs are recorded through the same book the page
 * reads, while the mileage endpoint's answer is switched between runs to produce each upload
 * state. The fake clock moves both the runs and the later retry, so the order of answers,
 * recordings and clock steps matters in each test.
 */
import { describe, expect, test } from 'vitest';
import diaryList, { EMPTY_TEXT } from './run_record';
import { createTestPage } from '../../shell/testing';
import { FAIL, type FakePlatform } from '../../platform/fake';
import { runBook } from '../../run/book';
import { organiserMileage, recordRun } from '../../run/testing';
import { SETTLE_AFTER_MS } from '../../run/reconcile';

const UID = 'u'.repeat(40);

async function listOf(fake?: FakePlatform, listid = '42') {
  const t = createTestPage(diaryList, { path: 'pages/run_record/run_record', session: { uid: UID }, ...(fake ? { fake } : {}) });
  // the enrolments' totals, read before each upload
  organiserMileage(t.fake, ['42', '7']);
  // Opening is left to the test, so that runs can be recorded before the page loads.
  return { t, book: runBook(t.ctx), open: () => t.open({ listid }) };
}

describe('跑步记录', () => {
  test('without runs on this phone it says so once the journal is read, not before', async () => {
    const { t, book } = await listOf();
    expect(EMPTY_TEXT).toBeTruthy();
    // Called directly, without waiting, so that the loading state can be seen before the journal's
    // promise settles.
    t.model.onLoad?.({ listid: '42' });
    expect(t.model.data.listState).toBe('loading');
    await book.ready;
    await t.advance(0);
    expect(t.model.data.listState).toBe('empty');
    expect(t.title).toBe('跑步记录');
  });

  test('newest first with date, distance, time, pace and state; the total is what the server took', async () => {
    const { t, book, open } = await listOf();
    await book.ready;
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    const first = await recordRun(book, { metres: 300 });
    // The minute between runs keeps their start times apart, which the newest-first order relies
    // on.
    await t.fake.clock.advance(60_000);
    // The endpoint now refuses, so the 150 m run is listed as not counted and adds nothing to the
    // total.
    t.fake.http.on('main', '/api/mileage', { code: 2, msg: '单次里程过短' });
    await recordRun(book, { metres: 150 });
    await t.fake.clock.advance(60_000);
    t.fake.http.on('main', '/api/mileage', FAIL);
    const third = await recordRun(book, { metres: 600 });
    // This run belongs to enrolment 7, so it must appear neither in the rows nor in the total for
    // 42.
    await recordRun(book, { metres: 200, listid: '7' });
    await open();
    const d = t.model.data;
    expect(d.runs.map((r) => [r.stateText, r.distanceStr])).toEqual([
      ['待上传', '0.600'],
      ['未计入', '0.150'],
      ['已上传', '0.300'],
    ]);
    expect(d.runs[2]).toMatchObject({ id: first, timeStr: '0:01:41' });
    // the local time it began
    expect(d.runs[2]!.date).toMatch(/^2026年12月01日 \d\d:00$/);
    expect(d.runs[2]!.speedStr).toMatch(/^\d+'\d+''$/);
    expect([d.uploadedCount, d.uploadedKm]).toEqual([1, '0.300']);

    // the pending one goes through while the list is open (once the total shows it did not arrive)
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    // The page stays open and is not shown again: the row changes through the book's change
    // callback, and the total grows from 0.300 by 0.600 to 0.900.
    await t.fake.clock.advance(SETTLE_AFTER_MS + 10_000);
    expect(d.runs[0]).toMatchObject({ id: third, stateText: '已上传' });
    expect([d.uploadedCount, d.uploadedKm]).toEqual([2, '0.900']);

    t.model.open(d.runs[0]!);
    expect(t.navCalls).toMatchObject([{ op: 'navigateTo', path: 'pages/run_detail/run_detail', query: { listid: '42', id: third } }]);
  });

  test('another user on the phone sees none of them, the next show after the switch', async () => {
    const { t, book, open } = await listOf();
    await book.ready;
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    await recordRun(book);
    await open();
    expect(t.model.data.runs).toHaveLength(1);
    t.session.set('uid', 'v'.repeat(40));
    // The list is read again on show, which is where the new uid takes effect.
    await t.hide();
    await t.show();
    expect([t.model.data.runs, t.model.data.listState]).toEqual([[], 'empty']);
  });
});
