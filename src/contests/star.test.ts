/*
 * Drives the three star pages on a fake platform and checks what a user would notice: title,
 * tiles, dialogs, toasts and the screens that open. Each test opens a page through openStar with
 * the server answers it needs, taps tiles through the page's model and then reads the recorded
 * requests, feedback and navigation calls. An answer can be replaced between two taps, which shows
 * that a tap asks the server anew and does not rely on what was loaded before. The tables cover
 * unlocked, locked, already sent in and failed checks for each page.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL } from '../platform/fake';
import { conditionText, rulesText } from './star';
import future from '../pages/future_star/future_star';
import shuttlecock from '../pages/shuttlecock_star/shuttlecock_star';
import carnival from '../pages/carnival_star/carnival_star';

/**
 * Start of the full picture addresses; the folder name is percent-encoded here because the page's
 * addresses carry it in that form.
 */
const PF = 'https://assets.test/%E5%9B%BE%E7%89%87/images/';

/**
 * The date is built from local parts with month index 2, so the local month is March in whatever
 * time zone the tests run.
 */
function openStar<F extends typeof future>(factory: F, path: string, answers: Record<string, unknown> = {}) {
  // 2026-03-15 local noon: the phone's month is 3
  const t = createTestPage(factory, { path, now: new Date(2026, 2, 15, 12).getTime(), session: { uid: 'sess-1' } });
  // The caller's answers are spread last and so replace the defaults. With code 0 from both
  // default checks the upload flags stay 0, which means the marks are still shown.
  for (const [p, a] of Object.entries({ '/api/if_changeM': { code: 0 }, '/api/if_up_video': { code: 0 }, ...answers }))
    t.fake.http.on('media', p, a);
  return t;
}

describe('loading', () => {
  test.each([
    ['future', future, 'pages/future_star/future_star', '未来之星', 'future_star.jpeg', 7],
    ['shuttlecock', shuttlecock, 'pages/shuttlecock_star/shuttlecock_star', '毽球之星', 'shuttlecock/banner_jqzx.jpg', 2],
    ['carnival', carnival, 'pages/carnival_star/carnival_star', '运动兔仔', 'carnival/tzpx.jpg', 13],
  ] as const)('%s: title, header, tiles and the rules dialog with only a confirm', async (name, factory, path, title, header, tiles) => {
    const t = openStar(factory, path);
    await t.open({ listid: '8', activity_id: '15' });
    expect(t.title).toBe(title);
    expect(t.model.data).toMatchObject({ listids: '8', activity_id: '15', judgeModal: false, time: 10, header: PF + header });
    expect(t.model.data.tiles).toHaveLength(tiles);
    // The whole list of dialogs is compared, so a second dialog on load would fail the test as
    // well.
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([{ title: '活动规则', content: rulesText(name), showCancel: false }]);
    expect(rulesText(name)).toContain('\r\n');
  });

  test('future star: skill tiles in order and no request when shown', async () => {
    const t = openStar(future, 'pages/future_star/future_star');
    await t.open({ listid: '8', activity_id: '14' });
    // Showing the page refreshes the marks on the other two pages; the future-star tiles have
    // none, so the request list below must stay empty.
    await t.show();
    expect(t.model.data.tiles.map((x) => x.label)).toEqual(['足球', '篮球', '乒乓球', '跑步', '跳绳', '仰卧起坐', '立定跳远']);
    expect(t.model.data.tiles[4]!.image).toBe(PF + 'jump.jpg');
    expect(t.fake.http.requests).toEqual([]);
  });

  test('shuttlecock marks disappear once reported, are re-checked on each show and never come back', async () => {
    // The picture check keeps its default code 0 and the video check answers 1, so after loading
    // just the picture tile is marked.
    const t = openStar(shuttlecock, 'pages/shuttlecock_star/shuttlecock_star', { '/api/if_up_video': { code: 1 } });
    await t.open({ listid: '8', activity_id: '15' });
    const [img, vid] = t.model.data.tiles;
    expect(t.fake.http.to('/api/if_changeM')[0]!.fields).toEqual({ project_id: '8', openid: 'sess-1' });
    expect([t.model.marked(img!), t.model.marked(vid!)]).toEqual([true, false]);
    t.fake.http.on('media', '/api/if_changeM', { code: 1 });
    // The video flag is already 1 when its next check fails. It must stay 1, because a flag is
    // written on code 1 alone and nothing sets it back to 0.
    t.fake.http.on('media', '/api/if_up_video', FAIL);
    await t.show();
    expect([t.model.data.Mshow, t.model.data.Vshow]).toEqual([1, 1]);
    // One check comes from the load and one from the explicit show. The lower bound leaves room
    // for opening the page to trigger a show of its own.
    expect(t.fake.http.to('/api/if_changeM').length).toBeGreaterThanOrEqual(2);
  });

  test('carnival checks only the video entry', async () => {
    const t = openStar(carnival, 'pages/carnival_star/carnival_star');
    await t.open({ listid: '8', activity_id: '16' });
    expect(t.fake.http.to('/api/if_changeM')).toEqual([]);
    expect(t.fake.http.to('/api/if_up_video').length).toBeGreaterThan(0);
    // The first carnival tile is the video entry; the twelve month pictures after it do not react
    // to a tap.
    expect(t.model.data.tiles.slice(1).map((x) => x.action)).toEqual(Array(12).fill('none'));
  });
});

