// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';

let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance();
});
afterAll(() => s.close());

it('lists three banner addresses without a scheme that, once prefixed, are pictures', async () => {
  const r = await client(s.origin).get<{ code: number; data: string[] }>('/media/api/banner');
  expect(r.code).toBe(1);
  expect(r.data).toHaveLength(3);
  for (const a of r.data) {
    // The host part is taken from the request, so it must carry the port this instance listens on.
    // The pattern is built inside the test because the port is known only once beforeAll has run.
    expect(a).toMatch(new RegExp(`^127\\.0\\.0\\.1:${s.port}/media/uploads/banner/b\\d\\.jpg$`));
    const res = await fetch(`http://${a}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  }
});
