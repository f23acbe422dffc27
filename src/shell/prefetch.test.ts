/*
 * Checks that requests sent ahead for an opening page are handed to that page's own matching
 * requests, and that the servers answer in the usual way otherwise. The first group calls
 * openWithPrefetch directly on a fake platform and counts recorded requests. The second drives a
 * Navigator whose page code arrives when the test says so. The last tests open real page models
 * with the prefetch their registry entry declares, so a model and its prefetch that drift apart
 * fail here. In each test the fake's answers are set up before the opening, because the prefetch
 * sends at once.
 */
import { describe, expect, test } from 'vitest';
import { STATE } from '../../wire/texts';
import { createFakePlatform, flushMicrotasks } from '../platform/fake';
import { act_detail } from '../../wire/main/activities';
import { check_collection, collection } from '../../wire/main/collections';
import { createBackend } from '../backend/client';
import { resolveConfig } from '../backend/config';
import { createSession } from '../backend/session';
import { Navigator } from './navigator';
import { openWithPrefetch } from './prefetch';
import { createTestPage } from './testing';
import { prefetchOf } from './registry';
import { PAGE_PATHS } from './registry';
import type { PageFactory, PageModel, Prefetch } from './page';

function setup() {
  const fake = createFakePlatform({ bases: { main: 'https://main.test' } });
  const config = { ...resolveConfig({}, 'https://app.test'), main: 'https://main.test' };
  const backend = createBackend(fake.platform.http, config, fake.platform.log);
  const session = createSession(fake.platform.storage);
  // A recognisable value: the prefetch posts it as a field, and a later test searches the whole
  // log for it.
  session.set('uid', 'secret-openid-0123456789');
  // The assertion holds because openWithPrefetch returns undefined only when it is given no
  // prefetch. The page path here serves just to label log lines.
  const open = (prefetch: Prefetch, query = { listid: '7' }) =>
    openWithPrefetch(prefetch, query, 'pages/x/x', { backend, session, log: fake.platform.log })!;
  return { fake, backend, session, open };
}

/**
 * Both promises are dropped on purpose: the backend passed in records each answer under its
 * request's key, and the page collects it from there.
 */
const detailLike: Prefetch = ({ query, backend, session }) => {
  void backend.get(act_detail, { id: query.listid ?? '' });
  void backend.post(check_collection, { openid: session.get('uid'), activity_id: query.listid ?? '' });
};

