/*
 * Runs the nickname screen against a fake server and checks the request, the stored session name,
 * the toast and the way back. Each test opens the page with a stored name, types through input and
 * calls submit, with the server's answer registered beforehand. The fake clock then shows whether
 * the page leaves or stays.
 */
import { describe, expect, test } from 'vitest';
import nickname from './nickname';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';

const UID = 'b'.repeat(40);
const openNickname = () => createTestPage(nickname, { path: 'pages/nickname/nickname', session: { uid: UID, nickname: '跑友8000' } });

describe('nickname', () => {
  test('starts with the stored nickname', async () => {
    const t = openNickname();
    await t.open();
    expect(t.model.data.nickname).toBe('跑友8000');
  });

  // Each row is the typed text, the server's answer and the name the session must end up with. The
  // second name has 4 × 8 = 32 characters and is still sent, because the screen sets no length
  // limit of its own.
  test.each([
    ['小跑将', { code: 1, msg: 'ok' }, '小跑将'],
    ['二十个字'.repeat(8), { code: 1, msg: 'ok' }, '二十个字'.repeat(8)],
    // the organiser's answer says only yes: it kept what it got
    ['  小跑将 ', { code: 1, msg: 'ok' }, '  小跑将 '],
    // a server that says what it kept
    ['  小跑将 ', { code: 1, msg: 'ok', data: { nickname: '小跑将' } }, '小跑将'],
  ])('sends %j as typed, stores what the server confirms and goes back 1000 ms after the toast', async (text, answer, kept) => {
    const t = openNickname();
    t.fake.http.on('main', '/api/nickname', answer);
    await t.open();
    t.model.input(text);
    await t.model.submit();
    expect(t.fake.http.to('/api/nickname')[0]!.fields).toEqual({ openid: UID, nickname: text });
    expect(t.session.get('nickname')).toBe(kept);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '昵称修改成功', icon: 'none', duration: 1000 });
    // A second tap during the second before the page leaves must send nothing; the last line of
    // the test counts one request.
    await t.model.submit();
    await t.advance(999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls).toMatchObject([{ op: 'navigateBack' }]);
    expect(t.fake.http.to('/api/nickname')).toHaveLength(1);
  });

  // Trimming serves just to detect a blank name. A name with other characters keeps its outer
  // spaces when it is sent.
  test.each([
    ['an empty nickname', '', '请输入昵称'],
    ['a nickname of spaces', '  ', '请输入昵称'],
  ])('%s is not sent: the screen says why', async (_, text, reason) => {
    const t = openNickname();
    await t.open();
    t.model.input(text);
    await t.model.submit();
    expect(t.fake.http.to('/api/nickname')).toEqual([]);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: reason, icon: 'none' }]);
  });

  test.each([
    ['a refusal', { code: 2, msg: '昵称含有不支持的字符' }, '昵称含有不支持的字符'],
    ["the server's limit", { code: 2, msg: '昵称不能超过20个字' }, '昵称不能超过20个字'],
    ['a transport failure', FAIL, '网络异常，请重试'],
  ])('%s says why and leaves the screen open with the text as typed', async (_, answer, reason) => {
    const t = openNickname();
    t.fake.http.on('main', '/api/nickname', answer);
    await t.open();
    t.model.input('  x ');
    await t.model.submit();
    // Twice the 1000 ms a success waits before going back, so a navigation scheduled by mistake
    // would have shown up by now.
    await t.advance(2000);
    expect(t.model.data.nickname).toBe('  x ');
    expect(t.session.get('nickname')).toBe('跑友8000');
    expect(t.navCalls).toEqual([]);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: reason, icon: 'none' }]);
  });
});
