/*
 * Drives the message board's reading and writing screens, and the date conversion behind the list,
 * through a test page on a fake platform. A test scripts the answer for a path, opens the page,
 * calls the model's methods, then checks the recorded requests, toasts and navigation calls.
 * Answers for the reading screen have to be scripted before open, because its onLoad fetches at
 * once; the writing screen posts only on submit, so its answer can be set later. Delays such as
 * the redirect's are stepped with advance.
 */
import { describe, expect, test } from 'vitest';
import { notLoggedIn } from '../../../wire/texts';
import list from './message_list';
import write from '../message_write/message_write';
import { dateOf } from './messages';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

const message = (nickname: string, created_at: unknown, content: string) => ({ id: 1, user_info: { nickname }, created_at, content });

describe('message list', () => {
  test('loads once, in the server order, with the dates as Y-M-D', async () => {
    const t = createTestPage(list, { path: 'pages/message_list/message_list' });
    t.fake.http.on('main', '/api/interaction', {
      code: 1,
      data: [message('小明', '2021-04-01 08:30:00', '<b>好</b>'), message('小红', 1617235200, '建议'), message('', null, '')],
    });
    await t.open();
    expect(t.title).toBe('互动留言区');
    // The second date goes through dateOf instead of a literal because 1617235200 seconds is
    // midnight UTC on 2021-04-01: west of Greenwich the local day is still 31 March. The null date
    // becomes an empty text and its record stays in the list.
    expect(t.model.data.msg).toEqual([
      { nickname: '小明', created_at: '2021-04-01', content: '<b>好</b>' },
      { nickname: '小红', created_at: dateOf(1617235200), content: '建议' },
      { nickname: '', created_at: '', content: '' },
    ]);
    const req = t.fake.http.to('/api/interaction');
    expect(req.map((r) => [r.method, r.fields])).toEqual([['GET', {}]]);
    // Fetching belongs to onLoad, not to showing the page. getList appends to msg, so a second
    // fetch on show would list each message twice.
    await t.show();
    expect(t.fake.http.to('/api/interaction')).toHaveLength(1);
  });

  test('code is not read: a list under another code is shown', async () => {
    const t = createTestPage(list, { path: 'pages/message_list/message_list' });
    t.fake.http.on('main', '/api/interaction', { code: 0, data: [message('a', '2022-1-2', 'x')] });
    await t.open();
    expect(t.model.data.msg.map((m) => m.created_at)).toEqual(['2022-01-02']);
  });

  test.each([
    ['a failure', FAIL],
    ['not JSON', raw('<html>')],
    ['no list', { code: 1, data: { a: 1 } }],
    ['a bare list', [message('a', '2022-01-02', 'x')]],
  ])('%s leaves the list empty without a message', async (_, answer) => {
    const t = createTestPage(list, { path: 'pages/message_list/message_list' });
    t.fake.http.on('main', '/api/interaction', answer);
    await t.open();
    expect(t.model.data.msg).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('"我要留言" replaces the list with the writing screen', async () => {
    const t = createTestPage(list, { path: 'pages/message_list/message_list' });
    t.fake.http.on('main', '/api/interaction', { code: 1, data: [] });
    await t.open();
    // toWrite drops the redirect's promise, so there is nothing to await here; flush lets it
    // settle before the calls are read.
    t.model.toWrite();
    await t.flush();
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['redirectTo', 'pages/message_write/message_write']]);
  });
});

describe('dates of messages', () => {
  // The pattern is anchored only at the start, so a time after the day is ignored. Month 13
  // matches the pattern but fails the range check, while 0 and NaN take the time stamp branch and
  // stop at its finite and positive test.
  test.each([
    ['2021-04-01 08:00:00', '2021-04-01'],
    ['2021-4-1', '2021-04-01'],
    ['2021/04/01', '2021-04-01'],
    [' 2021-12-31T23:59:59Z', '2021-12-31'],
    ['2021-13-01', ''],
    ['yesterday', ''],
    ['', ''],
    [undefined, ''],
    [{}, ''],
    [0, ''],
    [Number.NaN, ''],
  ])('%j → %j', (input, out) => {
    expect(dateOf(input)).toBe(out);
  });

  test('a time stamp in seconds or milliseconds is the local day', () => {
    // Month 3 is April, as Date counts from 0. At 23:30 local time a reading in UTC would give 2
    // April in zones west of Greenwich. The value is about 1.6e12, above the 1e12 limit, so it is
    // taken as milliseconds; divided by 1000 it falls below and is scaled back up.
    const ms = new Date(2021, 3, 1, 23, 30).getTime();
    expect(dateOf(ms)).toBe('2021-04-01');
    expect(dateOf(ms / 1000)).toBe('2021-04-01');
    expect(dateOf(String(ms / 1000))).toBe('2021-04-01');
  });
});

