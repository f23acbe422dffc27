// @vitest-environment node
import formbody from '@fastify/formbody';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { form } from './forms';
import { ok, refuse, Refusal } from './http';

const app = Fastify();
beforeAll(async () => {
  await app.register(formbody);
  // The value of `a` picks the way out of the handler: a thrown refusal, a plain fault, a returned
  // envelope or the fields echoed back.
  app.post(
    '/echo',
    form(['a', 'b'], (f) => {
      if (f.a === 'throw') throw new Refusal('不是你的', { code: 3 });
      if (f.a === 'fault') throw new Error('disk on fire');
      if (f.a === 'return') return refuse('直接拒绝');
      return ok(f);
    }),
  );
  // With `refused` set, the envelope of the refusal is replaced by an empty list.
  app.post(
    '/list',
    form(
      ['a'],
      () => {
        throw new Refusal('请先登录');
      },
      { refused: () => [] },
    ),
  );
  app.get(
    '/query',
    form(['q'], (f) => ok(f.q), { query: true }),
  );
  await app.ready();
});
afterAll(() => app.close());

const post = async (url: string, payload: string) =>
  (await app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/x-www-form-urlencoded' } })).json();

describe('form', () => {
  // An absent `b` reads as an empty text, while a repeated `a` is parsed into an array, which
  // `fields` turns down. A refusal without a code of its own answers 2.
  it.each([
    ['a=1', { code: 1, msg: '成功', data: { a: '1', b: '' } }],
    ['a=1&a=2', { code: 2, msg: '参数格式不正确' }],
    ['a=throw', { code: 3, msg: '不是你的' }],
    ['a=return', { code: 2, msg: '直接拒绝' }],
  ])('%s answers %j', async (body, answer) => {
    expect(await post('/echo', body)).toEqual(answer);
  });

  it('answers a refusal in the endpoint’s own shape, reads a query, and leaves faults to the error handler', async () => {
    expect(await post('/list', 'a=1')).toEqual([]);
    // This one is refused before the handler runs, yet passes through the same `refused`.
    expect(await post('/list', 'a=1&a=2')).toEqual([]);
    expect((await app.inject({ url: '/query?q=%E4%BD%A0' })).json()).toEqual({ code: 1, msg: '成功', data: '你' });
    // A plain `Error` is no `Refusal`, so `form` throws it on and Fastify answers 500.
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
