/*
 * Checks the declared-endpoint client, the configuration, the session store, the picture address
 * rule, the launch hook and the slot for the newest request. The client tests register answers on
 * a fake HTTP layer, call endpoints through the backend, and then look at three things: the
 * requests recorded in sending order, the value handed back, and the log. Answers must be
 * registered before the call that needs them. A test that needs a platform builds its own, so
 * requests, storage and logs do not carry over from one test to the next.
 */
import { describe, expect, test } from 'vitest';
import { notLoggedIn } from '../../wire/texts';
import { createFakePlatform, FAIL, raw } from '../platform/fake';
import { act_detail, activity } from '../../wire/main/activities';
import { search } from '../../wire/main/finding';
import { act, if_enough } from '../../wire/main/enrolments';
import { join } from '../../wire/main/registration';
import { sign, requestcode, logout } from '../../wire/main/account';
import { notice } from '../../wire/main/messages';
import { banner } from '../../wire/media/info';
import { createBackend, encodeFields } from './client';
import { resolveConfig } from './config';
import { envelope, NO } from '../../wire/shape';
import { sameId } from './envelope';
import { createSession } from './session';
import { latestWins } from './latest';
import { avatarUrl, DEFAULT_AVATAR } from './avatar';
import { launch } from '../shell/launch';

/**
 * Main and media get hosts of their own, so a recorded URL shows which server role was used. The
 * session is read from `uid` through a function at sending time, so a test can change `uid.value`
 * after the backend exists and the next request sees it.
 */
function setup() {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: 'https://main.test', media: 'https://media.test' };
  const uid = { value: '' };
  return { fake, config, uid, backend: createBackend(fake.platform.http, config, fake.platform.log, { session: () => uid.value }) };
}

