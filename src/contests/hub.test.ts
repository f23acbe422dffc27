/*
 * Runs the three contest hub pages against scripted banner and article answers and checks what
 * each topic name shows. The name passed on opening decides the course: article topics request
 * banners and articles together, picture topics show two fixed pictures without any request, and
 * an unknown name only sets the title. The last test ties the hubs to the topic lists kept with
 * the contest kinds, so the two cannot drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import { coverPath, type HubName } from './hub';
import { createTestPage } from '../shell/testing';
import { FAIL, raw } from '../platform/fake';
import { kindInfo } from '../kinds/kinds';
import future from '../pages/sex_inactivitys/sex_inactivitys';
import shuttlecock from '../pages/shuttlecock/shuttlecock';
import carnival from '../pages/carnival/carnival';

/**
 * The real page modules are used, so each page's choice of hub is tested along with the shared
 * code.
 */
const PAGES = {
  future: { factory: future, path: 'pages/sex_inactivitys/sex_inactivitys' },
  shuttlecock: { factory: shuttlecock, path: 'pages/shuttlecock/shuttlecock' },
  carnival: { factory: carnival, path: 'pages/carnival/carnival' },
} as const;

const PF = 'https://assets.test/%E5%9B%BE%E7%89%87/images/';

/**
 * Answers are registered before the caller opens the page, because loading sends the requests. The
 * data is uneven on purpose: one banner has no address, and one article has a numeric id and an
 * extra field, which the expected list shows as '7' and dropped.
 */
function openHub(hub: HubName) {
  const t = createTestPage(PAGES[hub].factory, { path: PAGES[hub].path });
  t.fake.http.on('media', '/api/sbanner', {
    code: 1,
    data: [
      { src: 'https://media.test/uploads/b1.jpg', url: 'https://site.test/a?x=1&y=2' },
      { src: 'https://media.test/uploads/b2.jpg', url: '' },
    ],
  });
  t.fake.http.on('media', '/api/tuwen', {
    code: 1,
    data: [
      { id: 7, title: '热身', cover: '["/uploads/a.jpg"]', extra: 1 },
      { id: '8', title: '补水', cover: '["/uploads/b.png"]' },
    ],
  });
  return t;
}

describe('cover path', () => {
  // The last row pins down which quotes go: the first two in the text, not the outer pair. In
  // `"/x/a"b".jpg"` these are the one before `/x` and the one after `a`, so the later two remain.
  test.each([
    ['["/uploads/a.jpg"]', '/uploads/a.jpg'],
    ['/uploads/a.jpg', '/uploads/a.jpg'],
    ['[]', ''],
    ['["/x/a"b".jpg"]', '/x/ab".jpg"'],
  ])('%s → %s', (cover, path) => expect(coverPath(cover)).toBe(path));
});

