/*
 * Checks which answers are kept for use while the server is out of reach, for whom, and for how
 * long. Most tests go through the whole app context: a good answer is fetched first, the same path
 * is then scripted to fail, and the repeated call shows whether the kept answer comes back. A
 * `kept` of "fresh" or "last" tells the two cases apart, and ok: false means nothing could be
 * shown instead. Some tests also read or write the "kept." storage keys directly, to see what
 * really stays on the device.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, FAKE_BASES, FAIL, raw, type FakeRequest } from '../platform/fake';
import type { KeyValueStore } from '../platform/types';
import { createAppContext } from '../shell/context';
import { createBackend, type Fields } from './client';
import { resolveConfig } from './config';
import { createKept } from './kept';

/**
 * Two different openids of 40 characters, to tell one user's answers from another's.
 */
const ALICE = 'a'.repeat(40);
const BOB = 'b'.repeat(40);

function setup(uid = '') {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main, media: FAKE_BASES.media };
  // The uid is stored before the context is built, so the app starts with this user already logged
  // in. An empty uid leaves nobody logged in.
  if (uid) fake.platform.storage.set('uid', uid);
  const ctx = createAppContext(fake.platform, config!);
  return { fake, ...ctx };
}

type Call = ['get' | 'post', string, Fields];
/**
 * Calls go to the main role, the only one the keeping rules name.
 */
const call = (backend: ReturnType<typeof setup>['backend'], [method, path, fields]: Call) =>
  method === 'get' ? backend.get('main', path, fields) : backend.post('main', path, fields);

const list = [{ id: 7, name: '城市马拉松' }];
/**
 * One row for each path the rules accept. The home list is a bare array while the others are
 * envelopes with code 1, and the finished list is empty on purpose: an empty list is a good answer
 * too.
 */
const KEPT_READS: [string, Call, unknown][] = [
  ['the home list', ['get', '/api/activity', { city_id: 0 }], list],
  ['the open activities', ['get', '/api/act_going', { city_id: 3 }], { code: 1, msg: 'ok', data: list }],
  ['the finished activities', ['get', '/api/act_over', { city_id: 0 }], { code: 1, msg: 'ok', data: [] }],
  ['an activity', ['get', '/api/act_detail/7', {}], { code: 1, msg: 'ok', data: { id: 7, notice: '<p>规则</p>' } }],
  ["the user's enrolments", ['post', '/api/act', { openid: ALICE }], { code: 1, msg: 'ok', data: [{ id: 31, activity_id: 10 }] }],
];

