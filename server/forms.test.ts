// @vitest-environment node
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { f, get, optional, post } from '../wire/endpoint';
import { any, envelope, list, text } from '../wire/shape';
import type { Ctx } from './context';
import { endpoints } from './forms';
import { ok, refuse, Refusal } from './http';
import type { OwnEnrolment } from './owners';

/**
 * Exercises `endpoints` from forms.ts on a real Fastify app, with requests injected rather than
 * sent over a socket. A few small declarations stand for the kinds of endpoint (open, account,
 * enrolment), and a fake `owners` answers the ownership checks without a database. The handlers
 * are registered once in `beforeAll` and branch on field values, so a test picks its path through
 * the form body it posts. The last test registers on fresh apps instead, because it expects
 * registration itself to throw.
 */
const echo = post('main', '/echo', { a: f.text, b: optional(f.text) }, envelope({ data: any }));
/**
 * Its answer is a plain list, which has no room for `code` and `msg`; that is why its route below
 * passes `refused`.
 */
const bare = post('main', '/list', { a: f.text }, list(text));
const query = get('main', '/query', { q: f.text }, envelope({ data: text }));
const detail = get('main', '/detail/:id', {}, envelope({ data: text }), { params: { id: f.id } });
const mine = post('main', '/mine', { openid: f.session, note: f.text }, envelope({ data: any }), { owner: 'account' });
const child = post('main', '/child', { openid: f.session, id: f.enrolment, note: f.text }, envelope({ data: any }), { owner: 'enrolment' });

// Sessions "s1" (account "A", enrolment 7) and none else: owners as owners.ts answers them.
const owners = {
  // `account` in forms.ts hands over `opts.code`, which is undefined for these routes, so the
  // default of 2 applies.
  account: async (openid: string, code = 2) => {
    if (openid !== 's1') throw new Refusal('请先登录', { code });
    return 'A';
  },
  // The id arrives as form text, hence the comparison with '7', while the enrolment returned
  // carries the number 7.
  enrolment: async (openid: string, id: string, o: { code?: number } = {}) => {
    if (openid !== 's1') throw new Refusal('请先登录', { code: o.code });
    if (id !== '7') throw new Refusal('报名信息不存在', { code: o.code });
    return { id: 7, openid: 'A', name: '小明' } as OwnEnrolment;
  },
};
/**
 * The cast is enough because `open`, `account` and `enrolment` read nothing but
 * `ctx.owners.account` and `ctx.owners.enrolment`; `upload` would need more.
 */
const ctx = { owners } as unknown as Ctx;

const app = Fastify();
beforeAll(async () => {
  // Fastify does not parse urlencoded bodies by itself; without this plugin the form posts would
  // be answered 415.
  await app.register(formbody);
  const r = endpoints(app, ctx, 'main');
  r.open(echo, (fields) => {
    // A thrown Refusal is caught by the route and turned into its envelope, a plain Error is
    // rethrown to Fastify, and a returned `refuse` passes through as an ordinary answer.
    if (fields.a === 'throw') throw new Refusal('不是你的', { code: 3 });
    if (fields.a === 'fault') throw new Error('disk on fire');
    if (fields.a === 'return') return refuse('直接拒绝');
    return ok(fields);
  });
  r.open(
    bare,
    () => {
      throw new Refusal('请先登录');
    },
    { refused: () => [] },
  );
  r.open(query, (fields) => ok(fields.q));
  r.open(detail, (fields) => ok(fields.id));
  r.account(mine, async (fields, own) => ok({ fields, account: await own() }));
  // With note "first" the handler answers before calling `own`, so no owner check runs at all,
  // even for an unknown session.
  r.enrolment(child, async (fields, own) => {
    if (fields.note === 'first') return refuse('先查别的');
    const e = await own();
    // `claim` checks the session and parses the id but does not look the enrolment up, so it gives
    // account "A" and id 7 only.
    return ok({ fields, enrolment: e.id, claim: await own.claim() });
  });
  await app.ready();
});
afterAll(() => app.close());

/**
 * Takes the body as raw text so that a test can repeat a field, as in `a=1&a=2`.
 */
const post_ = async (url: string, payload: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();

describe('a declared endpoint', () => {
  it.each([
    ['a=1', { code: 1, msg: '成功', data: { a: '1', b: '' } }],
    ['a=1&a=2', { code: 2, msg: '参数格式不正确' }],
    ['a=throw', { code: 3, msg: '不是你的' }],
    ['a=return', { code: 2, msg: '直接拒绝' }],
    // only the declared fields reach the handler
    ['a=1&c=3', { code: 1, msg: '成功', data: { a: '1', b: '' } }],
  ])('%s answers %j', async (body, answer) => {
    expect(await post_('/echo', body)).toEqual(answer);
  });

  it('answers a refusal in the endpoint’s own shape, reads a GET’s query and path, and leaves faults to the error handler', async () => {
    expect(await post_('/list', 'a=1')).toEqual([]);
    // Here the repeated field fails in `read`, before the handler runs, yet the refusal takes the
    // same way through `refused`.
    expect(await post_('/list', 'a=1&a=2')).toEqual([]);
    expect((await app.inject({ url: '/query?q=%E4%BD%A0' })).json()).toEqual({ code: 1, msg: '成功', data: '你' });
    expect((await app.inject({ url: '/detail/12' })).json()).toEqual({ code: 1, msg: '成功', data: '12' });
    expect((await app.inject({ method: 'POST', url: '/query', payload: 'q=1' })).statusCode).toBe(404);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/echo',
          payload: 'a=fault',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        })
      ).statusCode,
    ).toBe(500);
  });
});

describe('an owned endpoint', () => {
  it('hands its handler neither the session nor the enrolment, only what the owner check gives', async () => {
    expect(await post_('/mine', 'openid=s1&note=n')).toEqual({ code: 1, msg: '成功', data: { fields: { note: 'n' }, account: 'A' } });
    expect(await post_('/child', 'openid=s1&id=7&note=n')).toEqual({
      code: 1,
      msg: '成功',
      data: { fields: { note: 'n' }, enrolment: 7, claim: { account: 'A', id: 7 } },
    });
  });

  it.each([
    ['/mine', 'openid=s2&note=n', '请先登录'],
    ['/child', 'openid=&id=7&note=n', '请先登录'],
    ['/child', 'openid=s1&id=8&note=n', '报名信息不存在'],
    // a check of the other fields may come first, as the endpoint answers it
    ['/child', 'openid=s2&id=8&note=first', '先查别的'],
  ])('%s with %s is refused: %s', async (url, body, msg) => {
    expect(await post_(url, body)).toEqual({ code: 2, msg });
  });

  it('cannot be registered as another owner’s, or on another role’s server', () => {
    // The checks throw before any route is added, and an app of its own is needed since `app` is
    // already started.
    const r = endpoints(Fastify(), ctx, 'main');
    // @ts-expect-error an endpoint about an enrolment is not open
    expect(() => r.open(child, () => ok())).toThrow(/owner enrolment/);
    // @ts-expect-error nor about the account alone
    expect(() => r.account(child, () => ok())).toThrow(/owner enrolment/);
    expect(() => endpoints(Fastify(), ctx, 'media').open(echo, () => ok())).toThrow(/main server/);
  });
});