describe('backend client', () => {
  test('as declared: a JSON GET puts fields in the query (a path parameter in the path), a form POST in the body; empty fields are still sent', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', /^\/api\/act_detail\//, { code: 1, data: {} });
    fake.http.on('main', '/api/activity', []);
    fake.http.on('main', '/api/join', { code: 1 });
    // The space and the slash show why path parameters are encoded: a raw "/" would split the id
    // into two path segments and reach another address. "a b/7" travels as "a%20b%2F7".
    await backend.get(act_detail, { id: 'a b/7' });
    await backend.get(activity, { city_id: 3 });
    await backend.post(join, {
      openid: '',
      activity_id: 7,
      name: '小明',
      sex: '女',
      age: 9,
      city: '北京',
      school: '',
      mobile: '',
      coach: '',
    });
    const [detail, list, post] = fake.http.requests;
    expect(detail!.url).toBe('https://main.test/api/act_detail/a%20b%2F7');
    // Header names are compared exactly here: the JSON request spells its header in lower case,
    // the form request below in capitals.
    expect(detail!.headers['content-type']).toBe('application/json');
    expect(list!.url).toBe('https://main.test/api/activity?city_id=3');
    // Numbers have become text (7 is "7") and the blanks are present as empty strings, because a
    // field that was given is sent even when it is empty.
    expect(post!.fields).toEqual({
      openid: '',
      activity_id: '7',
      name: '小明',
      sex: '女',
      age: '9',
      city: '北京',
      school: '',
      mobile: '',
      coach: '',
    });
    expect(post!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    // The form encoding writes a space as "+", unlike the path above where it is "%20"; "&" must
    // be escaped or it would start a new field.
    expect(encodeFields({ a: '', c: 'x y&z' })).toBe('a=&c=x+y%26z');
  });

  test('a plain GET has no content type; the session the app adds is filled in; an optional field not given is left out', async () => {
    const { fake, backend, uid } = setup();
    fake.http.on('main', '/api/notice', { code: 1, data: [] });
    fake.http.on('main', '/api/requestcode', { code: 0 });
    fake.http.on('main', '/api/if_enough', { code: 1 });
    // Set after the backend was built, yet it must not appear in the first code request below:
    // there `openid` is optional, and an optional field that was not given is omitted rather than
    // filled from the session.
    uid.value = 'sess-1';
    await backend.get(notice);
    await backend.post(requestcode, { mobile: '13800000000' });
    await backend.post(requestcode, { mobile: '13800000000', purpose: 'cancel', openid: uid.value });
    const [plain, login, cancel] = fake.http.requests;
    expect(plain!.headers).toEqual({});
    expect([login!.fields, cancel!.fields]).toEqual([
      { mobile: '13800000000' },
      { mobile: '13800000000', purpose: 'cancel', openid: 'sess-1' },
    ]);
  });

  test("only declared fields leave, in the declaration's order, whatever else a caller passes", async () => {
    const { fake, backend } = setup();
    fake.http.on('main', '/api/if_enough', { code: 1 });
    // Held in a variable on purpose: an object literal passed directly would be refused by the
    // compiler for its extra `city`. At run time the client walks the declaration's fields, not
    // the caller's, so `city` is never looked up.
    const extra = { openid: 'u', city: '北京' };
    await backend.post(if_enough, extra);
    expect(fake.http.requests[0]!.fields).toEqual({ openid: 'u' });
  });

  // Three cases are told apart. A failed transport gives `ok: false`; a delivered 502 page stays
  // `ok: true` with its status but an undefined body, since HTML does not parse as JSON; and an
  // endpoint with no answer registered here counts as a failure as well.
  test('a transport failure and a body that is not JSON never throw', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', '/api/if_enough', FAIL);
    fake.http.on('main', '/api/activity', raw('<html>502</html>', 502));
    expect(await backend.post(if_enough, { openid: '' })).toMatchObject({ ok: false });
    expect(await backend.get(activity, { city_id: 0 })).toEqual({ ok: true, status: 502, body: undefined });
    expect(await backend.get(banner)).toMatchObject({ ok: false });
  });

  // Each row holds a title, an endpoint, the raw body and what a page should read. An undefined
  // last column means the body did not fit the declared shape, while the search row falls back to
  // an empty list instead.
  test.each([
    ['a code as text', act, { code: '1', msg: 'ok', data: [] }, { code: 1, msg: 'ok', data: [] }],
    [
      'a refusal without its data, whatever else it carries',
      act,
      { code: 2, msg: notLoggedIn.msg, data: 'x' },
      { code: 2, msg: notLoggedIn.msg },
    ],
    ['a success whose declared fields are not there', sign, { code: 1, msg: 'ok' }, undefined],
    ['an envelope where a bare list is declared', activity, { code: 1, data: [] }, undefined],
    ['no list where the search counts it as none', search, { code: 1 }, []],
  ] as const)('an answer is read through its declaration: %s', async (_, e, body, read) => {
    const { fake, backend } = setup();
    fake.http.on('main', e.path, body);
    // The endpoints differ in method and arguments, so each branch names its endpoint outright;
    // that way the compiler checks every call against its own declaration.
    const a =
      e === act
        ? await backend.post(act, { openid: '' })
        : e === sign
          ? await backend.post(sign, { mobile: '', sms_code: '', type: '3' })
          : e === search
            ? await backend.get(search, { search_key: '' })
            : await backend.get(activity, { city_id: 0 });
    // `ok` stays true even when the body could not be read: it reports that the server answered,
    // so callers must also check `body`.
    expect(a).toEqual({ ok: true, status: 200, body: read });
  });

  test('an empty path parameter would name another address: nothing is sent', async () => {
    const { fake, backend } = setup();
    // A single space counts as empty because the value is trimmed before the check. The client
    // returns before reaching the transport, and `unsent` lets a caller tell this from a network
    // failure.
    expect(await backend.get(act_detail, { id: ' ' })).toEqual({ ok: false, error: 'no id', unsent: true });
    expect(fake.http.requests).toEqual([]);
  });

  test('a request the declaration does not allow does not compile', () => {
    const { backend } = setup();
    // never called: what the type checker says is the test
    const wrong = () => [
      // @ts-expect-error a field the declaration does not name
      backend.post(if_enough, { openid: '', opneid: '' }),
      // @ts-expect-error a field it needs, left out
      backend.post(if_enough, {}),
      // @ts-expect-error a GET endpoint posted
      backend.post(activity, { city_id: 0 }),
      // @ts-expect-error a path is no endpoint
      backend.get('/api/activity', { city_id: 0 }),
      // @ts-expect-error a choice the declaration does not offer
      backend.post(sign, { mobile: '', sms_code: '', type: '4' }),
      // @ts-expect-error the path parameter left out
      backend.get(act_detail, {}),
    ];
    expect(wrong).toBeTypeOf('function');
  });

  // The result is undefined in both cases, so no caller can come to depend on it. The count at the
  // end proves that the requests were still sent.
  test('an endpoint only the reference server has resolves with nothing, answered or not', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', '/api/logout', FAIL);
    expect(await backend.post(logout, { openid: 'u' })).toBeUndefined();
    fake.http.on('main', '/api/logout', { code: 1 });
    expect(await backend.post(logout, { openid: 'u' })).toBeUndefined();
    expect(fake.http.to('/api/logout')).toHaveLength(2);
  });

  test('the session id is never logged in full, sent or answered', async () => {
    const { fake, backend } = setup();
    const openid = '0123456789abcdef0123456789abcdef01234567';
    fake.http.on('main', '/api/act', { code: 1 });
    // The id is placed both at the top level and inside a list, because masking has to descend
    // through nested objects and arrays.
    fake.http.on('main', '/api/sign', { code: 1, openid, nickname: 'n', data: [{ openid }] });
    await backend.post(act, { openid });
    const answer = await backend.post(sign, { mobile: '13800000000', sms_code: '123456', type: '3' });
    expect(JSON.stringify(fake.logs)).not.toContain('0123456789abcdef');
    // A masked value keeps its first four characters, so the code is logged as "1234…". These six
    // digits also occur inside the session id, so a leaked id would fail here too.
    expect(JSON.stringify(fake.logs)).not.toContain('123456');
    // Masking works on copies: the caller still receives the full id, which a login needs.
    expect(answer).toMatchObject({ ok: true, body: { openid } });
  });

  test.each([
    [{ code: 1 }, 1],
    [{ code: '1' }, 1],
    [{ code: ' 2 ' }, 2],
    [{ code: '0' }, 0],
    [{ code: 'x' }, undefined],
    [{}, undefined],
    [null, undefined],
    [[1], undefined],
    ['1', undefined],
  ])('code of %j is %s', (body, code) => {
    // A body that is no envelope reads as the `NO` marker instead of an object, so it is folded
    // into undefined before the codes are compared.
    const head = envelope({}, 0).read(body);
    expect(head === NO ? undefined : head.code).toBe(code);
  });

  // Plain numeric comparison would not do: `Number('')` is 0, which would make an empty id equal
  // to 0, and "abc" becomes NaN, which does not even equal itself.
  test('ids compare by value', () => {
    expect(sameId('12', 12)).toBe(true);
    expect(sameId(12, '12.0')).toBe(true);
    expect(sameId('', 0)).toBe(false);
    expect(sameId('abc', 'abc')).toBe(true);
  });
});

