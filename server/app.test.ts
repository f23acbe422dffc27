// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { startTestInstance, testDatabase, type TestInstance } from './testing';
import { client } from './test-http';
import { originFrom } from './origin';
import { REFUSAL } from '../wire/texts';

/**
 * A two-file build is written while the module loads, because `beforeAll` passes its path to the
 * shared instance. The exact title and script text let the file tests below compare what is served
 * with no real build at hand.
 */
const dist = mkdtempSync(join(tmpdir(), 'kelvora-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
mkdirSync(join(dist, 'app'));
writeFileSync(join(dist, 'app', 'index-abc.js'), 'console.log(1)');

/**
 * Both are assigned in `beforeAll`, so they can be read inside tests and hooks but not in an
 * `it.each` table, which is evaluated earlier. Tests on this instance share its data; one that
 * needs other limits or another origin starts an instance of its own.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance({ distDir: dist });
  api = client(s.origin);
});
// The server is closed before the directory it serves is removed.
afterAll(async () => {
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

/** A request exactly as written: no URL normalisation, any Host header. */
function rawRequest(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string, port = s.port) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>((resolve, reject) => {
    // `http.request` sends the path and the Host header as given, where `fetch` would resolve dot
    // segments and set Host itself. The default port is read from `s` at each call, so it is known
    // by the time a test runs.
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    // With the whole body given to `end`, Node works out Content-Length itself; an undefined body
    // sends none.
    req.end(body);
  });
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('cross-origin callers', () => {
  it('answers a preflight for a JSON GET and marks every answer for any origin', async () => {
    // Node's `fetch` does not enforce CORS as a browser does, so the test sends the preflight by
    // hand and checks the headers itself. A JSON content type is what makes a browser ask first,
    // even for a GET.
    const pre = await fetch(`${s.origin}/main/api/activity?city_id=0`, {
      method: 'OPTIONS',
      headers: { origin: 'http://phone.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-methods')).toContain('GET');
    expect(pre.headers.get('access-control-allow-headers')).toContain('content-type');
    // The list mixes two data endpoints, an unknown one and the app's page, since a browser hides
    // even an error answer from the caller if the header is absent.
    for (const path of ['/main/api/activity', '/media/api/banner', '/main/api/unknown', '/']) {
      const res = await fetch(s.origin + path, { headers: { origin: 'http://phone.test' } });
      expect(res.headers.get('access-control-allow-origin'), path).toBe('*');
    }
  });
});

describe('malformed requests get an envelope, never a crash', () => {
  // Each row is a name, path, headers, body and the expected status. The oversized bodies carry 70
  // * 1024 = 71,680 characters of filler, once as a form and once as JSON, so both parsers are
  // held to the limit.
  it.each([
    ['bad JSON body', '/main/api/join', { 'content-type': 'application/json' }, '{"openid":', 400],
    ['unknown content type', '/main/api/join', { 'content-type': 'application/xml' }, '<a/>', 415],
    ['body over the limit', '/main/api/join', form, 'name=' + 'x'.repeat(70 * 1024), 413],
    [
      'JSON body over the limit',
      '/main/api/if_enough',
      { 'content-type': 'application/json' },
      JSON.stringify({ openid: 'x'.repeat(70 * 1024) }),
      413,
    ],
  ])('%s', async (_what, path, headers, body, code) => {
    const r = await rawRequest(path, headers, 'POST', body);
    expect(r.status).toBe(code);
    const env = JSON.parse(r.text);
    // The status is repeated as `code` in the body. The message must hold at least one Chinese
    // character, so a parser's own English error text does not pass, and no stack frame may show.
    expect(env.code).toBe(code);
    expect(env.msg).toMatch(/[\u4e00-\u9fff]/);
    expect(r.text).not.toMatch(/stack|at .*\.ts/);
  });

  it('answers unknown paths and methods under /api with 404', async () => {
    expect(await api.get('/main/api/nope')).toEqual({ code: 404, msg: '接口不存在' });
    expect(await api.post('/media/api/nope')).toEqual({ code: 404, msg: '接口不存在' });
    // This path exists for GET; a wrong method is answered like an unknown path, with 404 and not
    // 405.
    expect(await api.post('/main/api/activity')).toEqual({ code: 404, msg: '接口不存在' });
    // `%zz` is not a valid percent escape, so the path cannot be decoded and the answer is 400
    // before any question of whether the endpoint exists.
    expect((await rawRequest('/main/api/%zz')).status).toBe(400);
  });

  it('refuses repeated or structured fields instead of guessing', async () => {
    // The two numbers differ, so taking either the first or the last would send a code to a number
    // the caller may not have meant.
    const repeated = await api.raw('/main/api/requestcode', {
      method: 'POST',
      headers: form,
      body: 'mobile=13800001111&mobile=13800002222',
    });
    expect(JSON.parse(repeated.text)).toEqual(REFUSAL.badFields);
    // JSON can carry an object where a form could only carry text; `openid` must be refused here
    // before it is used as a value.
    const nested = await api.raw('/main/api/collection', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: { $ne: '' }, activity_id: 10 }),
    });
    expect(JSON.parse(nested.text)).toEqual(REFUSAL.badFields);
    expect(await api.get('/main/api/activity?city_id=1&city_id=2')).toEqual([]);
    // a JSON key twice, however it is written, as a form field twice
    for (const body of ['{"mobile":"13800001111","mobile":"13800002222"}', '{"mobile":"13800001111", "mob\\u0069le":"13800002222"}']) {
      const twice = await api.raw('/main/api/requestcode', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      expect(JSON.parse(twice.text), body).toEqual(REFUSAL.badFields);
    }
  });

  it('refuses U+0000 in any text, whichever way it comes, on either engine', async () => {
    const { openid } = await s.login();
    // A real login and enrolment leave the U+0000 as the reason for the refusals below, rather
    // than an unknown user or project.
    const enrolment = await s.createEnrolment(openid, 15);
    // a list endpoint refuses with its empty list
    expect(await api.get('/main/api/search', { search_key: '\u0000' })).toEqual([]);
    expect(await api.get('/main/api/search', { search_key: '跑\u0000' })).toEqual([]);
    const bad = REFUSAL.badFields;
    expect(await api.post('/main/api/nickname', { openid, nickname: '小\u0000明' })).toEqual(bad);
    expect(await api.post('/main/api/leave_interaction', { openid, content: '你好\u0000' })).toEqual(bad);
    const json = await api.raw('/main/api/collection', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ openid: `${openid}\u0000`, activity_id: 10 }),
    });
    expect(JSON.parse(json.text)).toEqual(bad);
    // No content type is set, because `fetch` has to add the multipart boundary itself. The file
    // part is appended last, after the text fields.
    const multipart = async (path: string, fields: Record<string, string>) => {
      const body = new FormData();
      for (const [k, v] of Object.entries(fields)) body.append(k, v);
      body.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))]), 'a.png');
      const res = await fetch(`${s.origin}${path}`, { method: 'POST', body });
      return (await res.json()) as unknown;
    };
    expect(await multipart('/media/video_upload', { project_id: String(enrolment), openid, sport: '盘\u0000踢' })).toEqual(bad);
    expect(await multipart('/main/api/avatar', { openid, note: '\u0000' })).toEqual(bad);
    // A refused upload must leave nothing behind: no file row may exist for this enrolment.
    expect(await s.rows('SELECT name FROM entry_files WHERE enrolment_id = ?', enrolment)).toEqual([]);
  });

  it('accepts a JSON POST body and an empty one', async () => {
    // `mobile` is a JSON number here, not a string, and is still accepted.
    const res = await api.raw('/main/api/requestcode', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: 13800009999 }),
    });
    expect(JSON.parse(res.text)).toEqual({ code: 0, msg: '验证码已发送' });
    // Empty text is not valid JSON, yet this must not end as the 400 of a broken body. The request
    // reaches the endpoint, which answers with its own code 1.
    const empty = await rawRequest('/main/api/get_city', { 'content-type': 'application/json', 'content-length': '0' }, 'POST');
    expect(JSON.parse(empty.text).code).toBe(1);
    const bare = await rawRequest('/main/api/if_enough', {}, 'POST');
    expect(JSON.parse(bare.text)).toMatchObject({ code: 0 });
  });
});

