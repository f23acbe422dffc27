/*
 * Drives both gallery pages through the page test harness with scripted server answers, and checks
 * the tiles, the lock dialog and the links that follow. Each gallery has a helper that builds its
 * page and registers the lock answers, which must happen before the test opens the page. A
 * shuttlecock tap asks the server again, while a carnival tap decides from the counts it already
 * holds, so the two groups check taps differently. Several tests change the answers between
 * showings to see what a refresh may alter.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL, raw, type FakeRequest } from '../platform/fake';
import { carnivalGallery, shuttlecockGallery } from './cardGallery';

/**
 * The folder stays percent-encoded because pictures and the certificate's `src` are compared as
 * exact strings.
 */
const ASSETS = 'https://assets.test/%E5%9B%BE%E7%89%87/images/';

/**
 * A set is read at each request, so a test can add or clear types after the page is open. A
 * function instead supplies the whole answer, which lets a test send failures and malformed
 * bodies.
 */
function shuttlecock(unlocked: Set<string> | ((type: string) => unknown)) {
  const t = createTestPage(shuttlecockGallery, { path: 'pages/shuttlecock_card/shuttlecock_card', session: { uid: 'sess-1' } });
  const answer =
    typeof unlocked === 'function'
      ? unlocked
      : (type: string) => (unlocked.has(type) ? { code: 1, msg: '已解锁' } : { code: 2, msg: '未解锁' });
  // Fields reach the handler as text: the gallery posts the number 1 and the handler sees '1', so
  // the sets must hold strings.
  t.fake.http.on('media', '/api/js_card', (r: FakeRequest) => answer(r.fields.type!));
  return t;
}

describe('shuttlecock certificate gallery', () => {
  test('asks for the three certificates side by side; with only the first unlocked, it alone loses its mark and opens its certificate', async () => {
    const t = shuttlecock(new Set(['1']));
    await t.open({ listid: '88' });
    expect(t.title).toBe('电子证书');
    // The load and show handlers each start a round of checks, so opening sends more than three
    // requests. The first three are one full round in tile order.
    expect(
      t.fake.http
        .to('/api/js_card')
        .slice(0, 3)
        .map((r) => r.fields),
    ).toEqual([
      { type: '1', project_id: '88', openid: 'sess-1' },
      { type: '2', project_id: '88', openid: 'sess-1' },
      { type: '3', project_id: '88', openid: 'sess-1' },
    ]);
    expect(t.model.tiles).toEqual([
      { picture: `${ASSETS}shuttlecock/zs_1.jpg`, locked: false, label: '第1张证书' },
      { picture: `${ASSETS}shuttlecock/zs_3.jpg`, locked: true, label: '第2张证书，未解锁' },
      { picture: `${ASSETS}shuttlecock/zs_2.jpg`, locked: true, label: '第3张证书，未解锁' },
    ]);
    expect(t.model.header).toBe('https://media.test/uploads/job/c/20221020/small/112504572.jpg');

    // The tap sends its own check before it navigates, so it has to be awaited before the links
    // are read.
    await t.model.imgClick(0);
    // the picture's address arrives exactly as given, its encoded folder untouched
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/shuttlecock_zs/shuttlecock_zs', { src: `${ASSETS}shuttlecock/zs_1.jpg`, listid: '88' }],
    ]);
    expect(t.model.data.judgeModal).toBe(false);
  });

  // Tiles count from 0 and types from 1, so tile 1 asks about type 2 and names 40 days. The number
  // is stored by the tap; until then `time` is 0.
  test.each([
    [0, 20],
    [1, 40],
    [2, 60],
  ])('a locked tile %i shows the lock dialog naming %i days, and leads to the punch-in screen', async (tile, days) => {
    const t = shuttlecock(new Set());
    await t.open({ listid: '88' });
    await t.model.imgClick(tile);
    expect(t.model.data.judgeModal).toBe(true);
    expect(t.model.lockText).toBe(`累计运动打卡${days}天后即可解锁此电子证书`);
    expect(t.navCalls).toEqual([]);
    // `toPunch` only navigates and leaves the dialog open, which is why closing is a separate step
    // below.
    t.model.toPunch();
    expect(t.navCalls.map((c) => c.url)).toEqual(['/pages/parenting_punch/parenting_punch?listid=88&activity_id=15']);
    t.model.close();
    expect(t.model.data.judgeModal).toBe(false);
  });

  test('a certificate unlocked while the punch-in screen covers the gallery shows without its mark on return, and marks never come back', async () => {
    // The handler holds this same set, so later changes to it are changes in what the server
    // answers.
    const open = new Set<string>();
    const t = shuttlecock(open);
    await t.open({ listid: '88' });
    expect(t.model.tiles.map((x) => x.locked)).toEqual([true, true, true]);
    await t.hide();
    open.add('2');
    await t.show();
    expect(t.model.tiles.map((x) => x.locked)).toEqual([true, false, true]);
    // From here the server refuses all three types. `getJudge` only ever writes false to a mark,
    // so the second tile stays open although its latest check says locked.
    open.clear();
    await t.show();
    expect(t.model.data.Tshow2).toBe(false);
  });

  // The first row fails as a request, while the other two arrive but carry no code 1. On load both
  // kinds leave the marks alone; only a tap tells them apart.
  test.each([
    ['a failed check', () => FAIL],
    ['an answer that is not JSON', () => raw('<html>')],
    ['an answer without a code', () => ({ msg: 'x' })],
  ])('%s keeps the mark; a tap whose check fails does nothing', async (_, answer) => {
    const t = shuttlecock(answer);
    await t.open({ listid: '88' });
    expect(t.model.tiles.every((x) => x.locked)).toBe(true);
    await t.model.imgClick(1);
    // `FAIL` is one shared value, so calling `answer` again and comparing by identity tells which
    // row is running.
    if (answer() === FAIL) {
      expect(t.model.data.judgeModal).toBe(false);
    } else {
      // the server answered, only not with an unlock: the dialog explains
      expect(t.model.data.judgeModal).toBe(true);
    }
    expect(t.navCalls).toEqual([]);
  });
});

