/*
 * Checks the idle prefetcher against a loader that only records and an idle signal released by
 * hand. A test tells the prefetcher which page is shown, grants idle moments one at a time, then
 * compares the recorded page loads, picture addresses and HTTP requests. Nothing waits on real
 * time, so the order of fetches is exact.
 */
import { describe, expect, test } from 'vitest';
import { createIdlePrefetch } from './idle';
import { createFakePlatform, flushMicrotasks } from '../platform/fake';
import { createBackend } from '../backend/client';
import { resolveConfig } from '../backend/config';
import { createSession } from '../backend/session';
import { prefetchOf } from './registry';

/**
 * Pages listed in `fail` reject when loaded. `online` is passed on as a function, so a test can
 * change the answer after setup.
 */
function setup(leadsTo: Record<string, string[]>, fail: string[] = [], online = () => true) {
  const loads: string[] = [];
  const idle: (() => void)[] = [];
  const pictures: string[] = [];
  const fake = createFakePlatform({ bases: { templates: 'https://templates.test' } });
  const config = { ...resolveConfig({}, 'https://app.test'), templates: 'https://templates.test' };
  const pre = createIdlePrefetch({
    load: async (p) => {
      // Recorded before the failure below, so `loads` lists attempts, not successes.
      loads.push(p);
      if (fail.includes(p)) throw new Error('offline');
    },
    // Each wait parks its resolver here until `idleOnce` releases the oldest.
    idle: () => new Promise<void>((r) => idle.push(r)),
    log: fake.platform.log,
    leadsTo,
    prefetch: prefetchOf,
    picture: (url) => pictures.push(url),
    backend: createBackend(fake.platform.http, config, fake.platform.log),
    session: createSession(fake.platform.storage),
    online,
  });
  /** the app becomes idle once: one waiting fetch may go */
  const idleOnce = async () => {
    // The first flush lets pending work reach its idle wait; without it the shift could find an
    // empty list and the moment would be lost. The second lets the released fetch run and the next
    // wait be parked.
    await flushMicrotasks();
    idle.shift()?.();
    await flushMicrotasks();
  };
  return { pre, loads, idleOnce, waiting: () => idle.length, pictures, fake };
}

describe("idle prefetch of the next pages' code", () => {
  test('nothing before the app is idle, then one page per idle moment, in order', async () => {
    const s = setup({ home: ['a', 'b', 'c'] });
    void s.pre.shown('home');
    await flushMicrotasks();
    expect(s.loads).toEqual([]);
    await s.idleOnce();
    expect(s.loads).toEqual(['a']);
    await s.idleOnce();
    await s.idleOnce();
    expect(s.loads).toEqual(['a', 'b', 'c']);
  });

  test('each page once, however often its leader is shown; pages shared by two leaders too', async () => {
    const s = setup({ home: ['a', 'b'], centre: ['b', 'c'] });
    void s.pre.shown('home');
    void s.pre.shown('home');
    void s.pre.shown('centre');
    // Five moments for three pages: a repeated fetch of `b` would show as a fourth entry.
    for (let i = 0; i < 5; i++) await s.idleOnce();
    expect(s.loads).toEqual(['a', 'b', 'c']);
    void s.pre.shown('other');
    await s.idleOnce();
    expect(s.waiting()).toBe(0);
  });

  test('a fetch that failed is asked for again the next time its leader shows', async () => {
    const s = setup({ home: ['a', 'b'] }, ['a']);
    void s.pre.shown('home');
    await s.idleOnce();
    await s.idleOnce();
    // The rejection of `a` does not stop `b` from getting its turn.
    expect(s.loads).toEqual(['a', 'b']);
    void s.pre.shown('home');
    await s.idleOnce();
    expect(s.loads).toEqual(['a', 'b', 'a']);
  });

  test("the addresses a page names: their pages' code once, their pictures, but none of their data", async () => {
    const s = setup({});
    const certificates = ['/pages/card/card?medalId=1&listid=42', '/pages/card/card?medalId=3&listid=42'];
    void s.pre.shown('pages/medal/medal', certificates);
    void s.pre.shown('pages/medal/medal', certificates);
    for (let i = 0; i < 5; i++) await s.idleOnce();
    // Both addresses share one path and differ only in the query, so the code loads once, while
    // medalId 1 and 3 each give a picture.
    expect(s.loads).toEqual(['pages/card/card']);
    expect(s.pictures).toEqual([expect.stringMatching(/card1\.jpg$/), expect.stringMatching(/card3\.jpg$/)]);
    // the name is asked for when the certificate opens, not now
    expect(s.fake.http.requests).toEqual([]);
  });

  test('offline, nothing is tried: the page is fetched when its leader shows again online', async () => {
    let online = false;
    const s = setup({ home: ['a'] }, [], () => online);
    void s.pre.shown('home');
    await s.idleOnce();
    // Since failed attempts are recorded too, an empty list means the loader was not even called.
    expect(s.loads).toEqual([]);
    online = true;
    void s.pre.shown('home');
    await s.idleOnce();
    expect(s.loads).toEqual(['a']);
  });
});
