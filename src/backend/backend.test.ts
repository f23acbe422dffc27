import { describe, expect, test } from 'vitest';
import { createFakePlatform, FAIL, raw } from '../platform/fake';
import { createBackend, encodeFields } from './client';
import { resolveConfig } from './config';
import { codeOf, isCode, sameId } from './envelope';
import { createSession } from './session';
import { latestWins } from './latest';
import { avatarUrl, DEFAULT_AVATAR } from './avatar';
import { launch } from '../shell/launch';

function setup() {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: 'https://main.test', media: 'https://media.test' };
  return { fake, config, backend: createBackend(fake.platform.http, config, fake.platform.log) };
}

describe('backend client', () => {
  test('JSON GET puts fields in the query, form POST in the body; empty fields are still sent', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', '/api/act_detail/7', { code: 1 });
    fake.http.on('main', '/api/if_enough', { code: 1 });
    await backend.get('main', '/api/act_detail/7');
    await backend.post('main', '/api/if_enough', { openid: '', n: 3, city: '北京' });
    const [get, post] = fake.http.requests;
    expect(get!.url).toBe('https://main.test/api/act_detail/7');
    expect(get!.headers['content-type']).toBe('application/json');
    expect(post!.fields).toEqual({ openid: '', n: '3', city: '北京' });
    expect(post!.headers['Content-Type']).toBe('application/x-www-form-urlencoded');
    expect(encodeFields({ a: undefined, b: null, c: 'x y&z' })).toBe('a=&b=&c=x+y%26z');
  });

  test('a transport failure and a body that is not JSON never throw', async () => {
    const { fake, backend } = setup();
    fake.http.on('main', '/a', FAIL);
    fake.http.on('main', '/b', raw('<html>502</html>', 502));
    expect(await backend.get('main', '/a')).toMatchObject({ ok: false });
    expect(await backend.get('main', '/b')).toEqual({ ok: true, status: 502, body: undefined });
    expect(await backend.get('media', '/unscripted')).toMatchObject({ ok: false });
  });

  test('the session id is never logged in full, sent or answered', async () => {
    const { fake, backend } = setup();
    const openid = '0123456789abcdef0123456789abcdef01234567';
    fake.http.on('main', '/api/act', { code: 1 });
    fake.http.on('main', '/api/sign', { code: 1, openid, nickname: 'n', data: [{ openid }] });
    await backend.post('main', '/api/act', { openid });
    const answer = await backend.post('main', '/api/sign', { mobile: '13800000000', sms_code: '123456' });
    expect(JSON.stringify(fake.logs)).not.toContain('0123456789abcdef');
    expect(JSON.stringify(fake.logs)).not.toContain('123456');
    expect(answer).toMatchObject({ ok: true, body: { openid } });
  });

  test.each([
    [{ code: 1 }, 1],
    [{ code: '1' }, 1],
    [{ code: ' 2 ' }, 2],
    [{ code: 'x' }, undefined],
    [{}, undefined],
    [null, undefined],
    [[1], undefined],
    ['1', undefined],
  ])('code of %j is %s', (body, code) => {
    expect(codeOf(body)).toBe(code);
  });

  test('ids compare by value', () => {
    expect(sameId('12', 12)).toBe(true);
    expect(sameId(12, '12.0')).toBe(true);
    expect(sameId('', 0)).toBe(false);
    expect(sameId('abc', 'abc')).toBe(true);
    expect(isCode({ code: '0' }, 0)).toBe(true);
  });
});

describe('configuration', () => {
  test('unset roles are path prefixes on the serving origin', () => {
    const c = resolveConfig({}, 'http://192.168.1.5:8080');
    expect(c).toMatchObject({
      main: 'http://192.168.1.5:8080/main',
      media: 'http://192.168.1.5:8080/media',
      assets: 'http://192.168.1.5:8080/assets',
      templates: 'http://192.168.1.5:8080/templates',
      telemetry: 'ws://192.168.1.5:8080/telemetry',
      mapTiles: '',
      mapTilesDatum: 'wgs84',
    });
    expect(resolveConfig({ KELVORA_MAP_TILES_DATUM: ' GCJ02 ' }, 'http://x').mapTilesDatum).toBe('gcj02');
    expect(resolveConfig({ KELVORA_MAP_TILES_DATUM: 'bd09' }, 'http://x').mapTilesDatum).toBe('wgs84');
    expect(c.review).toEqual({ phone: '', code: '', openid: '', nickname: '', avatar: '' });
    expect(c.sites).toEqual({ dxly: 'http://192.168.1.5:8080/site', qzty: 'http://192.168.1.5:8080/site/m/qztyj/entrance' });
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
    fake.store.set('logs', '{nope');
    expect(createSession(fake.platform.storage).logs()).toEqual([]);
  });
});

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
    await fake.clock.advance(5000);
    launch(fake.platform, session, config);
    const logs = session.logs();
    expect(logs).toHaveLength(2);
    expect(logs[0]! - logs[1]!).toBe(5000);
    expect(session.get('need_show_auth_page')).toBe(flag);
    expect({ ...settings }).toEqual({ host: 'https://app.test/main', city: '全国', city_id: 0 });
  });
});

describe('latest request wins', () => {
  test('only the newest request hands its answer on, in whatever order the answers arrive', async () => {
    const slot = latestWins();
    const answers: ((v: string) => void)[] = [];
    const ask = () => slot.take(new Promise<string>((r) => answers.push(r)));
    const first = ask();
    const second = ask();
    answers[1]!('new');
    answers[0]!('old');
    expect(await second).toBe('new');
    expect(await first).toBeUndefined();
    const third = ask();
    slot.drop();
    answers[2]!('dropped');
    expect(await third).toBeUndefined();
  });
});