describe('writing a message', () => {
  const open = async (session: Record<string, string> = { uid: 'u1' }) => {
    const t = createTestPage(write, { path: 'pages/message_write/message_write', session });
    await t.open();
    return t;
  };

  test('success: sends the text unchanged, toasts, and replaces itself with the list 2000 ms later', async () => {
    const t = await open();
    expect(t.title).toBe('互动留言区');
    t.fake.http.on('main', '/api/leave_interaction', { code: 1, msg: '发布成功,等待审核' });
    // The outer spaces and the line break matter: submit trims only for its checks and posts the
    // text as typed.
    t.model.data.textarea = '  多办些活动\n谢谢 ';
    await t.model.submit();
    expect(t.fake.http.to('/api/leave_interaction')[0]!.fields).toEqual({ openid: 'u1', content: '  多办些活动\n谢谢 ' });
    expect(t.fake.feedback.toasts).toMatchObject([{ title: '发布成功,等待审核', icon: 'none', duration: 3000 }]);
    await t.advance(1999);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['redirectTo', 'pages/message_list/message_list']]);
  });

  test.each([
    ['an empty text', '  ', '请输入留言内容'],
    ['a text over 100 characters', '跑'.repeat(101), '留言内容不能超过100字'],
  ])('%s is not sent: the screen says why', async (_, text, reason) => {
    const t = await open();
    t.model.data.textarea = text;
    await t.model.submit();
    expect(t.fake.http.to('/api/leave_interaction')).toEqual([]);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: reason, icon: 'none' }]);
  });

  // The runner emoji takes two UTF-16 units, so this text has a length of 200, and a check on
  // length instead of charCount would refuse it.
  test('100 characters, emoji counted as one each, are sent; an empty session id is sent as well', async () => {
    const t = await open({});
    t.fake.http.on('main', '/api/leave_interaction', { code: 2, msg: notLoggedIn.msg });
    t.model.data.textarea = '🏃'.repeat(100);
    await t.model.submit();
    expect(t.fake.http.to('/api/leave_interaction')[0]!.fields).toEqual({ openid: '', content: '🏃'.repeat(100) });
  });

  test.each([
    ['a refusal', { code: 2, msg: notLoggedIn.msg }, notLoggedIn.msg],
    ['code 0', { code: 0 }, '操作失败，请重试'],
    ['a failure', FAIL, '网络异常，请重试'],
    ['not JSON', raw('oops', 500), '网络异常，请重试'],
  ])('%s says why and keeps the text', async (_, answer, reason) => {
    const t = await open();
    t.fake.http.on('main', '/api/leave_interaction', answer);
    t.model.data.textarea = '好';
    await t.model.submit();
    // Well past the 2000 ms of the redirect, so a timer wrongly started by a failed submit would
    // show up in navCalls.
    await t.advance(5000);
    expect(t.fake.feedback.toasts).toMatchObject([{ title: reason, icon: 'none' }]);
    expect(t.navCalls).toEqual([]);
    expect(t.model.data.textarea).toBe('好');
  });

  test('a double tap sends one message: busy until the answer, and nothing more once it is sent', async () => {
    const t = await open();
    const held = t.fake.http.hold('main', '/api/leave_interaction');
    t.model.data.textarea = '一';
    const first = t.model.submit();
    void t.model.submit();
    void t.model.submit();
    expect(t.model.sending.busy).toBe(true);
    // The code arrives as the text '1' and still counts as success: the single redirect below
    // depends on it.
    await held.resolve({ code: '1' });
    await first;
    expect(t.fake.http.to('/api/leave_interaction')).toHaveLength(1);
    // a tap during the farewell toast sends nothing either
    await t.model.submit();
    await t.advance(3000);
    expect(t.fake.http.to('/api/leave_interaction')).toHaveLength(1);
    expect(t.navCalls.filter((c) => c.op === 'redirectTo')).toHaveLength(1);
  });

  test('after a failure the button is free for another try', async () => {
    const t = await open();
    t.fake.http.on('main', '/api/leave_interaction', FAIL);
    t.model.data.textarea = '一';
    await t.model.submit();
    // Only a success calls done, so after a failure the guard opens again as soon as the run ends.
    expect(t.model.sending.busy).toBe(false);
    t.fake.http.on('main', '/api/leave_interaction', { code: 1 });
    await t.model.submit();
    expect(t.fake.http.to('/api/leave_interaction')).toHaveLength(2);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(['网络异常，请重试', '发布成功,等待审核']);
  });

  test('leaving before the 2000 ms are up replaces nothing', async () => {
    const t = await open();
    t.fake.http.on('main', '/api/leave_interaction', { code: 1 });
    await t.model.submit();
    // The redirect's timer was set through page.timers, which ends with the page; a plain timer
    // would still fire and pull the user off the next screen.
    await t.unload();
    await t.advance(3000);
    expect(t.navCalls).toEqual([]);
  });
});