// Each row gives the unlock answer, the upload-state answer and the expected outcome. The upload
// state is asked for after an unlock code of 1 and not otherwise, so the lock and nothing rows
// expect no request to if_changeV.
describe('future-star skill tap', () => {
  test.each([
    ['locked (0)', { code: 0 }, { code: 0 }, 'lock'],
    ['locked (2)', { code: 2 }, { code: 0 }, 'lock'],
    ['unknown code', { code: 5 }, { code: 0 }, 'nothing'],
    ['network failure', FAIL, { code: 0 }, 'nothing'],
    ['already sent in', { code: 1 }, { code: 1 }, 'toast'],
    ['unlocked', { code: 1 }, { code: 0 }, 'go'],
  ])('%s', async (_, unlock, sent, outcome) => {
    const t = openStar(future, 'pages/future_star/future_star', { '/api/sevenDay_s': unlock, '/api/if_changeV': sent });
    await t.open({ listid: '8', activity_id: '14' });
    // Tile 4 is 跳绳, counted from 0, and its type must turn up percent-encoded in the address of
    // the upload screen.
    await t.model.imgClick(t.model.data.tiles[4]!);
    expect(t.fake.http.to('/api/sevenDay_s')[0]!.fields).toEqual({ project_id: '8', openid: 'sess-1' });
    expect(t.model.data.judgeModal).toBe(outcome === 'lock');
    expect(t.fake.http.to('/api/if_changeV')).toHaveLength(outcome === 'toast' || outcome === 'go' ? 1 : 0);
    expect(t.fake.feedback.toasts.map((x) => [x.title, x.icon])).toEqual(outcome === 'toast' ? [['请勿重复上传!', 'error']] : []);
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual(
      outcome === 'go' ? [['redirectTo', `/pages/upload_video/upload_video?type=${encodeURIComponent('跳绳')}&project_id=8`]] : [],
    );
  });

  // The page is the future-star one, but the query carries activity 15. Both checks pass, then the
  // comparison with kind 14 fails and the tap ends without a screen or a message.
  test('another activity kind passes the checks but opens nothing', async () => {
    const t = openStar(future, 'pages/future_star/future_star', { '/api/sevenDay_s': { code: 1 }, '/api/if_changeV': { code: 0 } });
    await t.open({ listid: '8', activity_id: '15' });
    await t.model.imgClick(t.model.data.tiles[0]!);
    expect(t.navCalls).toEqual([]);
  });
});

describe('shuttlecock taps', () => {
  test('picture tile: reported pictures give "已完成上传"; otherwise the picture screen opens on top', async () => {
    const t = openStar(shuttlecock, 'pages/shuttlecock_star/shuttlecock_star', {
      '/api/sevenDay_15': { code: 1 },
      '/api/if_changeM': { code: 1 },
    });
    await t.open({ listid: '8', activity_id: '15' });
    // Code 1 during the load has already removed the mark, yet the tile can still be tapped and
    // the tap makes its own check.
    expect(t.model.marked(t.model.data.tiles[0]!)).toBe(false);
    await t.model.imgClick(t.model.data.tiles[0]!);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '已完成上传', icon: 'error' });
    // The flag on the page still says reported. That the screen opens now shows that the tap goes
    // by the fresh answer and not by the flag.
    t.fake.http.on('media', '/api/if_changeM', { code: 0 });
    await t.model.imgClick(t.model.data.tiles[0]!);
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/upload_image/upload_image', { type: '毽球', project_id: '8' }],
    ]);
  });

  // Code 2 locks just as code 0 does. After the answer changes to 1 the same tile goes through,
  // and redirectTo takes the place of the star page, unlike the picture tile's navigateTo.
  test('video tile replaces the page with the video screen; a lock names 10 days', async () => {
    const t = openStar(shuttlecock, 'pages/shuttlecock_star/shuttlecock_star', { '/api/sevenDay_15': { code: 2 } });
    await t.open({ listid: '8', activity_id: '15' });
    await t.model.videoClick(t.model.data.tiles[1]!);
    expect(t.model.data.judgeModal).toBe(true);
    expect(t.model.data.condition).toBe('累计运动打卡10天后即可解锁“毽球之星”体育技能展示评选活动参与资格');
    t.fake.http.on('media', '/api/sevenDay_15', { code: 1 });
    await t.model.videoClick(t.model.data.tiles[1]!);
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['redirectTo', 'pages/shuttlecock_video/shuttlecock_video', { type: '毽球', project_id: '8' }],
    ]);
  });

  test('the punch button opens the punch-in screen on top and leaves the dialog open until closed', async () => {
    const t = openStar(shuttlecock, 'pages/shuttlecock_star/shuttlecock_star', { '/api/sevenDay_15': { code: 0 } });
    await t.open({ listid: '8', activity_id: '15' });
    await t.model.imgClick(t.model.data.tiles[0]!);
    await t.model.toPunch();
    // Hide and show stand for the trip to the punch-in screen and back. Neither handler touches
    // the dialog, so it is still open on return and needs close.
    await t.hide();
    await t.show();
    expect(t.navCalls.map((c) => [c.op, c.url])).toEqual([
      ['navigateTo', '/pages/parenting_punch/parenting_punch?listid=8&activity_id=15'],
    ]);
    expect(t.model.data.judgeModal).toBe(true);
    t.model.close();
    expect(t.model.data.judgeModal).toBe(false);
  });
});