/**
 * A function is called for each request and can change its answer between showings; any other
 * value is repeated as it is.
 */
function carnival(answer: unknown) {
  const t = createTestPage(carnivalGallery, { path: 'pages/carnival_card/carnival_card', session: { uid: 'sess-1' } });
  t.fake.http.on('media', '/api/if_ten', typeof answer === 'function' ? answer : () => answer);
  return t;
}
/**
 * Months not passed in count 0, which is below 7, so they come out locked rather than unknown.
 */
const counts = (m: Record<string, number | string>) => ({
  code: 1,
  msg: '成功',
  month: { a: 0, b: 0, c: 0, d: 0, e: 0, f: 0, g: 0, h: 0, i: 0, j: 0, k: 0, l: 0, ...m },
});

describe('carnival certificate gallery', () => {
  // These counts sit on either side of the limit: 6 < 7 locks March at index 2, while 7 < 7 is
  // false and leaves April at index 3 open.
  test('twelve month tiles; a month with 6 days is locked and shows the dialog, one with 7 opens its own template', async () => {
    const t = carnival(counts({ c: 6, d: 7, l: 30 }));
    await t.open({ listid: '9' });
    expect(t.title).toBe('电子证书');
    expect(t.fake.http.to('/api/if_ten')[0]!.fields).toEqual({ project_id: '9', openid: 'sess-1' });
    expect(t.model.header).toBe(`${ASSETS}carnival/1.jpg`);
    expect(t.model.tiles).toHaveLength(12);
    expect(t.model.tiles[2]).toEqual({ picture: `${ASSETS}carnival/zs_3.jpg`, locked: true, label: '三月，未解锁' });
    // named by the month the picture shows
    expect(
      t.model.tiles
        .slice(3, 4)
        .concat(t.model.tiles.slice(11))
        .map((x) => x.label),
    ).toEqual(['四月', '十二月']);
    expect(t.model.tiles.map((x) => x.locked)).toEqual([true, true, true, false, true, true, true, true, true, true, true, false]);

    const before = t.fake.http.requests.length;
    await t.model.imgClick(2);
    expect(t.model.data.judgeModal).toBe(true);
    expect(t.model.lockText).toBe('本月累计运动打卡7天后即可解锁此电子证书');
    t.model.toPunch();
    t.model.close();
    // Index 3 becomes month 4 and opens `4zs.jpg`, a different file from the tile's own
    // `zs_4.jpg`.
    await t.model.imgClick(3);
    expect(t.fake.http.requests.length).toBe(before); // taps decide from the stored counts
    expect(t.navCalls.map((c) => [c.path, c.query])).toEqual([
      ['pages/parenting_punch/parenting_punch', { listid: '9', activity_id: '16' }],
      ['pages/carnival_zs/carnival_zs', { src: `${ASSETS}carnival/4zs.jpg`, listid: '9' }],
    ]);
  });

  test('counts missing, unreadable or not yet answered lock nothing', async () => {
    // Only `a` is a number below 7. 'x' and null give no finite count, '7' is read as 7 and meets
    // the limit, and `e` is absent.
    const t = carnival({ code: 1, month: { a: 3, b: 'x', c: '7', d: null } });
    await t.open({ listid: '9' });
    expect(t.model.tiles.map((x) => x.locked).slice(0, 5)).toEqual([true, false, false, false, false]);
    const held = createTestPage(carnivalGallery, { path: 'pages/carnival_card/carnival_card', session: { uid: 'sess-1' } });
    // With the answer held back, `month` is still the empty record from the initial state, so no
    // tile has a count to be locked by.
    held.fake.http.hold('media', '/api/if_ten');
    await held.open({ listid: '9' });
    expect(held.model.tiles.some((x) => x.locked)).toBe(false);
    await held.model.imgClick(0);
    expect(held.navCalls[0]!.query?.src).toBe(`${ASSETS}carnival/1zs.jpg`);
  });

  test('each showing asks again; a failed or malformed refresh keeps the previous counts', async () => {
    let answer: unknown = counts({ a: 2 });
    const t = carnival(() => answer);
    await t.open({ listid: '9' });
    expect(t.model.tiles[0]!.locked).toBe(true);
    answer = counts({ a: 8 });
    await t.show();
    expect(t.model.tiles[0]!.locked).toBe(false);
    // None of these answers brings a `month` record, so the 8 from the previous showing stays and
    // the tile remains open.
    for (const bad of [FAIL, raw('oops'), { code: 2, msg: '报名信息不存在' }]) {
      answer = bad;
      await t.show();
      expect(t.model.tiles[0]!.locked).toBe(false);
    }
    // Opening asks twice, once on load and once on show, and the four later showings ask once
    // each, which makes six.
    expect(t.fake.http.to('/api/if_ten').length).toBeGreaterThanOrEqual(6);
  });
});