describe('configuration', () => {
  test('unset roles are path prefixes on the serving origin', () => {
    const c = resolveConfig({}, 'http://192.168.1.5:8080');
    // The socket address comes from replacing the leading "http" with "ws", which also turns
    // "https" into "wss", as checked further down.
    expect(c).toMatchObject({
      main: 'http://192.168.1.5:8080/main',
      media: 'http://192.168.1.5:8080/media',
      assets: 'http://192.168.1.5:8080/assets',
      templates: 'http://192.168.1.5:8080/templates',
      telemetry: 'ws://192.168.1.5:8080/telemetry',
      mapTiles: '',
      mapTilesDatum: 'wgs84',
    });
    // The datum is trimmed and lower-cased before it is compared; any value other than "gcj02"
    // falls back to "wgs84", as "bd09" does next.
    expect(resolveConfig({ KELVORA_MAP_TILES_DATUM: ' GCJ02 ' }, 'http://x').mapTilesDatum).toBe('gcj02');
    expect(resolveConfig({ KELVORA_MAP_TILES_DATUM: 'bd09' }, 'http://x').mapTilesDatum).toBe('wgs84');
    expect(c.review).toEqual({ phone: '', code: '', openid: '', nickname: '', avatar: '' });
    expect(c.sites).toEqual({ dxly: 'http://192.168.1.5:8080/site', qzty: 'http://192.168.1.5:8080/site/m/qztyj/entrance' });
    // The entrance path is appended to a configured address as well as to the default one. The
    // trailing slash is stripped first, otherwise the result would contain "//m".
    expect(resolveConfig({ KELVORA_QZTY_URL: 'https://qz.example/' }, 'http://x').sites.qzty).toBe('https://qz.example/m/qztyj/entrance');
    expect(resolveConfig({}, 'https://k.example').telemetry).toBe('wss://k.example/telemetry');
    expect(resolveConfig({ KELVORA_MAIN_API: 'https://api.example/' }, 'http://x').main).toBe('https://api.example');
  });
});