describe('the last good answer of the kept reads', () => {
  test.each(KEPT_READS)('%s: fresh while the server answers, the last good one while the network is down', async (_what, req, body) => {
    const { fake, backend } = setup(ALICE);
    fake.http.on('main', req[1], body);
    expect(await call(backend, req)).toEqual({ ok: true, status: 200, body, kept: 'fresh' });

    fake.http.on('main', req[1], FAIL);
    // A recalled answer reports status 200 although no server answered, so `kept` is what tells it
    // from a current one.
    expect(await call(backend, req)).toEqual({ ok: true, status: 200, body, kept: 'last' });
    // a gateway's error page is the server being out of reach too
    fake.http.on('main', req[1], raw('<html>502 Bad Gateway</html>', 502));
    expect(await call(backend, req)).toMatchObject({ ok: true, body, kept: 'last' });
    // and so is the server's own busy answer while its database is away
    fake.http.on('main', req[1], raw(JSON.stringify({ code: 0, msg: '服务繁忙，请稍后再试' }), 503));
    // This body is valid JSON, so it is the status of 500 or more that brings back the kept
    // answer.
    expect(await call(backend, req)).toMatchObject({ ok: true, body, kept: 'last' });
    // A plain failure once more: the two error answers in between have not replaced the good one.
    fake.http.on('main', req[1], FAIL);
    expect(await call(backend, req)).toMatchObject({ ok: true, body, kept: 'last' });
  });

  test('each request keeps its own answer: another city or activity is not answered with this one', async () => {
    const { fake, backend } = setup();
    // The answer repeats the city asked for, so a mix-up between two requests would show in the
    // body.
    fake.http.on('main', '/api/activity', (r: FakeRequest) => [{ id: Number(r.fields.city_id) }]);
    fake.http.on('main', /^\/api\/act_detail\//, (r: FakeRequest) => ({ code: 1, data: { id: r.path.split('/').pop() } }));
    await backend.get('main', '/api/activity', { city_id: 1 });
    await backend.get('main', '/api/act_detail/7');
    // Scripted last and matching every path, this takes the place of the answers above.
    fake.http.on('main', /.*/, FAIL);
    expect(await backend.get('main', '/api/activity', { city_id: 1 })).toMatchObject({ body: [{ id: 1 }], kept: 'last' });
    // Path and fields together form the key. "/api/activity?city_id=1" is on the shelf and
    // "/api/activity?city_id=2" is not, so the failure itself is returned.
    expect(await backend.get('main', '/api/activity', { city_id: 2 })).toMatchObject({ ok: false });
    expect(await backend.get('main', '/api/act_detail/8')).toMatchObject({ ok: false });
  });

  test('a refusal or a body that is not JSON is shown as it came, and the good answer stays kept', async () => {
    const { fake, backend } = setup();
    const good = { code: 1, data: { id: 7 } };
    fake.http.on('main', '/api/act_detail/7', good);
    await backend.get('main', '/api/act_detail/7');
    fake.http.on('main', '/api/act_detail/7', { code: 2, msg: '活动不存在' });
    // "fresh" says that the server answered a read of the kept kind, not that this answer was
    // stored. Code 2 fails the rule's test for a good answer, so the store is left alone.
    expect(await backend.get('main', '/api/act_detail/7')).toEqual({
      ok: true,
      status: 200,
      body: { code: 2, msg: '活动不存在' },
      kept: 'fresh',
    });
    fake.http.on('main', '/api/act_detail/7', raw('not json', 200));
    // A status below 500 is handed on even when the body does not parse; the kept answer does not
    // step in.
    expect(await backend.get('main', '/api/act_detail/7')).toMatchObject({ body: undefined, kept: 'fresh' });
    fake.http.on('main', '/api/act_detail/7', FAIL);
    expect(await backend.get('main', '/api/act_detail/7')).toMatchObject({ body: good, kept: 'last' });
  });

  test.each<[string, Call]>([
    ['a registration', ['post', '/api/join', { openid: ALICE, activity_id: 10, name: '小明' }]],
    ['a mileage upload', ['post', '/api/mileage', { openid: ALICE, id: 31, mileage: '1.000' }]],
    ['a collection', ['post', '/api/collection', { openid: ALICE, activity_id: 7 }]],
    ['an SMS code request', ['post', '/api/requestcode', { mobile: '13800000000' }]],
    ['a login, whose answer carries the session', ['post', '/api/sign', { mobile: '13800000000', sms_code: '123456' }]],
    ['the collection state', ['post', '/api/check_collection', { openid: ALICE, activity_id: 7 }]],
    ['a search', ['get', '/api/search', { name: '马拉松' }]],
  ])('%s is never kept', async (_what, req) => {
    const { fake, backend } = setup(ALICE);
    fake.http.on('main', req[1], { code: 1, msg: 'ok', openid: ALICE, data: [] });
    // toEqual also proves that `kept` is absent: requests outside the rules carry no mark at all.
    expect(await call(backend, req)).toEqual({ ok: true, status: 200, body: { code: 1, msg: 'ok', openid: ALICE, data: [] } });
    fake.http.on('main', req[1], FAIL);
    expect(await call(backend, req)).toMatchObject({ ok: false });
    // Looks at the store itself, since an answer could be written there without ever being
    // recalled. For the login this matters most, as its body holds the openid.
    expect([...fake.store.keys()].filter((k) => k.startsWith('kept.'))).toEqual([]);
  });
});

describe("the personal centre's list belongs to its user", () => {
  const mine = { code: 1, msg: 'ok', data: [{ id: 31, activity_id: 10, name: '小明' }] };

  test('is never shown for another openid, nor to nobody', async () => {
    const { fake, backend } = setup(ALICE);
    fake.http.on('main', '/api/act', mine);
    await backend.post('main', '/api/act', { openid: ALICE });
    fake.http.on('main', '/api/act', FAIL);
    // The openid in the request must equal the logged-in user, otherwise the shelf is not even
    // read.
    expect(await backend.post('main', '/api/act', { openid: BOB })).toMatchObject({ ok: false });
    // An empty openid owns nothing, so a request without a user cannot reach a list.
    expect(await backend.post('main', '/api/act', { openid: '' })).toMatchObject({ ok: false });
    // The two refused calls have left the entry in place for its owner.
    expect(await backend.post('main', '/api/act', { openid: ALICE })).toMatchObject({ body: mine, kept: 'last' });
  });

  test.each([
    ['a log-out', (s: ReturnType<typeof setup>['session']) => s.remove('uid')],
    ['another login', (s: ReturnType<typeof setup>['session']) => s.set('uid', BOB)],
  ])('is forgotten at %s, even if the same user logs in again', async (_what, change) => {
    const { fake, backend, session } = setup(ALICE);
    fake.http.on('main', '/api/act', mine);
    fake.http.on('main', '/api/activity', list);
    await backend.post('main', '/api/act', { openid: ALICE });
    await backend.get('main', '/api/activity', { city_id: 0 });
    change(session);
    // The same user is back before the recall, so comparing owners at that point would find a
    // match. The test passes only if the list was deleted at the moment the uid changed.
    session.set('uid', ALICE);
    fake.http.on('main', /.*/, FAIL);
    expect(await backend.post('main', '/api/act', { openid: ALICE })).toMatchObject({ ok: false });
    // A missing key reads as empty text: the whole shelf is gone, not just its entries.
    expect(fake.platform.storage.get('kept.mine')).toBe('');
    // what belongs to nobody stays
    expect(await backend.get('main', '/api/activity', { city_id: 0 })).toMatchObject({ body: list, kept: 'last' });
  });

  test('an answer left in the store for somebody else is never shown, and goes', async () => {
    const { fake, backend } = setup(ALICE);
    // Written past the app. The key "/api/act?" is exactly what this request gives, since the user
    // field is left out of keys, so only the shelf's owner can rule the entry out.
    fake.platform.storage.set('kept.mine', JSON.stringify({ user: BOB, entries: [{ key: '/api/act?', at: 1, body: mine }] }));
    fake.http.on('main', '/api/act', FAIL);
    expect(await backend.post('main', '/api/act', { openid: ALICE })).toMatchObject({ ok: false });
    // The failed recall removes the foreign shelf as well as hiding it.
    expect(fake.platform.storage.get('kept.mine')).toBe('');
  });
});

describe('the store of kept answers', () => {
  test('keeps the twenty activities looked at last', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', /^\/api\/act_detail\//, (r: FakeRequest) => ({ code: 1, data: { id: r.path.split('/').pop() } }));
    // The limit is 20, so storing 21 pushes out 1, and the shelf holds 21 down to 2. Fetching 1
    // again puts it in front and pushes out 2, then 22 pushes out 3. What is left is 22, 1 and 21
    // down to 4.
    for (let id = 1; id <= 21; id++) await backend.get('main', `/api/act_detail/${id}`);
    // looking at the first again makes it the most recent: the second is the oldest now
    await backend.get('main', '/api/act_detail/1');
    await backend.get('main', '/api/act_detail/22');
    // From here on the shelf is only read, and a recall does not reorder it, so the checks below
    // do not affect each other.
    fake.http.on('main', /.*/, FAIL);
    expect(await backend.get('main', '/api/act_detail/1')).toMatchObject({ kept: 'last' });
    expect(await backend.get('main', '/api/act_detail/2')).toMatchObject({ ok: false });
    expect(await backend.get('main', '/api/act_detail/3')).toMatchObject({ ok: false });
    expect(await backend.get('main', '/api/act_detail/4')).toMatchObject({ kept: 'last' });
  });

  test('a full or broken store never costs the answer that just came', async () => {
    const fake = createFakePlatform();
    const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main };
    // A store that fails in both directions: the home shelf is not valid JSON, and every write
    // throws as a browser does when its quota is used up.
    const full: KeyValueStore = {
      get: (k) => (k === 'kept.home' ? '{not json' : ''),
      set: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      remove: () => {},
    };
    // Built by hand instead of through the app context, so that the broken store serves only the
    // kept answers. The user is empty and the clock stands at 0, which is enough because the home
    // list belongs to nobody.
    const backend = createBackend(
      fake.platform.http,
      config!,
      fake.platform.log,
      createKept(
        full,
        () => '',
        () => 0,
      ),
    );
    fake.http.on('main', '/api/activity', list);
    // The failed write is caught inside the keeping step, so the caller sees a normal fresh
    // answer.
    expect(await backend.get('main', '/api/activity', { city_id: 0 })).toEqual({ ok: true, status: 200, body: list, kept: 'fresh' });
    fake.http.on('main', '/api/activity', FAIL);
    // Nothing could be stored and the unreadable shelf counts as empty, so the network failure
    // comes through instead of an exception.
    expect(await backend.get('main', '/api/activity', { city_id: 0 })).toMatchObject({ ok: false });
  });
});
