// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBackend } from '../../backend/client';
import { resolveConfig } from '../../backend/config';
import { createBanner } from '../../components/Banner/banner';
import { act_detail } from '../../../wire/main/activities';
import { BANNER_LIST, DETAIL, beforeFirstAsset, headStartScript } from '../../../scripts/build/homePreload';
import { createWebPlatform } from './index';
import { HEAD_START } from './headStart';

/** The page's head runs its script, then the app starts and the banner asks for its list. */
async function launch(answer: () => Promise<Response>, media = '') {
  // A new answer is made for each call, because the body of a Response can be read only once. The
  // unused rest parameter gives mock.calls its arguments, so that tests can read the address and
  // the options.
  const fetch = vi.fn((..._: unknown[]) => answer());
  vi.stubGlobal('fetch', fetch);
  // Run as the page's inline script would be, in global scope. The stub has to be in place first,
  // or the script would call the real fetch.
  new Function(headStartScript('', media))();
  // the head's answer has arrived (and its picture, if any, has been asked for)
  await Promise.all(Object.values((window as unknown as Record<string, Record<string, Promise<unknown>>>)[HEAD_START] ?? {}));
  // One turn of the timer queue lets the reactions to those answers finish, such as adding the
  // picture's link.
  await new Promise((r) => setTimeout(r, 0));
  const platform = createWebPlatform();
  // The app gets the same media server as the head: takeHeadStart looks the answer up by the exact
  // address, so any difference would mean a second request.
  const config = resolveConfig(media ? { KELVORA_MEDIA_API: media } : {}, window.location.origin);
  const banner = createBanner(createBackend(platform.http, config, platform.log), config);
  await banner.getBanner();
  const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
  return { fetch, banner, picture: preload?.getAttribute('href') ?? undefined, priority: preload?.getAttribute('fetchpriority') };
}

/**
 * Gives a function and not a Response, so that a test in which fetch is called twice gets an
 * unread body each time.
 */
const json =
  (body: unknown, status = 200) =>
  async () =>
    new Response(JSON.stringify(body), { status });

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The table outlives a test on window; an answer left in it would be taken by the next test's
  // GET of the same address.
  delete (window as unknown as Record<string, unknown>)[HEAD_START];
  // The tests read the first matching link in the head, so one left behind would pass for the next
  // test's picture.
  document.head.innerHTML = '';
  window.location.hash = '';
});

