// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Checks over HTTP that get_nick gives the name on an enrolment to its own user and refuses
 * everything else. The tests share one instance, and each logs in fresh users and makes its own
 * enrolments, so none depends on another's data.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * Takes the id as a number or as text, since both forms must be accepted.
 */
const nick = (openid: string, id: string | number) => api.post('/main/api/get_nick', { openid, id });

it("answers the child's name of the caller's own enrolment", async () => {
  const u = await s.login();
  const a = await s.createEnrolment(u.openid, 10, { name: '小明' });
  const b = await s.createEnrolment(u.openid, 12, { name: '王小红' });
  expect(await nick(u.openid, a)).toEqual({ code: 1, msg: '成功', data: '小明' });
  expect(await nick(u.openid, String(b))).toEqual({ code: 1, msg: '成功', data: '王小红' });
});

it('refuses other users, nobody, unknown, malformed and cancelled enrolments', async () => {
  const u = await s.login();
  const other = await s.login();
  const id = await s.createEnrolment(u.openid, 10);
  const cancelled = await s.createEnrolment(u.openid, 11);
  // Set directly in the database, so the test depends on the stored flag alone and not on the
  // cancelling endpoint.
  await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', cancelled);
  // An openid that belongs to no login is told to log in; a logged-in user gets one message for
  // foreign, unknown, malformed and cancelled ids, so the answer does not reveal whether an
  // enrolment exists.
  const cases: [string, string | number, string][] = [
    [other.openid, id, '报名信息不存在'],
    ['', id, '请先登录'],
    ['f'.repeat(40), id, '请先登录'],
    [u.openid, 999999, '报名信息不存在'],
    [u.openid, '', '报名信息不存在'],
    [u.openid, `${id} OR 1=1`, '报名信息不存在'],
    [u.openid, '-1', '报名信息不存在'],
    [u.openid, cancelled, '报名信息不存在'],
  ];
  // The second argument of expect labels a failure with the case that caused it.
  for (const [openid, enrolment, msg] of cases) expect(await nick(openid, enrolment), `${openid} ${enrolment}`).toEqual({ code: 2, msg });
});

it('refuses a repeated field and a JSON object field with a clear message', async () => {
  const u = await s.login();
  const id = await s.createEnrolment(u.openid, 10);
  // The body is written by hand because an object cannot hold the key id twice.
  const { res, text } = await api.raw('/main/api/get_nick', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `openid=${u.openid}&id=${id}&id=${id}`,
  });
  // Refusals travel in the body, so the HTTP status stays 200.
  expect(res.status).toBe(200);
  expect(JSON.parse(text)).toEqual(REFUSAL.badFields);
  const json = await api.raw('/main/api/get_nick', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ openid: u.openid, id: { $gt: 0 } }),
  });
  expect(JSON.parse(json.text)).toMatchObject(REFUSAL.badFields);
});