describe('connections', () => {
  /** Opens a raw connection; `text()` is everything the server sent, `ended` settles when it closes. */
  function raw(port: number) {
    return new Promise<{ sock: Socket; text: () => string; ended: Promise<void> }>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1');
      let got = '';
      sock.on('data', (c: Buffer) => (got += c.toString()));
      // The listener is attached before the connection is handed out, so an early close is not
      // missed. `close` also follows an error, so `ended` settles after a reset too.
      const ended = new Promise<void>((r) => sock.once('close', () => r()));
      // Node throws an `error` event that has no listener. The `reject` listener below is gone
      // after its first call, so this one stays for the life of the socket.
      sock.on('error', () => {});
      sock.once('connect', () => resolve({ sock, text: () => got, ended }));
      sock.once('error', reject);
    });
  }
  // Everything after the blank line is parsed as one JSON text, so this suits a connection that
  // received exactly one answer with an unchunked body.
  const envelopeOf = (text: string) => JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4));

  it('answers a header block that is too large with an envelope', async () => {
    const c = await raw(s.port);
    // 20,000 characters exceed Node's default header limit of 16 KiB (16,384 bytes). Waiting for
    // `ended` also requires the server to close the connection, or the test times out.
    c.sock.write(`GET /main/api/activity HTTP/1.1\r\nHost: x\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`);
    await c.ended;
    expect(c.text()).toMatch(/^HTTP\/1\.1 431 /);
    expect(envelopeOf(c.text())).toEqual({ code: 431, msg: '请求头过大' });
  });

  it('drops a body that arrives too slowly, with an envelope', async () => {
    const slow = await startTestInstance({ seed: false, limits: { requestTimeoutMs: 300 } });
    try {
      const c = await raw(slow.port);
      // The header promises 100 bytes but only the 7 of `openid=` are sent, so the request can
      // never complete and the 300 ms limit has to end it.
      c.sock.write(
        'POST /main/api/act HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nopenid=',
      );
      await c.ended;
      expect(c.text()).toMatch(/^HTTP\/1\.1 408 /);
      expect(envelopeOf(c.text())).toEqual({ code: 408, msg: '请求超时' });
    } finally {
      await slow.close();
    }
  });

  it('closes a connection after its requests, so a client that pipelines without end is cut off', async () => {
    const capped = await startTestInstance({ seed: false, limits: { maxRequestsPerSocket: 3 } });
    try {
      const c = await raw(capped.port);
      // All 50 requests go out in one write, without waiting for answers.
      c.sock.write('GET /main/api/activity HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(50));
      await c.ended;
      // Exactly three succeed, as the cap says. The total of status lines is only bounded, because
      // Node may answer requests past the cap with an error before the socket closes.
      expect(c.text().match(/HTTP\/1\.1 200 /g)).toHaveLength(3);
      expect(c.text().match(/HTTP\/1\.1 /g)!.length).toBeLessThan(50);
    } finally {
      await capped.close();
    }
  });

  it('closes connections beyond its cap at once and keeps serving the others', async () => {
    const capped = await startTestInstance({ seed: false, limits: { maxConnections: 2 } });
    try {
      const a = await raw(capped.port);
      const b = await raw(capped.port);
      // The TCP connection is established before the server turns it away, so `raw` resolves here
      // as well; the refusal shows as a close without a single byte. The order matters: `a` and
      // `b` must already hold the two places.
      const extra = await raw(capped.port);
      await extra.ended;
      expect(extra.text()).toBe('');
      // `Connection: close` makes the server end the socket after the answer, without which
      // `a.ended` would wait on keep-alive.
      a.sock.write('GET /main/api/activity HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      await a.ended;
      expect(a.text()).toMatch(/^HTTP\/1\.1 200 /);
      b.sock.destroy();
    } finally {
      await capped.close();
    }
  });
});