describe('answers prefetched for a page as it opens', () => {
  test('its identical requests take them, fields in any order: each goes out once', async () => {
    const { fake, open } = setup();
    // The answer stays pending until resolved below, so the page's requests join one still under
    // way.
    const held = fake.http.hold('main', '/api/act_detail/7');
    fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.collected });
    const o = open(detailLike);
    // No await comes before this check: the prefetch runs inside openWithPrefetch itself, so both
    // requests are already out.
    expect(fake.http.requests.map((r) => r.path)).toEqual(['/api/act_detail/7', '/api/check_collection']);
    // as on the detail page: asked for on load and again on the first show
    const first = o.backend.get(act_detail, { id: '7' });
    // Taking an answer does not use it up, so a second identical request while the page opens gets
    // it too.
    const again = o.backend.get(act_detail, { id: '7' });
    // The fields are in the opposite order to the prefetch's. The key sorts them by name, so both
    // give activity_id first, then openid, and match.
    const star = o.backend.post(check_collection, { activity_id: '7', openid: 'secret-openid-0123456789' });
    await held.resolve({ code: 1, data: { name: '城市马拉松' } });
    expect(await first).toMatchObject({ ok: true, body: { data: { name: '城市马拉松' } } });
    expect(await again).toEqual(await first);
    expect(await star).toMatchObject({ ok: true, body: { msg: STATE.collected } });
    expect(fake.http.requests).toHaveLength(2);
  });

  // Each case changes one part of the key (fields, path or endpoint), which is enough to miss the
  // prefetched answers.
  test.each([
    ['other fields', (b: ReturnType<typeof setup>['backend']) => b.post(check_collection, { openid: 'x', activity_id: '7' })],
    ['another path parameter', (b: ReturnType<typeof setup>['backend']) => b.get(act_detail, { id: 8 })],
    [
      'the same fields to another endpoint',
      (b: ReturnType<typeof setup>['backend']) => b.post(collection, { openid: 'secret-openid-0123456789', activity_id: '7' }),
    ],
  ])('a request with %s goes to the servers', async (_, send) => {
    const { fake, open } = setup();
    fake.http.on('main', /.*/, { code: 1 });
    fake.http.on('media', /.*/, { code: 1 });
    const o = open(detailLike);
    await send(o.backend);
    // Two requests from the prefetch plus the page's own, which matched neither.
    expect(fake.http.requests).toHaveLength(3);
  });

  test('once the page has opened, its requests go out again; what it never asked for is logged without the session', async () => {
    const { fake, open } = setup();
    fake.http.on('main', /.*/, { code: 1 });
    const o = open(detailLike);
    await o.backend.get(act_detail, { id: '7' });
    // Closing logs what has not been taken by now, so the check_collection request made afterwards
    // comes too late to count as a use.
    o.close();
    await o.backend.get(act_detail, { id: '7' });
    await o.backend.post(check_collection, { openid: 'secret-openid-0123456789', activity_id: '7' });
    // The first two are the prefetch's and the last two were sent after closing; the request made
    // before closing adds none.
    expect(fake.http.requests.map((r) => r.path)).toEqual([
      '/api/act_detail/7',
      '/api/check_collection',
      '/api/act_detail/7',
      '/api/check_collection',
    ]);
    const unused = fake.logs.filter((l) => String(l).includes('not used'));
    // One entry, since act_detail was taken. Its label is built from method, role and endpoint
    // path, without the fields that hold the uid.
    expect(unused.map(String)).toEqual([expect.stringContaining('POST main /api/check_collection')]);
    expect(JSON.stringify(fake.logs)).not.toContain('secret-openid-0123456789');
  });

  test('every taker gets its own copy of an answer', async () => {
    const { fake, open } = setup();
    fake.http.on('main', /.*/, { code: 1, data: { label: ['线上', '免费'] } });
    const o = open(detailLike);
    const a = await o.backend.get(act_detail, { id: '7' });
    // Changes the first taker's array in place. Were the answer shared, the next taker would see
    // three labels instead of two.
    if (a.ok) a.body?.data?.label.push('改');
    expect(await o.backend.get(act_detail, { id: '7' })).toMatchObject({ body: { data: { label: ['线上', '免费'] } } });
  });

  test('a failing prefetch changes nothing: the page asks the servers itself', async () => {
    const { fake, open } = setup();
    fake.http.on('main', /.*/, { code: 1 });
    // It throws before sending anything. The error is caught and logged, and the opening is still
    // returned with no answers in it, so the request below falls through to the backend.
    const o = open(() => {
      throw new Error('broken');
    });
    expect(await o.backend.get(act_detail, { id: '7' })).toMatchObject({ ok: true });
    expect(fake.http.requests).toHaveLength(1);
  });
});

