// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Walks a bookmark through its states over HTTP and checks the exact messages, then the refusals
 * the three endpoints share. The first test is one sequence in which each call relies on the state
 * the previous one left.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

it('collects once, tells the state, and uncollects once, per user', async () => {
  const u = await s.login();
  const other = await s.login();
  // Defaults to the first user and activity 10, so the calls below name only what differs.
  const call = (path: string, openid = u.openid, activity_id: string | number = 10) =>
    api.post(`/main/api/${path}`, { openid, activity_id });
  expect(await call('check_collection')).toEqual({ code: 1, msg: '未收藏' });
  expect(await call('collection')).toEqual({ code: 1, msg: '收藏成功' });
  // Repeating a change is refused with code 2 and leaves the state as it was, which the next check
  // confirms.
  expect(await call('collection')).toEqual({ code: 2, msg: '不可重复收藏' });
  expect(await call('check_collection')).toEqual({ code: 1, msg: '已收藏' });
  // Neither another user nor another activity sees the bookmark: it belongs to the pair.
  expect(await call('check_collection', other.openid)).toEqual({ code: 1, msg: '未收藏' });
  expect(await call('check_collection', u.openid, 11)).toEqual({ code: 1, msg: '未收藏' });
  expect(await call('qx_collection')).toEqual({ code: 1, msg: '取消收藏成功' });
  expect(await call('qx_collection')).toEqual({ code: 2, msg: '未收藏' });
  expect(await call('check_collection')).toEqual({ code: 1, msg: '未收藏' });
});

it.each(['check_collection', 'collection', 'qx_collection'])('%s refuses nobody, unknown users and unknown activities', async (path) => {
  const u = await s.login();
  const call = (openid: string, activity_id: string) => api.post(`/main/api/${path}`, { openid, activity_id });
  // The activity is valid here, so only the missing login can cause the refusal.
  expect(await call('', '10')).toEqual(REFUSAL.notLoggedIn);
  expect(await call('0'.repeat(40), '10')).toEqual(REFUSAL.notLoggedIn);
  expect(await call(u.openid, '999')).toEqual(REFUSAL.noActivity);
  expect(await call(u.openid, '')).toEqual(REFUSAL.noActivity);
});
