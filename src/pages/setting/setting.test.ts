/*
 * Exercises the settings page through a fake platform: stored profile data, the avatar upload and
 * the simulated cache row. Each test opens a page with its own session, calls the page's methods
 * and then checks three places, namely the page data, the session and what the fake recorded.
 * Upload tests queue a pick or an answer first, and cache tests move a fake clock, so no real
 * device, server or waiting is involved.
 */
import { describe, expect, test, vi } from 'vitest';
import { AVATAR_LIMITS } from '../../backend/avatar';
import setting, { cacheFigure } from './setting';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

const UID = 'a'.repeat(40);
/**
 * Logged in by default; pass `{}` for a visitor, as the page takes an empty uid to mean logged
 * out.
 */
const openSetting = (session: Record<string, string> = { uid: UID, nickname: '跑友8000', avatar: '/uploads/avatar/x.png' }) =>
  createTestPage(setting, { path: 'pages/setting/setting', session });

describe('settings: profile rows', () => {
  test('shows the stored nickname and avatar, or the logged-out defaults', async () => {
    const t = openSetting();
    await t.open();
    // The session holds only a path, and the page puts the host in front of it for display.
    expect(t.model.data).toMatchObject({ nick_str: '跑友8000', avatar_src: 'https://main.test/uploads/avatar/x.png' });
    const out = openSetting({});
    await out.open();
    expect(out.model.data).toMatchObject({ nick_str: '未登录', avatar_src: '/static/images/user_center_avatar_default.png' });
  });

  test('reads the nickname again each time it is shown', async () => {
    const t = openSetting();
    await t.open();
    t.session.set('nickname', '新名字');
    await t.show();
    expect(t.model.data.nick_str).toBe('新名字');
    t.session.set('nickname', '');
    await t.show();
    // The uid is still set here, so the logged-out text depends on the nickname alone and not on
    // the login.
    expect(t.model.data.nick_str).toBe('未登录');
  });

  test('logged out, avatar and nickname rows do nothing while cancellation still opens', async () => {
    const t = openSetting({});
    await t.open();
    await t.model.changeAvatar();
    t.model.toNickname();
    // Zero picks shows that the login check comes before the picker opens, not just before the
    // upload.
    expect(t.fake.media.picks).toBe(0);
    t.model.toLogout();
    // A single navigation is expected: the nickname row returned early, while `toLogout` has no
    // login check.
    expect(t.navCalls.map((c) => c.path)).toEqual(['pages/logout/logout']);
  });

  test('the other rows open their pages', async () => {
    const t = openSetting();
    await t.open();
    t.model.toNickname();
    t.model.toVersion();
    t.model.toPrivacy();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([
      ['navigateTo', 'pages/nickname/nickname'],
      ['navigateTo', 'pages/version/version'],
      ['navigateTo', 'pages/privacy/privacy'],
    ]);
  });
});