describe('navigation with a declared prefetch', () => {
  test("the page's data goes out at the same time as its code is asked for, and the page takes it", async () => {
    const { fake, backend, session } = setup();
    const detail = fake.http.hold('main', '/api/act_detail/7');
    fake.http.on('main', '/api/check_collection', { code: 1 });
    let codeArrives: (() => void) | undefined;
    const seen: unknown[] = [];
    const factory: PageFactory = (ctx): PageModel => ({
      onLoad: (q) => void ctx.backend.get(act_detail, { id: q.listid ?? '' }).then((a) => seen.push(a.ok && a.body?.data?.id)),
    });
    const nav = new Navigator({
      clock: fake.platform.clock,
      log: fake.platform.log,
      context: () => ({ platform: fake.platform, backend, session }) as never,
      // The entry page loads at once, while the other page's load stays pending until the test
      // calls codeArrives.
      load: (path) =>
        path === 'pages/index/index'
          ? Promise.resolve({ view: null, factory: () => ({}) })
          : new Promise((r) => (codeArrives = () => r({ view: null, factory }))),
      prefetch: (path) => (path === 'pages/activity-detail/activity-detial' ? detailLike : undefined),
    });
    await nav.boot('pages/index/index');
    const opened = nav.navigateTo('/pages/activity-detail/activity-detial?listid=7');
    await flushMicrotasks();
    expect(codeArrives).toBeDefined();
    // The code is still pending here, so this request can only come from the prefetch, not from
    // the page's onLoad.
    expect(detail.requests).toHaveLength(1);
    await detail.resolve({ code: 1, data: { id: 7 } });
    codeArrives!();
    expect(await opened).toBe(true);
    await flushMicrotasks();
    expect(seen).toEqual([7]);
    // Still one request after onLoad has asked for the same activity: the page was given the
    // prefetched answer.
    expect(fake.http.to('/api/act_detail/7')).toHaveLength(1);
  });
});

// What a page declares must be what its model asks for as it opens: otherwise the prefetch is
// a request for nothing and the page still waits for its own.
const models = import.meta.glob<{ default: PageFactory }>(['../pages/*/*.ts', '!../pages/**/*.test.ts']);

/**
 * A page that gains a prefetch needs an entry here, with the parameters it is opened with; without
 * one its test below fails.
 */
const SAMPLE_QUERIES: Record<string, Record<string, string>> = {
  'pages/activity-detail/activity-detial': { listid: '7' },
  'pages/card/card': { medalId: '1', listid: '42' },
};

describe.each(PAGE_PATHS.filter((p) => prefetchOf(p)))('the prefetch declared for %s', (path) => {
  test('is exactly what the page asks for as it opens, each request sent once', async () => {
    const query = SAMPLE_QUERIES[path];
    expect(query, 'a sample query for this page in SAMPLE_QUERIES').toBeDefined();
    const factory = (await models[`../${path}.ts`]!()).default;
    const t = createTestPage(factory, { path, session: { uid: 'u1' }, prefetch: prefetchOf(path) });
    for (const role of ['main', 'media', 'templates', 'assets']) t.fake.http.on(role, /.*/, { code: 1, data: {} });
    // Opening runs the prefetch, then onLoad, onShow and onReady, and then closes the opening, so
    // unused answers are already logged when this returns.
    await t.open(query);
    const sent = t.fake.http.requests.map((r) => `${r.method} ${r.role} ${r.path} ${JSON.stringify(r.fields)}`);
    // Without this, a prefetch and page that sent nothing would pass both checks below.
    expect(sent.length).toBeGreaterThan(0);
    // A request sent twice makes the set smaller than the list; a prefetched one the page never
    // took shows up in the log check instead.
    expect(new Set(sent).size).toBe(sent.length);
    expect(t.fake.logs.filter((l) => String(l).includes('not used'))).toEqual([]);
  });
});

test('the certificate fetches its template ahead, the very picture it then draws', async () => {
  const { default: card } = (await import('../pages/card/card')) as {
    default: PageFactory<PageModel & { template: { value?: { picture: string } } }>;
  };
  const t = createTestPage(card, { path: 'pages/card/card', session: { uid: 'u1' }, prefetch: prefetchOf('pages/card/card') });
  t.fake.http.on('main', /.*/, { code: 1, data: '小明' });
  await t.open({ medalId: '3', listid: '42' });
  // Exactly one picture is fetched ahead, and its address must equal the one the model holds, or
  // the fetch would not serve the drawing.
  expect(t.picturesAhead).toEqual([t.model.template.value?.picture]);
  expect(t.picturesAhead[0]).toMatch(/card3\.jpg$/);
});
