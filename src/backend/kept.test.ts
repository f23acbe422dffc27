/*
 * Runs the kept-answer rules through the real client on a fake platform: a test sets what the fake
 * server answers, sends a request, then changes the answer to a failure and sends again. The
 * `kept` mark on the result tells where the body came from: 'fresh' from the server, 'last' from
 * the store. A later `fake.http.on` takes over from an earlier one for the same path, and the
 * tests depend on that order. Each `setup` makes its own platform, so no stored answer passes from
 * one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, FAKE_BASES, FAIL, raw, type FakeRequest } from '../platform/fake';
import type { KeyValueStore } from '../platform/types';
import { createAppContext } from '../shell/context';
import { act_detail, act_going, act_over, activity } from '../../wire/main/activities';
import { search } from '../../wire/main/finding';
import { requestcode, sign } from '../../wire/main/account';
import { check_collection, collection } from '../../wire/main/collections';
import { act, mileage } from '../../wire/main/enrolments';
import { join } from '../../wire/main/registration';
import { createBackend } from './client';
import { resolveConfig } from './config';
import { createKept } from './kept';

const ALICE = 'a'.repeat(40);
const BOB = 'b'.repeat(40);
const PERSON_SENT = { name: '小明', sex: '男', age: 9, city: '北京', school: '实验小学', mobile: '13800000000', coach: '' } as const;

function setup(uid = '') {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main, media: FAKE_BASES.media };
  // Written straight to the storage before the context exists, so the test starts with the user
  // already logged in and no user change is reported.
  if (uid) fake.platform.storage.set('uid', uid);
  const ctx = createAppContext(fake.platform, config!);
  return { fake, ...ctx };
}

type Backend = ReturnType<typeof setup>['backend'];
type Send = (b: Backend) => Promise<unknown>;
/**
 * `path` is where the fake server answers, `send` makes the request through the client, and `read`
 * turns the raw answer into the body the client is expected to give.
 */
interface Read {
  path: string | RegExp;
  send: Send;
  /** what the declaration reads the body as */
  read: (body: unknown) => unknown;
}
/**
 * Expected bodies pass through the same declaration as the client's answers, so the comparison
 * holds even where reading changes the raw JSON.
 */
const read =
  <E extends { answer: { read(v: unknown): unknown } }>(e: E) =>
  (body: unknown) =>
    e.answer.read(body);

const card = (id: number) => ({ id, name: '城市马拉松', image: '', status: 1, start_time: '', end_time: '' });
const list = [card(7)];
const enrolments = { code: 1, msg: 'ok', data: [{ id: 31, activity_id: 10 }] };
/**
 * The city is part of the storage key: city 1 is kept under "/api/activity?city_id=1", apart from
 * city 2 on the same shelf.
 */
const home = (city_id: number): Read => ({ path: '/api/activity', send: (b) => b.get(activity, { city_id }), read: read(activity) });
const detail = (id: number | string): Read => ({
  path: `/api/act_detail/${id}`,
  send: (b) => b.get(act_detail, { id }),
  read: read(act_detail),
});
/**
 * The openid is left out of the key, which is "/api/act?" for any user; the shelf's own `user` is
 * what tells whose list it is.
 */
const mine = (openid: string): Read => ({ path: '/api/act', send: (b) => b.post(act, { openid }), read: read(act) });

/**
 * One row for each endpoint in the kept rules. The home list is a bare array without a code to
 * check, the others are envelopes that must carry the success code; an empty `data` list is a good
 * answer too.
 */
const KEPT_READS: [string, Read, unknown][] = [
  ['the home list', home(0), list],
  [
    'the open activities',
    { path: '/api/act_going', send: (b) => b.get(act_going, { city_id: 3 }), read: read(act_going) },
    { code: 1, msg: 'ok', data: list },
  ],
  [
    'the finished activities',
    { path: '/api/act_over', send: (b) => b.get(act_over, { city_id: 0 }), read: read(act_over) },
    { code: 1, msg: 'ok', data: [] },
  ],
  ['an activity', detail(7), { code: 1, msg: 'ok', data: { id: 7, notice: '<p>规则</p>' } }],
  ["the user's enrolments", mine(ALICE), enrolments],
];