describe("the banner's head start", () => {
  test.each([
    ['an address without a scheme', ['cdn.test/b1.jpg', 'cdn.test/b2.jpg'], ''],
    ['an address with a leading slash, after an empty entry', ['', '/cdn.test/b1.jpg'], ''],
    ['a number', [7, 'cdn.test/b2.jpg'], ''],
    ['a media server on HTTPS', ['cdn.test/b1.jpg'], 'https://media.test'],
  ])('%s: the app takes the answer the head asked for, and the picture it started is the one the banner shows', async (_, data, media) => {
    const { fetch, banner, picture, priority } = await launch(json({ code: 1, data }), media);
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([`${media || `${window.location.origin}/media`}${BANNER_LIST}`]);
    expect(fetch.mock.calls[0]![1]).toMatchObject({ headers: { 'content-type': 'application/json' } });
    // With an empty list the comparison of pictures below would prove little.
    expect(banner.data.list.length).toBeGreaterThan(0);
    expect(picture).toBe(banner.srcOf(0));
    expect(priority).toBe('high');
  });

  test.each([
    ['no pictures', json({ code: 1, data: [] })],
    ['not a list', json({ code: 1, data: 'x' })],
    ['not JSON', async () => new Response('<html>busy</html>', { status: 502 })],
  ])('%s: no picture is started, and the app reads the same answer', async (_, answer) => {
    const { fetch, banner, picture } = await launch(answer);
    expect(picture).toBeUndefined();
    // A 502 is still an answer, with its status and text, so the app takes it and does not ask
    // again; only a fetch that rejects leads to a second request.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(banner.data.list).toEqual([]);
    // Settled even with nothing to show, which tells an empty answer from one still awaited.
    expect(banner.data.settled).toBe(true);
  });

  test('a head start that failed is asked again by the app, once', async () => {
    let calls = 0;
    const { fetch, banner, picture } = await launch(async () => {
      // Only the first call, the head's, rejects. Its entry in the table has to resolve to
      // undefined all the same: launch awaits the entries with Promise.all, and a rejection would
      // end the test there. takeOrFetch reads undefined as a sign to send the request itself.
      if (calls++ === 0) throw new TypeError('Failed to fetch');
      return new Response(JSON.stringify({ code: 1, data: ['cdn.test/b1.jpg'] }));
    });
    expect(picture).toBeUndefined();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(banner.data.list).toEqual(['http://cdn.test/b1.jpg']);
  });

  test('the answer is taken once: a later request goes to the server', async () => {
    const { fetch, banner } = await launch(json({ code: 1, data: ['cdn.test/b1.jpg'] }));
    // launch has already loaded the banner once, which removed the entry from the table; this load
    // finds none, so the count goes from 1 to 2.
    await banner.getBanner();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  test('opened on another screen than the home, the banner is not asked for', async () => {
    // Set before launch, since the script reads the address at the moment it runs.
    window.location.hash = '#/pages/myproject/myproject';
    const { fetch, picture } = await launch(json({ code: 1, data: ['cdn.test/b1.jpg'] }));
    // the banner, once shown, asks itself
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(picture).toBeUndefined();
  });
});

describe("the activity detail's head start", () => {
  /** opened on the detail page by its address; the page asks for the activity as its prefetch does */
  async function openDetail(listid: string, answer: () => Promise<Response>) {
    window.location.hash = `#/pages/activity-detail/activity-detial?listid=${encodeURIComponent(listid)}`;
    const fetch = vi.fn((..._: unknown[]) => answer());
    vi.stubGlobal('fetch', fetch);
    new Function(headStartScript('', ''))();
    await Promise.all(Object.values((window as unknown as Record<string, Record<string, Promise<unknown>>>)[HEAD_START] ?? {}));
    await new Promise((r) => setTimeout(r, 0));
    const platform = createWebPlatform();
    const config = resolveConfig({}, window.location.origin);
    const backend = createBackend(platform.http, config, platform.log);
    // This has to encode the id just as the head did: 'a b/7' becomes a%20b%2F7 in both, while a
    // plus sign for the space would miss the entry and send a second request.
    const got = await backend.get(act_detail, { id: listid });
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    return { fetch, got, picture: preload?.getAttribute('href') ?? undefined };
  }

  test.each(['10', 'a b/7'])('the page takes the activity %j the head asked for, whose picture has started', async (listid) => {
    const image = 'http://127.0.0.1:8080/main/uploads/job/c/act-10.jpg';
    const { fetch, got, picture } = await openDetail(listid, json({ code: 1, data: { id: 10, image } }));
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([`${window.location.origin}/main${DETAIL}${encodeURIComponent(listid)}`]);
    expect(got).toMatchObject({ ok: true, body: { data: { image } } });
    expect(picture).toBe(image);
  });

  test('an activity without a picture starts none', async () => {
    // A refusal carries no data, so the head has to cope with a missing activity as well as a
    // missing image.
    const { fetch, picture } = await openDetail('10', json({ code: 2, msg: '活动不存在' }));
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(picture).toBeUndefined();
  });
});

describe("the pages' code", () => {
  // Each page lists its files as indexes into the one files array: join needs 0 to 3, so all four
  // are expected, in that order, with the style sheet as a preload and the scripts as
  // modulepreload.
  const code = {
    folder: '/app/',
    files: ['table-a.js', 'page-myproject-b.js', 'page-myproject-c.css', 'page-join-d.js'],
    pages: { 'pages/join/join': [0, 1, 2, 3] },
  };
  test.each([
    ['the home', '', []],
    ['the home by its address', '#/pages/index/index', []],
    [
      'a page by its address',
      '#/pages/join/join?listid=7',
      [
        'modulepreload /app/table-a.js',
        'modulepreload /app/page-myproject-b.js',
        'preload /app/page-myproject-c.css',
        'modulepreload /app/page-join-d.js',
      ],
    ],
    ['a page the build gave nothing for', '#/pages/authpopup/authpopup', []],
  ])('opened on %s, what that address needs is asked for at once', (_, hash, asked) => {
    window.location.hash = hash;
    // On the home the script also asks for the banner, and that request must not leave the test.
    vi.stubGlobal('fetch', vi.fn(json({ code: 1, data: [] })));
    new Function(headStartScript('', '', code))();
    // Read straight after the script with nothing awaited, so the links must be added
    // synchronously. The as="style" condition keeps a picture's preload out of the list.
    const links = [...document.head.querySelectorAll('link[rel="modulepreload"], link[rel="preload"][as="style"]')];
    expect(links.map((l) => `${l.getAttribute('rel')} ${l.getAttribute('href')}`)).toEqual(asked);
  });
});

describe('the head', () => {
  test('the head start comes before the first script and style sheet (an inline script waits for a style sheet above it)', () => {
    const html = `<html><head><meta charset="UTF-8" /><title>K</title><script type="module" crossorigin src="/app/index.js"></script><link rel="stylesheet" href="/app/index.css"></head><body></body></html>`;
    const out = beforeFirstAsset(html, '<script>go()</script>');
    // This also catches a snippet that was never inserted: indexOf would give -1, which is not
    // greater than the title's position.
    expect(out.indexOf('go()')).toBeGreaterThan(out.indexOf('<title>'));
    expect(out.indexOf('go()')).toBeLessThan(out.indexOf('/app/index.js'));
    // With no script or style sheet to go before, the snippet lands at the end of the head.
    expect(beforeFirstAsset('<head><title>K</title></head>', '<i>')).toMatch(/<i>\s*<\/head>/);
  });
});
