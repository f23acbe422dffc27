// The personal centre and the runs this device still holds.
import { describe, expect, test } from 'vitest';
import centre, { pendingLine, unfinishedLine } from './myproject';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';
import { TrackRecorder } from '../../track/recorder';
import { runBook } from '../../run/book';
import { recordRun } from '../../run/testing';
import { SETTLE_AFTER_MS } from '../../run/reconcile';

/**
 * Degrees of latitude in one metre: adding m times this to the starting latitude moves the fix m
 * metres north, which lets a test state the length of its run exactly.
 */
const METRE_LAT = 1 / 111319.49079327357;
const card = (id: number, mileage: string) => ({
  id,
  activity_id: 10,
  image: '',
  status: 1,
  activity: { name: '城市马拉松', start_time: '2026-12-01', end_time: '2027-01-31' },
  name: '小明',
  currents: mileage,
  mileage,
});

/**
 * Records a run for enrolment 42 before the centre opens. With stop it is finished and its upload
 * fails, so it waits for a retry; without it the run stays unfinished. The returned setter changes
 * the total that later list answers report.
 */
async function centreWithRun(metres: number, stop: boolean) {
  const t = createTestPage(centre, { path: 'pages/myproject/myproject', session: { uid: 'openid-1' } });
  let mileage = '0.000';
  // Given as a function so that every request reads the current mileage, not the value at the time
  // of registration.
  t.fake.http.on('main', '/api/act', () => ({ code: 1, data: [card(42, mileage), card(7, '0.000')] }));
  t.fake.http.on('main', '/api/mileage', FAIL);
  const book = runBook(t.ctx);
  await book.ready;
  const r = new TrackRecorder();
  r.startTapped();
  const tracking = book.begin('42', '10', r);
  // A fix every 10 metres with both ends included: 480 metres means 49 fixes and 48 steps, shown
  // as 0.480.
  for (let m = 0; m <= metres; m += 10) {
    r.fix(39.9 + m * METRE_LAT, 116.4);
    r.tick();
  }
  r.pauseTapped();
  tracking.release();
  if (stop) await book.send(book.stop(tracking.runId, false)!.id);
  await t.open();
  return { t, book, setServerMileage: (km: string) => (mileage = km) };
}

describe('personal centre: runs on this device', () => {
  test('a run waiting for its upload is shown on its card; when it goes through, the cards are read again', async () => {
    const { t, setServerMileage } = await centreWithRun(480, true);
    expect(t.model.data.runLines).toEqual({ 42: [pendingLine('0.480')] });
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    // the server had stored it: the first retry after the check's wait finds it in the total,
    // sends nothing again, and the cards are read afresh
    setServerMileage('0.480');
    await t.advance(SETTLE_AFTER_MS + 10_000);
    // The one request is the failed upload from the setup. The total already contains the run, so
    // sending it again would count it twice.
    expect(t.fake.http.to('/api/mileage')).toHaveLength(1);
    expect(t.model.data.runLines).toEqual({});
    // This text comes from the list answer, so the new total proves that the finished upload
    // triggered a fresh list request.
    expect(t.model.data.joinList[0]!.mileageLines[1]).toContain('0.480公里');
  });

  test('showing the centre tries what waits, whatever the back-off', async () => {
    const { t } = await centreWithRun(300, true);
    const count = () => t.fake.http.to('/api/mileage').length;
    // long unanswered: the back-off is at its longest; right after one of its retries
    await t.advance(20 * 60_000);
    const before = count();
    // Stops just after a timed retry, so that the next one is far off and cannot be mistaken for
    // the one caused by the show.
    while (count() === before) await t.advance(1000);
    // the next is minutes away; the total is worth reading again after SETTLE_AFTER_MS
    await t.advance(SETTLE_AFTER_MS);
    const sent = count();
    await t.hide();
    await t.show();
    // Exactly one more than before hiding: the show itself retried, without waiting for the timer.
    expect(t.fake.http.to('/api/mileage').length).toBe(sent + 1);
  });

  test('a run kept for later is shown as unfinished', async () => {
    const { t } = await centreWithRun(250, false);
    // The comparison is exact, so it also proves that card 7, which has no run, gets no entry at
    // all.
    expect(t.model.data.runLines).toEqual({ 42: [unfinishedLine('0.250')] });
  });

  // The fake server lists card 42 for the second user too. The missing line is therefore due to
  // the run belonging to someone else, not to a missing card.
  test('another user sees none of it', async () => {
    const { t } = await centreWithRun(250, false);
    t.session.set('uid', 'openid-2');
    await t.hide();
    await t.show();
    expect(t.model.data.runLines).toEqual({});
  });
});

describe('personal centre: the run just finished', () => {
  test('after its upload went through, its card shows it until the next show; "查看" opens it, "跑步记录" the list', async () => {
    const t = createTestPage(centre, { path: 'pages/myproject/myproject', session: { uid: 'openid-1' } });
    t.fake.http.on('main', '/api/act', () => ({ code: 1, data: [card(42, '0.300'), card(7, '0.000')] }));
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    const book = runBook(t.ctx);
    await book.ready;
    await t.open();
    expect(t.model.data.justRun).toEqual({});
    await t.hide();
    // a run screen above the centre uploads its run, then the centre shows again
    const id = await recordRun(book, { metres: 300 });
    const f = book.get(id)!.figures;
    await t.show();
    // The upload finished while the centre was hidden, so the run was not taken then; the show
    // collects it.
    expect(t.model.data.justRun).toEqual({ 42: { id, distanceStr: f.distanceStr, timeStr: f.timeStr, speedStr: f.speedStr } });
    t.model.viewRun({ id: '42' }, t.model.data.justRun[42]!);
    t.model.toDiary({ id: '42' });
    expect(t.navCalls.map((c) => [c.path, c.query])).toEqual([
      ['pages/run_detail/run_detail', { listid: '42', id }],
      ['pages/run_record/run_record', { listid: '42' }],
    ]);
    await t.hide();
    await t.show();
    // Each show starts from an empty record and a finished run is handed over once, so nothing is
    // left for this one.
    expect(t.model.data.justRun).toEqual({});
  });

  test('a retry that goes through while the centre is on screen shows at once; one that failed never shows', async () => {
    const t = createTestPage(centre, { path: 'pages/myproject/myproject', session: { uid: 'openid-1' } });
    t.fake.http.on('main', '/api/act', () => ({ code: 1, data: [card(42, '0.000')] }));
    t.fake.http.on('main', '/api/mileage', FAIL);
    const book = runBook(t.ctx);
    await book.ready;
    const id = await recordRun(book, { metres: 300 });
    await t.open();
    expect(t.model.data.justRun).toEqual({});
    t.fake.http.on('main', '/api/mileage', { code: 1 });
    // Long enough for the timed retry. The centre is on screen, so the run appears without another
    // show.
    await t.advance(10_000);
    expect(Object.keys(t.model.data.justRun)).toEqual(['42']);
    expect(t.model.data.justRun[42]!.id).toBe(id);
  });
});
