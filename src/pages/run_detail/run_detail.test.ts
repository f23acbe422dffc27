/*
 * Checks the run detail page against runs recorded through the real run book on a fake phone. A
 * test records a run from an index page, then opens the detail page on the same fake platform, so
 * what the page shows has to come from the stored journal. The cases cover a counted run shown in
 * full, and runs that must read as gone because the id, the enrolment or the user does not match.
 */
import { describe, expect, test } from 'vitest';
import detail, { GONE_TEXT } from './run_detail';
import { createTestPage } from '../../shell/testing';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { runBook } from '../../run/book';
import { organiserMileage, recordRun } from '../../run/testing';

const UID = 'u'.repeat(40);

/** the app's book on a fresh phone, with the run uploads answered */
async function phone() {
  const fake = createFakePlatform();
  organiserMileage(fake);
  const t = createTestPage(() => ({}), { path: 'pages/index/index', fake, session: { uid: UID } });
  const book = runBook(t.ctx);
  // The journal has to be read before a run is recorded into it.
  await book.ready;
  fake.http.on('main', '/api/mileage', { code: 1 });
  return { t, book, fake };
}

describe('跑步详情', () => {
  async function detailOf(query: Record<string, string>, fake?: FakePlatform) {
    // Passing the recording phone's fake lets this page find its runs; without one the page starts
    // on a phone of its own.
    const t = createTestPage(detail, { path: 'pages/run_detail/run_detail', session: { uid: UID }, ...(fake ? { fake } : {}) });
    await runBook(t.ctx).ready;
    await t.open(query);
    return t;
  }

  test('the map of the whole track, the figures as the run screen showed them, the kilometres, and that it counted', async () => {
    const { t: list, book } = await phone();
    // 2300 m gives two full kilometres and a rest of 300 m, hence the three split labels below.
    const id = await recordRun(book, { metres: 2300 });
    const figures = book.get(id)!.figures;
    const t = await detailOf({ listid: '42', id }, list.fake);
    const d = t.model.data;
    expect(t.title).toBe('跑步详情');
    expect(d).toMatchObject({ state: 'ready', distanceStr: figures.distanceStr, timeStr: figures.timeStr, speedStr: figures.speedStr });
    expect(d.stateLine).toBe(`已计入里程 ${figures.distanceStr} 公里`);
    expect(d.splits.map((s) => s.label)).toEqual(['第1公里', '第2公里', '最后0.30公里']);
    expect(d.splits[0]!.time).toMatch(/^0:05:3\d$/);
    expect(d.track).toHaveLength(1);
    // thinned: a straight line keeps its two ends
    expect(d.track[0]!.length).toBe(2);
    // 460 design units on a 750-unit width come to 230 pixels on a 375-pixel screen.
    expect(d.mapHeight).toBe(Math.round((460 * 375) / 750));
  });

  test.each([
    ['a run this phone does not hold', (id: string) => ({ listid: '42', id: `${id}x` })],
    ['a run of another enrolment', (id: string) => ({ listid: '7', id })],
  ])('%s reads as gone', async (_, query) => {
    const { t: list, book } = await phone();
    const id = await recordRun(book);
    const t = await detailOf(query(id), list.fake);
    expect(t.model.data.state).toBe('gone');
    expect(GONE_TEXT).toContain('不在这台手机上');
  });

  test("another user's run reads as gone, whatever the address", async () => {
    const { t: list, book } = await phone();
    const id = await recordRun(book);
    list.session.set('uid', 'v'.repeat(40));
    // Opened directly, since detailOf would log UID in again and hide the switch of user.
    const t = createTestPage(detail, { path: 'pages/run_detail/run_detail', fake: list.fake });
    await t.open({ listid: '42', id });
    // Nothing here awaits the book, so this lets the page's pending ready callback run its first
    // read.
    await t.advance(0);
    expect(t.model.data.state).toBe('gone');
    expect(t.model.data.track).toEqual([]);
  });
});