describe('the last good answer of the kept reads', () => {
  test.each(KEPT_READS)('%s: fresh while the server answers, the last good one while the network is down', async (_what, req, answer) => {
    const { fake, backend } = setup(ALICE);
    const body = req.read(answer);
    fake.http.on('main', req.path, answer);
    expect(await req.send(backend)).toEqual({ ok: true, status: 200, body, kept: 'fresh' });

    fake.http.on('main', req.path, FAIL);
    // The kept answer comes back as ok with status 200 though the request failed, so only `kept`
    // tells it from a new one.
    expect(await req.send(backend)).toEqual({ ok: true, status: 200, body, kept: 'last' });
    // a gateway's error page is the server being out of reach too
    fake.http.on('main', req.path, raw('<html>502 Bad Gateway</html>', 502));
    expect(await req.send(backend)).toMatchObject({ ok: true, body, kept: 'last' });
    // and so is the server's own busy answer while its database is away
    fake.http.on('main', req.path, raw(JSON.stringify({ code: 0, msg: '服务繁忙，请稍后再试' }), 503));
    expect(await req.send(backend)).toMatchObject({ ok: true, body, kept: 'last' });
    fake.http.on('main', req.path, FAIL);
    // Asked once more after both error answers, to prove that neither of them replaced the stored
    // one.
    expect(await req.send(backend)).toMatchObject({ ok: true, body, kept: 'last' });
  });

  test('each request keeps its own answer: another city or activity is not answered with this one', async () => {
    // Nobody is logged in: the home lists and details have no user field, so they are kept under
    // the empty user.
    const { fake, backend } = setup();
    fake.http.on('main', '/api/activity', (r: FakeRequest) => [card(Number(r.fields.city_id))]);
    fake.http.on('main', /^\/api\/act_detail\//, (r: FakeRequest) => ({ code: 1, data: { id: r.path.split('/').pop() } }));
    await home(1).send(backend);
    await detail(7).send(backend);
    fake.http.on('main', /.*/, FAIL);
    expect(await home(1).send(backend)).toMatchObject({ body: [{ id: 1 }], kept: 'last' });
    // City 2 was never asked for while the server answered, so its key finds nothing, although
    // city 1's answer lies on the same shelf.
    expect(await home(2).send(backend)).toMatchObject({ ok: false });
    expect(await detail(8).send(backend)).toMatchObject({ ok: false });
  });

  test('a refusal or a body that is not JSON is shown as it came, and the good answer stays kept', async () => {
    const { fake, backend } = setup();
    const good = { code: 1, data: { id: 7 } };
    fake.http.on('main', '/api/act_detail/7', good);
    await detail(7).send(backend);
    fake.http.on('main', '/api/act_detail/7', { code: 2, msg: '活动不存在' });
    // Code 2 with status 200 is the server speaking, so it is passed on as fresh; it fails the
    // success check and leaves the stored answer untouched.
    expect(await detail(7).send(backend)).toEqual({
      ok: true,
      status: 200,
      body: { code: 2, msg: '活动不存在' },
      kept: 'fresh',
    });
    fake.http.on('main', '/api/act_detail/7', raw('not json', 200));
    expect(await detail(7).send(backend)).toMatchObject({ body: undefined, kept: 'fresh' });
    fake.http.on('main', '/api/act_detail/7', FAIL);
    expect(await detail(7).send(backend)).toMatchObject({ body: { code: 1, data: { id: 7 } }, kept: 'last' });
  });

  test.each<[string, string, Send]>([
    ['a registration', '/api/join', (b) => b.post(join, { openid: ALICE, activity_id: 10, ...PERSON_SENT })],
    ['a mileage upload', '/api/mileage', (b) => b.post(mileage, { openid: ALICE, id: 31, mileage: '1.000' })],
    ['a collection', '/api/collection', (b) => b.post(collection, { openid: ALICE, activity_id: 7 })],
    ['an SMS code request', '/api/requestcode', (b) => b.post(requestcode, { mobile: '13800000000' })],
    [
      'a login, whose answer carries the session',
      '/api/sign',
      (b) => b.post(sign, { mobile: '13800000000', sms_code: '123456', type: '3' }),
    ],
    ['the collection state', '/api/check_collection', (b) => b.post(check_collection, { openid: ALICE, activity_id: 7 })],
    ['a search', '/api/search', (b) => b.get(search, { search_key: '马拉松' })],
  ])('%s is never kept', async (_what, path, send) => {
    const { fake, backend } = setup(ALICE);
    fake.http.on('main', path, { code: 1, msg: 'ok', openid: ALICE, data: [] });
    expect(await send(backend)).toMatchObject({ ok: true, status: 200 });
    // The first send had a good answer, yet the second carries no mark at all, not even 'fresh'.
    expect(await send(backend)).not.toHaveProperty('kept');
    fake.http.on('main', path, FAIL);
    expect(await send(backend)).toMatchObject({ ok: false });
    // Looks into the store itself, where the session's uid also lives, hence the filter on the
    // prefix.
    expect([...fake.store.keys()].filter((k) => k.startsWith('kept.'))).toEqual([]);
  });
});

describe("the personal centre's list belongs to its user", () => {
  const body = act.answer.read(enrolments);

  test('is never shown for another openid, nor to nobody', async () => {
    const { fake, backend } = setup(ALICE);
    fake.http.on('main', '/api/act', enrolments);
    await mine(ALICE).send(backend);
    fake.http.on('main', '/api/act', FAIL);
    // Alice is still logged in, so a request in Bob's name fails the owner check before the shelf
    // is read. The last expectation shows that such a request does not clear her list either.
    expect(await mine(BOB).send(backend)).toMatchObject({ ok: false });
    expect(await mine('').send(backend)).toMatchObject({ ok: false });
    expect(await mine(ALICE).send(backend)).toMatchObject({ body, kept: 'last' });
  });

  test.each([
    ['a log-out', (s: ReturnType<typeof setup>['session']) => s.remove('uid')],
    ['another login', (s: ReturnType<typeof setup>['session']) => s.set('uid', BOB)],
  ])('is forgotten at %s, even if the same user logs in again', async (_what, change) => {
    const { fake, backend, session } = setup(ALICE);
    fake.http.on('main', '/api/act', enrolments);
    fake.http.on('main', '/api/activity', list);
    await mine(ALICE).send(backend);
    await home(0).send(backend);
    change(session);
    // With Alice back as the current user the owner check passes again, so a missing answer can
    // only mean that the list was really forgotten.
    session.set('uid', ALICE);
    fake.http.on('main', /.*/, FAIL);
    expect(await mine(ALICE).send(backend)).toMatchObject({ ok: false });
    expect(fake.platform.storage.get('kept.mine')).toBe('');
    // what belongs to nobody stays
    expect(await home(0).send(backend)).toMatchObject({ body: activity.answer.read(list), kept: 'last' });
  });

  test('an answer left in the store for somebody else is never shown, and goes', async () => {
    const { fake, backend } = setup(ALICE);
    // The key is exactly the one Alice's request looks up, so the differing `user` alone must keep
    // Bob's entry from her.
    fake.platform.storage.set('kept.mine', JSON.stringify({ user: BOB, entries: [{ key: '/api/act?', at: 1, body: enrolments }] }));
    fake.http.on('main', '/api/act', FAIL);
    expect(await mine(ALICE).send(backend)).toMatchObject({ ok: false });
    expect(fake.platform.storage.get('kept.mine')).toBe('');
  });
});

describe('the store of kept answers', () => {
  test('keeps the twenty activities looked at last', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', /^\/api\/act_detail\//, (r: FakeRequest) => ({ code: 1, data: { id: r.path.split('/').pop() } }));
    // The limit is 20, so storing 21 pushes out 1 and leaves 21 down to 2.
    for (let id = 1; id <= 21; id++) await detail(id).send(backend);
    // looking at the first again makes it the most recent: the second is the oldest now
    await detail(1).send(backend);
    // Storing 1 anew pushed out 2, and 22 now pushes out 3: the shelf holds 22, 1, then 21 down to
    // 4.
    await detail(22).send(backend);
    fake.http.on('main', /.*/, FAIL);
    // Recalling does not reorder the shelf, so these checks do not affect one another.
    expect(await detail(1).send(backend)).toMatchObject({ kept: 'last' });
    expect(await detail(2).send(backend)).toMatchObject({ ok: false });
    expect(await detail(3).send(backend)).toMatchObject({ ok: false });
    expect(await detail(4).send(backend)).toMatchObject({ kept: 'last' });
  });

  test('a full or broken store never costs the answer that just came', async () => {
    const fake = createFakePlatform();
    const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main };
    const full: KeyValueStore = {
      // Unreadable text under the home key must count as an empty shelf instead of throwing.
      get: (k) => (k === 'kept.home' ? '{not json' : ''),
      set: () => {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      remove: () => {},
    };
    // Built without `setup` so that the failing store can be handed in, with nobody logged in and
    // a clock that stands at 0.
    const backend = createBackend(fake.platform.http, config!, fake.platform.log, {
      kept: createKept(
        full,
        () => '',
        () => 0,
      ),
    });
    fake.http.on('main', '/api/activity', list);
    expect(await home(0).send(backend)).toEqual({ ok: true, status: 200, body: activity.answer.read(list), kept: 'fresh' });
    fake.http.on('main', '/api/activity', FAIL);
    // Nothing could be stored, so there is no last answer to fall back on and the failure reaches
    // the caller.
    expect(await home(0).send(backend)).toMatchObject({ ok: false });
  });
});