describe('addresses in answers', () => {
  it('never follow the Host a client sends: they are the listen address', async () => {
    for (const host of ['evil.example', '192.168.1.5:8080', 'evil.test/"><script>', '']) {
      const detail = await rawRequest('/main/api/act_detail/10', { host });
      expect(JSON.parse(detail.text).data.image, host).toBe(`http://127.0.0.1:${s.port}/main/uploads/job/c/20230301/act-10.jpg`);
      const list = await rawRequest('/main/api/activity', { host });
      for (const card of JSON.parse(list.text) as { image: string }[])
        expect(card.image).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.port}/`));
      const banner = await rawRequest('/media/api/banner', { host });
      // Banner entries carry host and port without a scheme, unlike the image addresses above.
      expect(JSON.parse(banner.text).data[0]).toBe(`127.0.0.1:${s.port}/media/uploads/banner/b1.jpg`);
    }
  });

  it('are the configured public origin where one is given', async () => {
    // The origin is given with capitals and a trailing slash; the answers must show it in lower
    // case and without a doubled slash. The port has to be passed to `rawRequest` explicitly,
    // since its default is the shared instance.
    const behind = await startTestInstance({ publicOrigin: 'https://Run.Example.org:8443/' });
    try {
      const detail = await rawRequest('/main/api/act_detail/10', { host: 'evil.example' }, 'GET', undefined, behind.port);
      expect(JSON.parse(detail.text).data.image).toBe('https://run.example.org:8443/main/uploads/job/c/20230301/act-10.jpg');
      const banner = await rawRequest('/media/api/banner', {}, 'GET', undefined, behind.port);
      expect(JSON.parse(banner.text).data[0]).toBe('run.example.org:8443/media/uploads/banner/b1.jpg');
    } finally {
      await behind.close();
    }
  });

  // A bare trailing slash is accepted and dropped. A path, credentials, a scheme other than http
  // or https, or no scheme at all gives null.
  it.each([
    ['https://run.example.org', 'https://run.example.org'],
    ['http://192.168.1.5:8080/', 'http://192.168.1.5:8080'],
    ['https://run.example.org/app', null],
    ['https://u:p@run.example.org', null],
    ['ftp://run.example.org', null],
    ['run.example.org', null],
  ])('a configured origin %j reads as %j', (text, origin) => {
    expect(originFrom(text)).toBe(origin);
  });
});

describe('files', () => {
  it('serves the built app at / and never turns a request path into a file path', async () => {
    const home = await api.raw('/');
    expect(home.res.status).toBe(200);
    expect(home.text).toContain('<title>app</title>');
    const script = await api.raw('/app/index-abc.js');
    expect(script.res.headers.get('content-type')).toMatch(/javascript/);
    expect(script.text).toBe('console.log(1)');
    // /assets is the asset store's, never the build's
    expect((await api.raw('/assets/index-abc.js')).res.status).toBe(404);
    // The ways out of the root are encoded dots, plain dots, encoded slashes and a climb from the
    // top. They go through `rawRequest` because `fetch` would resolve `..` and `%2e%2e` before
    // sending.
    for (const path of [
      '/main/uploads/malason/%2e%2e/%2e%2e/package.json',
      '/main/uploads/../../package.json',
      '/assets/..%2f..%2fpackage.json',
      '/../package.json',
    ]) {
      const r = await rawRequest(path);
      expect([403, 404], path).toContain(r.status);
      expect(JSON.parse(r.text)).toMatchObject({ code: r.status });
    }
  });
});

it('serves the privacy policy, the user agreement and the organiser site as pages', async () => {
  for (const [path, title] of [
    ['/main/privacy', 'Kelvora隐私政策'],
    ['/main/agreement', 'Kelvora用户协议'],
    ['/site', '全国青少年体育冬夏令营'],
    ['/site/m/qztyj/entrance', '亲子体育活动'],
  ]) {
    const r = await api.raw(path!);
    expect(r.res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(r.text).toContain(`<h1>${title}</h1>`);
  }
});

describe('the database', () => {
  it('is seeded once: a restart keeps what users did and adds no second copy', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-restart-'));
    // Two databases are needed: `kept` outlives the first server and is opened again by the
    // second, while `other` has to be untouched for the unseeded start.
    const kept = await testDatabase();
    const other = await testDatabase();
    const count = async (app: Awaited<ReturnType<typeof buildServer>>) =>
      (
        await app.kelvoraStore.db
          .selectFrom('activities')
          .select((e) => e.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    try {
      const first = await buildServer({ dataDir, smsKey: 'k', database: kept.database });
      const n = await count(first);
      // the organiser withdraws a finished activity, its registrations with it
      await first.kelvoraStore.db.deleteFrom('enrolments').where('activity_id', '=', 104).execute();
      await first.kelvoraStore.db.deleteFrom('activities').where('id', '=', 104).execute();
      await first.close();
      const second = await buildServer({ dataDir, smsKey: 'k', database: kept.database });
      const after = await count(second);
      await second.close();
      // If seeding ran again, the deleted activity would return or copies would be added, and the
      // count would not be n - 1.
      expect(after).toBe(n - 1);
      const empty = await buildServer({ dataDir: join(dataDir, 'empty'), seed: false, database: other.database });
      expect((await empty.inject({ url: '/main/api/activity' })).json()).toEqual([]);
      await empty.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await kept.drop();
      await other.drop();
    }
  });

  it('moves the demo dates with today at each start, so the demo never runs out', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-dates-'));
    const day = 86400000;
    // `Date.UTC` counts months from 0. Hour 4 UTC is midday at UTC+8, well away from a change of
    // day there.
    const start = Date.UTC(2026, 0, 10, 4);
    const endOf = async (now: number) => {
      // The clock is injected, so each start believes it runs at `now`; the result is the ids
      // still open at that moment, sorted as numbers so that two starts can be compared.
      const app = await buildServer({ dataDir, smsKey: 'k', now: () => now });
      const open = (await app.inject({ url: '/main/api/act_going?city_id=0' })).json() as { data: { id: number; end_time: string }[] };
      await app.close();
      return open.data.map((a) => a.id).sort((a, b) => a - b);
    };
    try {
      const first = await endOf(start);
      // Without this check two empty lists would also be equal and the next line would prove
      // nothing. The jump of 400 days is more than a year.
      expect(first).toContain(11);
      expect(await endOf(start + 400 * day)).toEqual(first);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('keeps the SMS key beside it, readable by the owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-key-'));
    try {
      // No `smsKey` is passed, unlike in the tests above, so the server has to create and store
      // one.
      const app = await buildServer({ dataDir });
      await app.close();
      const file = join(dataDir, 'sms.key');
      // The mask drops the file type bits from `mode` and leaves the permissions; 0o600 is read
      // and write for the owner alone.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const key = readFileSync(file, 'utf8');
      expect(key.trim()).toMatch(/^[0-9a-f]{64}$/);
      // kept across restarts, replaced when damaged
      await (await buildServer({ dataDir })).close();
      // The text is compared untrimmed, so the restart may not even rewrite the file differently.
      // After the damage below, the start must succeed and leave 64 hex digits again.
      expect(readFileSync(file, 'utf8')).toBe(key);
      writeFileSync(file, 'garbage');
      await (await buildServer({ dataDir })).close();
      expect(readFileSync(file, 'utf8').trim()).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
