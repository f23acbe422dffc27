// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * The instance is shared and messages pile up from test to test. Tests therefore compare with a
 * count taken beforehand or count the rows of an account they have just logged in; the tests of
 * the caps start instances of their own.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

type Listed = { code: number; data: { id: number; user_info: { nickname: string }; created_at: string; content: string }[] };
const list = () => api.get<Listed>('/main/api/interaction');
/**
 * Plays the organiser's part straight in the database, and approves every waiting message, those
 * of earlier tests included.
 */
const approveAll = async () => await s.exec('UPDATE interactions SET approved = 1');

describe('message board', () => {
  it('lists the approved demo messages newest first with nickname, date and content', async () => {
    const a = await list();
    expect(a.code).toBe(1);
    // A lower bound, since other tests add messages to the same board.
    expect(a.data.length).toBeGreaterThanOrEqual(3);
    for (const m of a.data) {
      expect(m.user_info.nickname).not.toBe('');
      expect(m.created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    }
    // The stamps have a fixed width with the largest unit first, so sorting them as text sorts
    // them by time; equal stamps do no harm.
    const times = a.data.map((m) => m.created_at);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('keeps a left message for review and shows it under the author nickname once approved', async () => {
    const u = await s.login();
    const before = (await list()).data.length;
    // Markup goes in on purpose: the text must come back exactly as it was written.
    const text = '<b>希望</b> 增加夜跑活动';
    expect(await api.post('/main/api/leave_interaction', { openid: u.openid, content: text })).toEqual({
      code: 1,
      msg: '发布成功,等待审核',
    });
    expect((await list()).data.length).toBe(before);
    await approveAll();
    // The newest message stands first, with the higher id winning a tie, so this is the one just
    // left.
    const top = (await list()).data[0];
    const nick = (await s.row('SELECT nickname FROM users WHERE openid = ?', await s.accountOf(u.openid))) as { nickname: string };
    expect(top).toMatchObject({ content: text, user_info: { nickname: nick.nickname } });
    // The session value from the login and the account id stored in the tables differ, and neither
    // may appear in a public list.
    expect(JSON.stringify(top)).not.toContain(u.openid);
    expect(JSON.stringify(top)).not.toContain(await s.accountOf(u.openid));
  });

  it('two quick submissions are two messages', async () => {
    const u = await s.login();
    const send = () => api.post('/main/api/leave_interaction', { openid: u.openid, content: '同一句话' });
    // Both are sent before either is answered, and the same text twice is no reason to drop one.
    const [a, b] = await Promise.all([send(), send()]);
    expect([a.code, b.code]).toEqual([1, 1]);
    expect(await s.row('SELECT COUNT(*) AS n FROM interactions WHERE openid = ?', await s.accountOf(u.openid))).toEqual({ n: 2 });
  });

  // 'USER' marks the rows that need a real session. It is swapped for a fresh login inside the
  // test, because no instance exists yet when the table is built.
  it.each([
    ['nobody logged in', '', '好的', '请先登录'],
    ['an unknown session', 'f'.repeat(40), '好的', '请先登录'],
    ['an empty text', 'USER', '', '留言内容不能为空'],
    ['only blanks', 'USER', '   \n ', '留言内容不能为空'],
    ['101 characters', 'USER', '字'.repeat(101), '留言内容不能超过100字'],
  ])('refuses %s', async (_, openid, content, msg) => {
    const u = await s.login();
    const a = await api.post('/main/api/leave_interaction', { openid: openid === 'USER' ? u.openid : openid, content });
    expect(a).toEqual({ code: 2, msg });
  });

  it('accepts exactly 100 characters, counted as characters not UTF-16 units', async () => {
    const u = await s.login();
    // Each emoji takes two UTF-16 units, so this text has a `length` of 200 but counts as 100
    // characters.
    expect((await api.post('/main/api/leave_interaction', { openid: u.openid, content: '😀'.repeat(100) })).code).toBe(1);
  });

  it('refuses a repeated field instead of failing', async () => {
    const { res, text } = await api.raw('/main/api/leave_interaction', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'openid=a&openid=b&content=x',
    });
    // The refusal is an ordinary answer with status 200; only its envelope tells that the fields
    // were bad.
    expect(res.status).toBe(200);
    expect(JSON.parse(text)).toEqual(REFUSAL.badFields);
  });
});

describe('system notices', () => {
  it('lists id and title, and the detail answers title and HTML content', async () => {
    const { res, text } = await api.raw('/main/api/notice');
    expect(res.status).toBe(200);
    const a = JSON.parse(text) as { code: number; data: { id: number; title: string }[] };
    expect(a.code).toBe(1);
    expect(a.data.length).toBeGreaterThanOrEqual(3);
    // The list leaves the content out; it has to be asked for by id.
    expect(Object.keys(a.data[0]!).sort()).toEqual(['id', 'title']);
    const d = await api.post<{ code: number; data: { title: string; content: string } }>('/main/api/notice_detail', { id: a.data[0]!.id });
    expect(d.code).toBe(1);
    expect(d.data.title).toBe(a.data[0]!.title);
    expect(d.data.content).toContain('<');
  });

  it.each(['', '0', '999999', 'abc', '1 OR 1=1', '-1'])('refuses the notice id %j', async (id) => {
    // An id that cannot be read and one without a notice get the same answer.
    expect(await api.post('/main/api/notice_detail', { id })).toEqual({ code: 2, msg: '消息不存在' });
  });
});

describe('what one account may leave', () => {
  it('caps its messages waiting for review and its messages an hour, with a reason the app shows', async () => {
    // The instance reads its clock through this variable, so raising `t` moves its time on without
    // waiting.
    let t = Date.parse('2025-03-01T08:00:00Z');
    const capped = await startTestInstance({ now: () => t, limits: { messagesWaiting: 3, messagesPerHour: 5 } });
    try {
      const post = client(capped.origin).post;
      const { openid } = await capped.login();
      const leave = (content = '好的') => post('/main/api/leave_interaction', { openid, content });
      // Fills the waiting cap of 3 while the hour's count, also 3, is still under its cap of 5.
      for (let i = 0; i < 3; i++) expect((await leave()).code).toBe(1);
      expect(await leave()).toEqual({ code: 2, msg: '您的留言还在审核中，请审核后再留言' });
      // reviewed, they wait no more; the hour still counts them
      await capped.exec('UPDATE interactions SET approved = 1');
      expect((await leave()).code).toBe(1);
      expect((await leave()).code).toBe(1);
      // Only two messages wait now, so it is the hour's count of five that refuses.
      expect(await leave()).toEqual({ code: 2, msg: '留言过于频繁，请稍后再试' });
      // All five were sent at the same instant, which now lies more than an hour back, so the
      // hour's count falls to 0.
      t += 3_600_001;
      // This is the account's third waiting message, so it stands at its cap again, and the other
      // account's success below shows that the counts are separate.
      expect((await leave()).code).toBe(1);
      // another account has its own
      expect((await post('/main/api/leave_interaction', { openid: (await capped.login()).openid, content: '你好' })).code).toBe(1);
    } finally {
      // The file's `afterAll` closes only the shared instance, so this one is closed here even
      // when an expectation fails.
      await capped.close();
    }
  });

  it('holds the cap for messages that cross', async () => {
    const capped = await startTestInstance({ limits: { messagesWaiting: 3 } });
    try {
      const { openid } = await capped.login();
      // Twelve requests at once: if they counted before any had stored its message, more than
      // three would get through.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => client(capped.origin).post('/main/api/leave_interaction', { openid, content: '刷屏' })),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
      // The table agrees with the answers: no refused message was stored.
      expect(await capped.row('SELECT COUNT(*) AS n FROM interactions WHERE openid = ?', await capped.accountOf(openid))).toEqual({ n: 3 });
    } finally {
      await capped.close();
    }
  });
});