describe('settings: avatar upload', () => {
  test('uploads the picked picture with the session id and shows the new one at once', async () => {
    const t = openSetting();
    t.fake.http.on('main', '/api/avatar', { code: 1, avatar: '/uploads/avatar/new.png' });
    await t.open();
    await t.model.changeAvatar();
    const [req] = t.fake.http.to('/api/avatar');
    expect(req!.fields).toEqual({ openid: UID });
    expect(req!.file?.path).toBe('tmp://pick-1.png');
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '头像上传成功', icon: 'success' });
    // The session keeps the server's path as sent, and only the page data gets the full address.
    expect(t.session.get('avatar')).toBe('/uploads/avatar/new.png');
    expect(t.model.data.avatar_src).toBe('https://main.test/uploads/avatar/new.png');
  });

  test('a photo over the limit is sent as the smaller copy the device made; one within it as picked', async () => {
    const t = openSetting();
    t.fake.http.on('main', '/api/avatar', { code: 1, avatar: '/uploads/avatar/new.jpg' });
    await t.open();
    // The queued answer serves the first pick only: 8 * 1024 * 1024 is 8388608 bytes, over the
    // limit. Later picks fall back to the fake's own small pictures, numbered by pick, hence
    // `pick-2` and `pick-3` below.
    t.fake.media.answers.push({
      ok: true,
      file: { path: 'tmp://photo.jpg', name: 'photo.jpg', size: 8 * 1024 * 1024, type: 'image/jpeg' },
    });
    await t.model.changeAvatar();
    expect(t.fake.media.compressed.map((c) => [c.file.path, c.limits])).toEqual([['tmp://photo.jpg', AVATAR_LIMITS]]);
    expect(t.fake.http.to('/api/avatar')[0]!.file).toMatchObject({ path: 'tmp://compressed-1.jpg', type: 'image/jpeg' });
    expect(t.fake.http.to('/api/avatar')[0]!.file!.size).toBeLessThanOrEqual(AVATAR_LIMITS.maxBytes);
    await t.model.changeAvatar();
    // Index 1 is the second upload; its file was within the limits and went out under its own
    // path.
    expect(t.fake.http.to('/api/avatar')[1]!.file?.path).toBe('tmp://pick-2.png');
    // a picture the device cannot read is sent as picked: the server has the last word
    t.fake.media.compressAnswers.push({ ok: false, error: 'not a picture' });
    await t.model.changeAvatar();
    expect(t.fake.http.to('/api/avatar')[2]!.file?.path).toBe('tmp://pick-3.png');
  });

  test("a refusal shows the server's reason and changes nothing else", async () => {
    const t = openSetting();
    t.fake.http.on('main', '/api/avatar', { code: 2, msg: '图片不能超过5MB' });
    await t.open();
    // The copy is needed because the page data is one live object; comparing it with itself would
    // pass whatever changed.
    const before = { ...t.model.data };
    await t.model.changeAvatar();
    expect(t.model.data).toEqual(before);
    expect(t.session.get('avatar')).toBe('/uploads/avatar/x.png');
    expect(t.fake.feedback.toasts).toMatchObject([{ title: '图片不能超过5MB', icon: 'none' }]);
  });

  test('the answer of an upload that arrives after the screen closed shows nothing but is kept', async () => {
    const t = openSetting();
    const held = t.fake.http.hold('main', '/api/avatar');
    await t.open();
    // Not awaited yet: the promise cannot settle before the held answer is released, so waiting
    // here would hang the test.
    const done = t.model.changeAvatar();
    // Lets the pick and the compression finish, so that the request is already out when the page
    // is unloaded.
    await t.flush();
    await t.unload();
    await held.resolve(raw(JSON.stringify({ code: 1, avatar: '/uploads/avatar/late.png' })));
    await done;
    expect(t.fake.feedback.toasts).toEqual([]);
    // The server already has the new picture, so the session must follow even though the page is
    // gone.
    expect(t.session.get('avatar')).toBe('/uploads/avatar/late.png');
  });

  // The columns are the case, the pick result, the server's answer and the toast titles expected.
  // Unparseable text and a transport failure both give the network message, whereas a parsed
  // answer without a usable path gives the upload message.
  test.each([
    ['cancelled pick', 'cancel', undefined, []],
    ['refusal without a text', 'ok', { code: 2 }, ['头像上传失败']],
    ['answer that is not JSON', 'ok', raw('<html>502</html>', 502), ['网络异常，请重试']],
    ['success without a path', 'ok', { code: 1 }, ['头像上传失败']],
    ['transport failure', 'ok', FAIL, ['网络异常，请重试']],
  ])('a %s changes nothing and says so when something was sent', async (_, pick, answer, said) => {
    const t = openSetting();
    if (pick === 'cancel') t.fake.media.answers.push({ ok: false, error: 'cancel' });
    t.fake.http.on('main', '/api/avatar', answer);
    await t.open();
    const before = { ...t.model.data };
    await t.model.changeAvatar();
    expect(t.model.data).toEqual(before);
    expect(t.session.get('avatar')).toBe('/uploads/avatar/x.png');
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(said);
    // A cancelled pick must send nothing; the other cases send exactly one request, with no retry.
    expect(t.fake.http.to('/api/avatar')).toHaveLength(pick === 'cancel' ? 0 : 1);
  });
});

describe('settings: cache row', () => {
  // The value is rounded to tenths, halves going up: 0.04 gives 0.4, rounds to 0 and shows 0.0M,
  // while 0.05 gives 0.5, rounds to 1 and shows 0.1M. 0.96 becomes 10 tenths, so 1.0M can be
  // reached although `random` stays below 1.
  test.each([
    [0, '0.0M'],
    [0.04, '0.0M'],
    [0.05, '0.1M'],
    [0.55, '0.6M'],
    [0.96, '1.0M'],
  ])('random %s shows %s', (r, shown) => expect(cacheFigure(r)).toBe(shown));

  test('draws a new figure on each opening', async () => {
    // One value per opening, in order: 0.31 rounds to 3 tenths and 0.72 to 7.
    const spy = vi.spyOn(Math, 'random').mockReturnValueOnce(0.31).mockReturnValueOnce(0.72);
    const a = openSetting();
    await a.open();
    const b = openSetting();
    await b.open();
    // Restored before the expectation, so that a failing assertion cannot leave `Math.random`
    // mocked for later tests.
    spy.mockRestore();
    expect([a.model.data.fake_str, b.model.data.fake_str]).toEqual(['0.3M', '0.7M']);
  });

  test('clears 1500 ms after the loading toast, and a second tap meanwhile does nothing', async () => {
    const t = openSetting();
    await t.open();
    // The figure drawn on load is random and may be 0.0M, at which the row does nothing, so a
    // fixed one is set.
    t.model.data.fake_str = '0.4M';
    t.model.clearCache();
    t.model.clearCache();
    // The array must match in length too, so a toast from the second tap would fail here.
    expect(t.fake.feedback.toasts).toMatchObject([{ title: '清除缓存中...', icon: 'loading', at: t.fake.clock.now() }]);
    // Stopping one millisecond short and then adding it pins the delay at exactly 1500 ms.
    await t.advance(1499);
    expect(t.model.data.fake_str).toBe('0.4M');
    await t.advance(1);
    expect(t.model.data.fake_str).toBe('0.0M');
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '清除成功', icon: 'success' });
    // Clearing changes only the figure shown; stored data such as the login stays.
    expect(t.fake.store.get('uid')).toBe(UID);
  });

  test('at 0.0M the row does nothing at all', async () => {
    const t = openSetting();
    await t.open();
    t.model.data.fake_str = '0.0M';
    t.model.clearCache();
    await t.advance(2000);
    expect(t.fake.feedback.toasts).toEqual([]);
    expect(t.timersPending).toBe(0);
  });
});