// The limit is 10 days: 9 locks and 10 passes. The text x turns into NaN, for which the less-than
// comparison is false, so the tap goes on to the monthly upload check.
describe('carnival video tap', () => {
  test.each([
    [9, 'lock'],
    [10, 'go'],
    ['x', 'go'],
  ])('clock_num %s of this month', async (n, outcome) => {
    const t = openStar(carnival, 'pages/carnival_star/carnival_star', {
      '/api/have_clock': { code: 1, clock_num: n },
      '/api/if_month_upload': { code: 0 },
    });
    await t.open({ listid: '8', activity_id: '16' });
    await t.model.videoClick(t.model.data.tiles[0]!);
    // The month is sent as text, counted from 1 and without a leading zero; it comes from the fake
    // clock set in openStar.
    expect(t.fake.http.to('/api/have_clock')[0]!.fields).toEqual({ project_id: '8', openid: 'sess-1', month: '3' });
    expect(t.model.data.judgeModal).toBe(outcome === 'lock');
    expect(t.fake.http.to('/api/if_month_upload')).toHaveLength(outcome === 'go' ? 1 : 0);
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual(
      outcome === 'go' ? [['redirectTo', 'pages/carnival_video/carnival_video', { type: '一月', project_id: '8' }]] : [],
    );
  });

  test('this month already sent in: "本月已完成上传"; a failed count check does nothing', async () => {
    const t = openStar(carnival, 'pages/carnival_star/carnival_star', {
      '/api/have_clock': { code: 1, clock_num: 12 },
      '/api/if_month_upload': { code: 1 },
    });
    await t.open({ listid: '8', activity_id: '16' });
    await t.model.videoClick(t.model.data.tiles[0]!);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '本月已完成上传', icon: 'error' });
    t.fake.http.on('media', '/api/have_clock', FAIL);
    await t.model.videoClick(t.model.data.tiles[0]!);
    // The count is still the one toast of the first tap, so the failed check added none.
    expect(t.fake.feedback.toasts).toHaveLength(1);
    expect(t.model.data.judgeModal).toBe(false);
    expect(conditionText('carnival', 10)).toBe('累计运动打卡10天后即可解锁“运动兔仔”体育技能展示评选活动参与资格');
  });
});

// The unlock check passes in each row, so the tap gets as far as the upload-state check and must
// stop there. The shuttlecock rows name no failing answer because the same two paths are also
// asked during the load; they are switched to a failure afterwards. The last column is the tile's
// index, 1 for the shuttlecock video.
describe('an upload-state check that fails in transport leads to nothing', () => {
  test.each([
    [
      'future skill',
      future,
      'pages/future_star/future_star',
      '14',
      { '/api/sevenDay_s': { code: 1 }, '/api/if_changeV': FAIL },
      'imgClick',
      0,
    ],
    [
      'shuttlecock picture',
      shuttlecock,
      'pages/shuttlecock_star/shuttlecock_star',
      '15',
      { '/api/sevenDay_15': { code: 1 } },
      'imgClick',
      0,
    ],
    [
      'shuttlecock video',
      shuttlecock,
      'pages/shuttlecock_star/shuttlecock_star',
      '15',
      { '/api/sevenDay_15': { code: 1 } },
      'videoClick',
      1,
    ],
    [
      'carnival video',
      carnival,
      'pages/carnival_star/carnival_star',
      '16',
      { '/api/have_clock': { code: 1, clock_num: 20 }, '/api/if_month_upload': FAIL },
      'videoClick',
      0,
    ],
  ] as const)('%s', async (_, factory, path, activity, answers, action, tile) => {
    const t = openStar(factory, path, answers);
    await t.open({ listid: '8', activity_id: activity });
    // the checks of the shuttlecock page fail only after its load
    t.fake.http.on('media', '/api/if_changeM', FAIL);
    t.fake.http.on('media', '/api/if_up_video', FAIL);
    await t.model[action](t.model.data.tiles[tile]!);
    expect(t.navCalls).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.model.data.judgeModal).toBe(false);
  });
});