describe('article topics', () => {
  // The category depends on hub and topic together: 线上科普 is 2, 3 or 4 according to the hub.
  test.each([
    ['future', '六一联动', 1],
    ['future', '线上科普', 2],
    ['shuttlecock', '线上科普', 3],
    ['carnival', '线上科普', 4],
  ] as const)('%s hub, %s asks for category %i, both at once, and lists articles with their covers', async (hub, name, category) => {
    const t = openHub(hub);
    // Holding the banners back exposes any waiting: if the articles were requested after them, the
    // list would still be empty when it is checked.
    const banners = t.fake.http.hold('media', '/api/sbanner');
    await t.open({ name });
    expect(t.title).toBe(name);
    expect(t.model.data.name).toBe(name);
    // the article list did not wait for the banners
    expect(t.model.data.data).toEqual([
      { id: '7', title: '热身', cover: '["/uploads/a.jpg"]', image: 'https://media.test/uploads/a.jpg' },
      { id: '8', title: '补水', cover: '["/uploads/b.png"]', image: 'https://media.test/uploads/b.png' },
    ]);
    await banners.resolve({ code: 1, data: [{ src: 'https://media.test/s.jpg', url: '' }] });
    expect(t.model.data.imgs).toEqual([{ src: 'https://media.test/s.jpg', url: '' }]);
    // The category is a number in the table, but form fields are recorded as text.
    expect(banners.requests[0]!.fields).toEqual({ category_id: String(category) });
    expect(t.fake.http.to('/api/tuwen').map((r) => [r.method, r.fields])).toEqual([['POST', { category_id: String(category) }]]);
  });

  test('only the shuttlecock hub carries its own video slide', async () => {
    const videos = await Promise.all(
      (['future', 'shuttlecock', 'carnival'] as const).map(async (hub) => {
        const t = openHub(hub);
        await t.open({ name: '线上科普' });
        return t.model.data.video;
      }),
    );
    expect(videos).toEqual([null, { src: `${PF}shuttlecock/jianqiu_video.mp4`, poster: `${PF}shuttlecock/jianqiu_image.jpg` }, null]);
  });

  test('a banner with an address opens the web view with it encoded; an empty one does nothing', async () => {
    const t = openHub('carnival');
    await t.open({ name: '线上科普' });
    const [linked, bare] = t.model.data.imgs;
    // The banner without an address is tapped first, while the list of links is still empty, so a
    // wrong navigation could not hide behind the valid one.
    t.model.downLoad(bare!);
    expect(t.navCalls).toEqual([]);
    // Encoding keeps the address in one piece; left bare, its `&y=2` would be read as a second
    // parameter of the web view's own link.
    t.model.downLoad(linked!);
    expect(t.navCalls).toMatchObject([
      {
        op: 'navigateTo',
        url: `/pages/webView/webView?url=${encodeURIComponent('https://site.test/a?x=1&y=2')}`,
        path: 'pages/webView/webView',
        query: { url: 'https://site.test/a?x=1&y=2' },
      },
    ]);
  });

  test('an article opens the shared detail screen with its id', async () => {
    const t = openHub('future');
    await t.open({ name: '六一联动' });
    t.model.goSixDetaile(t.model.data.data[1]!);
    expect(t.navCalls).toMatchObject([
      { url: '/pages/sex_details/sex_details?id=8', path: 'pages/sex_details/sex_details', query: { id: '8' } },
    ]);
  });

  // Banners with code 0 are dropped even though one record is present. The other rows cover failed
  // requests, data that is not a list, and records without usable fields; all of them end in empty
  // lists.
  test.each([
    ['banners refused, articles failing', { code: 0, data: [{ src: 'x', url: '' }] }, FAIL],
    ['both failing', FAIL, FAIL],
    ['not JSON, no list', raw('<html>'), { code: 1, data: { id: 1 } }],
    [
      'malformed records',
      { code: '1', data: [null, 3, { url: 'https://a' }, { src: {} }] },
      { code: 0, data: [null, { title: 'x' }, 'y'] },
    ],
  ])('%s: empty lists, no message', async (_label, banner, list) => {
    const t = openHub('shuttlecock');
    // These answers take the place of the ones `openHub` registered, so they must be set before
    // the page opens.
    t.fake.http.on('media', '/api/sbanner', banner);
    t.fake.http.on('media', '/api/tuwen', list);
    await t.open({ name: '线上科普' });
    expect(t.model.data.data).toEqual([]);
    expect(t.model.data.imgs).toEqual([]);
    // The video belongs to the hub and not to an answer, so it survives every failure in the
    // table.
    expect(t.model.data.video).not.toBeNull();
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  // Unlike the banners, an article list with code 0 is still shown as long as its records are
  // usable.
  test('the list code is not looked at', async () => {
    const t = openHub('future');
    t.fake.http.on('media', '/api/tuwen', { code: 0, data: [{ id: 1, title: 'a', cover: '["/c.jpg"]' }] });
    await t.open({ name: '线上科普' });
    expect(t.model.data.data.map((a) => a.image)).toEqual(['https://media.test/c.jpg']);
  });

  test('showing the hub again fetches nothing more', async () => {
    const t = openHub('future');
    await t.open({ name: '线上科普' });
    await t.hide();
    await t.show();
    // Sorted because the two requests go out together and their order is not part of what is
    // checked.
    expect(t.fake.http.requests.map((r) => r.path).sort()).toEqual(['/api/sbanner', '/api/tuwen']);
    expect(t.timersPending).toBe(0);
  });
});

describe('picture topics', () => {
  // File names and extensions follow no pattern, for example `collect.jpeg` beside
  // `collecthb.jpg`, so each row spells out both.
  test.each([
    ['future', '团体评选', 'group.jpeg', 'grouphb.jpeg'],
    ['future', '作品征集', 'collect.jpeg', 'collecthb.jpg'],
    ['future', '线上集赞', 'collection.jpeg', 'collectionhb.jpg'],
    ['future', '减碳行动', 'carbon.jpeg', 'carbonhb.jpg'],
    ['shuttlecock', '团体评选', 'shuttlecock/ttpx.jpg', 'shuttlecock/ttpx_content.jpg'],
    ['shuttlecock', '作品征集', 'shuttlecock/pxhd.jpg', 'shuttlecock/pxhd_content.jpg'],
    ['shuttlecock', '减碳行动', 'shuttlecock/jtxd.jpg', 'shuttlecock/jtxd_content.jpg'],
    ['carnival', '线上集赞', 'carnival/xsjz.jpg', 'carnival/xsjz_content.jpg'],
    ['carnival', '作品征集', 'carnival/zpzj.png', 'carnival/zpzj_content.jpg'],
  ] as const)('%s hub, %s: header %s and content %s, no request', async (hub, name, header, content) => {
    const t = openHub(hub);
    await t.open({ name });
    expect(t.title).toBe(name);
    expect(t.model.data.topic).toEqual({ kind: 'picture', header: PF + header, content: PF + content });
    expect(t.fake.http.requests).toEqual([]);
  });

  test('a banner tap on a picture topic does nothing', async () => {
    const t = openHub('future');
    await t.open({ name: '作品征集' });
    // This banner has an address and would open the web view on an article topic; here the topic
    // alone must stop it.
    t.model.downLoad({ src: 'https://a/b.jpg', url: 'https://site.test' });
    expect(t.navCalls).toEqual([]);
  });
});

describe('topics a hub does not have', () => {
  // `constructor` and `__proto__` are names a plain object inherits, so a careless lookup in a
  // topic table would find something for them.
  test.each([
    ['shuttlecock', '六一联动'],
    ['shuttlecock', '线上集赞'],
    ['carnival', '团体评选'],
    ['carnival', '减碳行动'],
    ['future', ''],
    ['future', 'constructor'],
    ['future', '__proto__'],
  ] as const)('%s hub, "%s": title only, nothing sent', async (hub, name) => {
    const t = openHub(hub);
    await t.open({ name });
    expect(t.title).toBe(name);
    expect(t.model.data.topic).toEqual({ kind: 'none' });
    expect(t.fake.http.requests).toEqual([]);
  });

  test('every topic the personal centre offers for a contest is one its hub renders', async () => {
    const hubOf = { 14: 'future', 15: 'shuttlecock', 16: 'carnival' } as const;
    for (const kind of [14, 15, 16] as const) {
      // A kind without a hub gives an empty list and passes without checking anything.
      for (const { name } of kindInfo(kind).hub?.topics ?? []) {
        const t = openHub(hubOf[kind]);
        await t.open({ name });
        // Comparing whole triples makes a failure print the contest kind and topic name, which a
        // bare check of the topic kind would not.
        expect([kind, name, t.model.data.topic.kind]).not.toEqual([kind, name, 'none']);
      }
    }
  });
});