describe('session store', () => {
  test('missing keys read as empty; a sign-out forgets the account and leaves the flags alone', () => {
    const fake = createFakePlatform();
    const s = createSession(fake.platform.storage);
    expect(s.get('uid')).toBe('');
    s.signIn({ uid: 'u', nickname: 'n', avatar: '/a.png' });
    expect([s.get('uid'), s.get('nickname'), s.get('avatar')]).toEqual(['u', 'n', '/a.png']);
    // These flags belong to the device, not to the account, so they have to survive the sign-out
    // below together with the logs.
    for (const [k, v] of [
      ['go_to_setting', 'go'],
      ['go_to_battery', 'no'],
      ['need_show_auth_page', 'no'],
    ] as const)
      s.set(k, v);
    s.setLogs([1, 2]);
    s.signOut();
    expect([
      s.get('uid'),
      s.get('nickname'),
      s.get('avatar'),
      s.get('go_to_setting'),
      s.get('go_to_battery'),
      s.get('need_show_auth_page'),
    ]).toEqual(['', '', '', 'go', 'no', 'no']);
    expect(s.logs()).toEqual([1, 2]);
  });

  test('garbage under logs reads as an empty list', () => {
    const fake = createFakePlatform();
    // Written straight into the store beneath the session, to stand for a stored value that cannot
    // be parsed.
    fake.store.set('logs', '{nope');
    expect(createSession(fake.platform.storage).logs()).toEqual([]);
  });
});

// The host is put in front without adding a separator, so a stored path has to bring its own
// leading slash. The empty value is tested first, as it would otherwise yield the bare host.
describe('avatar rule', () => {
  test.each([
    ['', DEFAULT_AVATAR],
    ['/uploads/malason/a.png', 'https://main.test/uploads/malason/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['http://cdn.example/a.png', 'http://cdn.example/a.png'],
  ])('%s', (stored, shown) => expect(avatarUrl(stored, 'https://main.test')).toBe(shown));
});

describe('launch hook', () => {
  test.each([
    ['android', 'no'],
    ['ios', ''],
  ])('on %s the prompt flag is %j, and each launch adds one time to logs, newest first', async (platform, flag) => {
    const fake = createFakePlatform({ device: { platform } });
    const session = createSession(fake.platform.storage);
    const config = resolveConfig({}, 'https://app.test');
    const settings = launch(fake.platform, session, config);
    // Moves the fake clock between the launches, so the two logged times differ by a known 5000
    // ms. The subtraction below would give -5000 if the oldest came first.
    await fake.clock.advance(5000);
    launch(fake.platform, session, config);
    const logs = session.logs();
    expect(logs).toHaveLength(2);
    expect(logs[0]! - logs[1]!).toBe(5000);
    // An empty string is also what the session returns for a key that was never set.
    expect(session.get('need_show_auth_page')).toBe(flag);
    expect({ ...settings }).toEqual({ host: 'https://app.test/main', city: '全国', city_id: 0 });
  });
});

describe('latest request wins', () => {
  test('only the newest request hands its answer on, in whatever order the answers arrive', async () => {
    const slot = latestWins();
    // Collects the resolve function of each request. A promise runs its executor at once, so
    // `answers[0]` exists as soon as the first `ask()` returns, and the test can answer in any
    // order.
    const answers: ((v: string) => void)[] = [];
    const ask = () => slot.take(new Promise<string>((r) => answers.push(r)));
    const first = ask();
    const second = ask();
    answers[1]!('new');
    answers[0]!('old');
    expect(await second).toBe('new');
    // The overtaken request still settles, with undefined, so code awaiting it neither hangs nor
    // has to catch an error.
    expect(await first).toBeUndefined();
    const third = ask();
    // Dropping leaves no current request: the third is the newest, yet its answer is withheld.
    slot.drop();
    answers[2]!('dropped');
    expect(await third).toBeUndefined();
  });
});
