// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rmSync } from 'node:fs';
import { DEFAULT_LIMITS } from './limits';
import { Store } from './store';
import { CLOSE_BUSY, CLOSE_POLICY, DAY_FULL, IDLE, RUN_FULL, SESSION_ENDED, SOCKETS_FULL, TOO_FAST, TOO_MANY_SOCKETS } from './telemetry';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';

/**
 * Shared by the tests that run on default limits. Its rows pile up from test to test, so those
 * tests compare with a count taken beforehand or look at one enrolment's rows. A test that needs
 * other limits or a clock of its own starts and closes its own instance.
 */
let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance({ seed: false });
});
afterAll(() => s.close());

/** A logged-in user's running enrolment on `server`, and the socket address that names it, as the app writes it. */
async function runner(server = s, activity = 10) {
  // the servers here start without demo content
  await server.exec("INSERT INTO cities (id, name) VALUES (1, '北京') ON CONFLICT DO NOTHING");
  // The dates span 2020 to 2099, which keeps the activity running whenever the tests run. ON
  // CONFLICT DO NOTHING lets several runners on one database share the same activity.
  await server.exec(
    "INSERT INTO activities (id, name, image, status, start_time, end_time, city_id) VALUES (?, '跑', '/a.jpg', 1, '2020-01-01', '2099-01-01', 1) ON CONFLICT DO NOTHING",
    activity,
  );
  // This openid belongs in the socket address. SQL on `users` or `telemetry_days` needs the
  // account's own, which the tests get through `accountOf`.
  const { openid } = await server.login();
  const id = await server.createEnrolment(openid, activity);
  return { openid, id, path: `/telemetry?openid=${openid}&id=${id}` };
}
const connect = (path: string, server = s, headers: Record<string, string> = {}, options: WebSocket.ClientOptions = {}) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers, ...options });
    // Resolving means only that the upgrade succeeded. The server may still close the socket
    // straight after, which is how the caps on sockets show themselves, so a test of those also
    // waits on `closing` or `settle`.
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
/** A socket of a fresh runner at /telemetry; any other path as it is. */
const open = async (path = '/telemetry', server = s, headers: Record<string, string> = {}) =>
  connect(path === '/telemetry' ? (await runner(server)).path : path, server, headers);
/** The HTTP answer to an upgrade the server refuses. */
const refusal = (path: string, server = s) =>
  new Promise<{ status: number; body: unknown }>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
    ws.once('open', () => reject(new Error('accepted')));
    ws.once('error', () => {});
    // With this listener in place ws hands over the HTTP response instead of failing the handshake
    // with an error, so the status and the JSON body can be read.
    ws.once('unexpected-response', (_req, res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(body) as unknown }));
    });
  });
/**
 * The state is checked first because a socket that has already closed emits no second 'close'
 * event. `closing` makes no such check, so it has to be called before whatever provokes the close.
 */
const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())));
/** whether the server keeps a new socket open (it answers a ping) or closes it */
async function accepted(server: TestInstance): Promise<boolean> {
  // A socket over a cap still opens before it is closed, so opening proves nothing by itself. The
  // race between a close and an answered ping decides.
  const ws = await open('/telemetry', server);
  const kept = await Promise.race([
    closing(ws).then(() => false),
    settle(ws).then(
      () => true,
      () => false,
    ),
  ]);
  // Drops the connection at once, so repeated polling does not leave sockets behind that take up
  // places.
  ws.terminate();
  return kept;
}
/** the close code and reason the server sent */
const closing = (ws: WebSocket) =>
  new Promise<{ code: number; reason: string }>((resolve) =>
    ws.once('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
const settle = async (ws: WebSocket) => {
  // a ping's answer follows every message sent before it
  await new Promise<void>((resolve, reject) => {
    // The pong shows that the server has received the earlier messages, not that it has stored
    // them. Tests then read through `telemetry()` or poll the table.
    ws.once('pong', () => resolve());
    try {
      // A ping on a socket that is no longer open reports its error through the callback, and one
      // that is still connecting throws. Both end in a rejection instead of a wait for a pong that
      // cannot come.
      ws.ping(undefined, undefined, (err) => err && reject(err));
    } catch (err) {
      reject(err);
    }
  });
};

it('stores the fixes of each connection in arrival order and ignores everything else', async () => {
  const before = (await s.telemetry()).length;
  const a = await open();
  const b = await open();
  // The number goes into `time` as well as the latitude, so a stored row can be traced back to the
  // send it came from.
  const fix = (i: number) => ({ latitude: 39.9 + i / 1000, longitude: 116.4, accuracy: 5, time: i });
  a.send(JSON.stringify(fix(1)));
  b.send(JSON.stringify(fix(100)));
  // Each entry fails in its own way: no JSON, a latitude given as text, an array, a bare null, a
  // missing longitude, 1e999 which parses to Infinity, and a latitude beyond 90.
  for (const junk of [
    'hello',
    '{"latitude":"39.9","longitude":116}',
    '[1,2]',
    'null',
    '{"latitude":39.9}',
    '{"latitude":1e999,"longitude":1}',
    '{"latitude":91,"longitude":0}',
  ])
    a.send(junk);
  // A valid fix, but in a binary frame. Its time of 9 is absent from the expected rows, so only
  // text frames count.
  a.send(Buffer.from(JSON.stringify(fix(9))), { binary: true });
  a.send(JSON.stringify(fix(2)));
  a.send(JSON.stringify(fix(3)));
  await settle(a);
  await settle(b);
  const got = (await s.telemetry()).slice(before);
  // The test does not know the connection names, so the first new row is taken as a's. This relies
  // on fix 1 having been stored ahead of b's fix.
  const ofA = got.filter((r) => r.connection === got[0]!.connection);
  // Eight ignored messages, seven junk and one binary, lie between fix 1 and fix 2, yet `seq` runs
  // 1, 2, 3. Only accepted fixes advance it.
  expect(ofA.map((r) => [r.seq, (r.message as { time: number }).time])).toEqual([
    [1, 1],
    [2, 2],
    [3, 3],
  ]);
  expect(ofA[0]!.message).toEqual(fix(1));
  const ofB = got.filter((r) => r.connection !== got[0]!.connection);
  expect(ofB).toHaveLength(1);
  expect(ofB[0]).toMatchObject({ seq: 1, message: fix(100) });
  a.close();
  b.close();
});

it('closes a connection that sends an oversized message, storing nothing of it', async () => {
  const before = (await s.telemetry()).length;
  const ws = await open();
  // An 'error' event without a listener throws in Node, and the server may cut the connection
  // while the message is still being written.
  ws.on('error', () => {});
  // The padding alone is as long as the limit, so the JSON around it takes the message over
  // whatever value the limit has.
  ws.send(JSON.stringify({ latitude: 1, longitude: 1, pad: 'x'.repeat(DEFAULT_LIMITS.fixMaxBytes) }));
  await closed(ws);
  expect((await s.telemetry()).length).toBe(before);
});

it('accepts sockets only at /telemetry', async () => {
  // `open` creates a runner only for the bare /telemetry path. This one goes out as written, and
  // the failed handshake arrives as a rejection.
  await expect(open('/other')).rejects.toThrow();
});

it('a peer that resets an upgrade to another path does not end the server', async () => {
  // Hides the file's own `connect` within this test: a raw TCP socket is needed to break off in
  // the middle of the handshake.
  const { connect } = await import('node:net');
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      const sock = connect(s.port, '127.0.0.1', () => {
        sock.write(
          'GET /other HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
        // Sends a TCP reset instead of an orderly end, so the server meets a dead connection while
        // it is refusing the upgrade.
        sock.resetAndDestroy();
        resolve();
      });
      sock.on('error', () => resolve());
    });
  }
  // Gives the server time to run into the reset connections. The request below then shows that the
  // process is still answering.
  await new Promise((r) => setTimeout(r, 100));
  const res = await fetch(`${s.origin}/main/api/activity`);
  expect(res.status).toBe(200);
});

it('a deeply nested message ends neither the server nor the other sockets, and is not stored', async () => {
  // a size cap that lets the nesting through, so the parsing itself is put to the test
  const roomy = await startTestInstance({ seed: false, limits: { fixMaxBytes: 64 * 1024 } });
  try {
    const other = await open('/telemetry', roomy);
    const ws = await open('/telemetry', roomy);
    // 4100 levels of arrays make about 8,200 characters and 5000 levels of objects about 30,000.
    // Both fit the 65,536 bytes allowed above, so size is not what keeps them out.
    const deep = `{"latitude":1,"longitude":1,"x":${'['.repeat(4100)}${']'.repeat(4100)}}`;
    const deepObject = `{"latitude":1,"longitude":1,"x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    // The last two texts nest just one level and are dropped as well: a fix has to be a flat
    // object.
    for (const text of [deep, deepObject, '{"latitude":1,"longitude":1,"x":{}}', '{"latitude":1,"longitude":1,"x":[1]}']) ws.send(text);
    // Brackets and escaped quotes inside a string are not nesting. A check that merely looked for
    // brackets in the text would lose this valid fix.
    ws.send('{"latitude":2,"longitude":3,"note":"a {bracket} in [text] and \\"quotes\\""}');
    await settle(ws);
    other.send('{"latitude":4,"longitude":5}');
    await settle(other);
    expect((await roomy.telemetry()).map((r) => r.message)).toEqual([
      { latitude: 2, longitude: 3, note: 'a {bracket} in [text] and "quotes"' },
      { latitude: 4, longitude: 5 },
    ]);
    expect((await fetch(`${roomy.origin}/main/api/activity`)).status).toBe(200);
    ws.close();
    other.close();
  } finally {
    await roomy.close();
  }
});

it('stores a fix as the text it arrived in', async () => {
  const before = (await s.telemetry()).length;
  const ws = await open();
  // The spacing, the key order, 116.400000 and 1e3 would not survive parsing and writing out
  // again, which gives 116.4 and 1000. An equal text therefore proves that the original was
  // stored.
  const text = '{ "longitude": 116.400000, "latitude": 39.9,"time":1e3 }';
  ws.send(text);
  await settle(ws);
  expect((await s.telemetry()).length).toBe(before + 1);
  const row = await s.row<{ json: string }>('SELECT json FROM telemetry_fixes ORDER BY id DESC LIMIT 1');
  expect(row?.json).toBe(text);
  ws.close();
});

it('closes with a reason a socket that sends faster than its rate, keeping what came within it in order', async () => {
  // The clock stands still, so the allowance is never refilled and exactly the burst of 5 gets
  // through. Of the eight sends, 1 to 5 are stored and the sixth is too fast.
  const t = 1_000_000;
  const limited = await startTestInstance({ seed: false, now: () => t, limits: { fixBurst: 5, fixesPerSecond: 1 } });
  try {
    const ws = await open('/telemetry', limited);
    // Opened before the flood and used after it: its fix with time 100 is stored, so one socket's
    // excess does not use up another's allowance.
    const calm = await open('/telemetry', limited);
    const end = closing(ws);
    for (let i = 1; i <= 8; i++) ws.send(JSON.stringify({ latitude: 1, longitude: 1, time: i }));
    expect(await end).toEqual({ code: CLOSE_POLICY, reason: TOO_FAST });
    calm.send(JSON.stringify({ latitude: 2, longitude: 2, time: 100 }));
    await settle(calm);
    const times = (await limited.telemetry()).map((r) => (r.message as { time: number }).time);
    expect(times).toEqual([1, 2, 3, 4, 5, 100]);
    calm.close();
  } finally {
    await limited.close();
  }
});

it('refuses, with a reason, more sockets from one address than it may hold', async () => {
  const limited = await startTestInstance({ seed: false, limits: { socketsPerAddress: 2 } });
  try {
    const a = await open('/telemetry', limited);
    const b = await open('/telemetry', limited);
    const c = await open('/telemetry', limited);
    // The third socket from this address completes its upgrade and only then gets the close code
    // and reason.
    expect(await closing(c)).toEqual({ code: CLOSE_POLICY, reason: TOO_MANY_SOCKETS });
    // another client behind the local proxy has places of its own
    const elsewhere = await open('/telemetry', limited, { 'x-forwarded-for': '203.0.113.5' });
    await settle(elsewhere);
    elsewhere.close();
    // the two within the cap still work, and a closed one frees its place
    a.send(JSON.stringify({ latitude: 1, longitude: 1 }));
    await settle(a);
    expect(await limited.telemetry()).toHaveLength(1);
    b.close();
    await closed(b);
    // The server frees the place when it handles the close on its side, which may be after the
    // client sees it. Hence the polling, with a fresh socket each time.
    await expect.poll(() => accepted(limited)).toBe(true);
    a.close();
  } finally {
    await limited.close();
  }
});

/**
 * Reads the table directly, without going through `telemetry()`, so it shows only what has already
 * been written.
 */
const count = async (server: TestInstance) => (await server.row<{ n: number }>('SELECT COUNT(*) AS n FROM telemetry_fixes'))?.n ?? 0;
/**
 * Ready-to-send texts whose times rise by one from `from`: `fixes(3, 10)` gives the times 10, 11
 * and 12.
 */
const fixes = (n: number, from = 1) => Array.from({ length: n }, (_, i) => JSON.stringify({ latitude: 1, longitude: 1, time: from + i }));

it('writes a fix within moments of its arrival, unasked', async () => {
  const before = await count(s);
  const ws = await open();
  ws.send(fixes(1)[0]!);
  await settle(ws);
  // no flush asked for: the writer's short wait alone stores it
  await expect.poll(() => count(s)).toBe(before + 1);
  ws.close();
});

it('stores what reached the socket before the server stops, in order', async () => {
  // Both rate limits are raised above 700, otherwise the flood below would be closed as too fast.
  const server = await startTestInstance({ seed: false, limits: { fixBurst: 1000, fixesPerSecond: 1000 } });
  let reopened: Store | null = null;
  try {
    const ws = await open('/telemetry', server);
    for (const text of fixes(700)) ws.send(text);
    await settle(ws);
    // the last ones may still wait in the queue: the stop writes them before the database closes
    await server.app.close();
    reopened = await Store.open({ dataDir: server.dataDir, database: server.database.database, now: Date.now() });
    const rows = await reopened.db.selectFrom('telemetry_fixes').select(['seq', 'json']).orderBy('id').execute();
    // `seq` and `time` must both run from 1 to 700 in id order, which rules out a lost, doubled or
    // swapped fix in one comparison.
    expect(rows.map((r) => [r.seq, (JSON.parse(r.json) as { time: number }).time])).toEqual(
      Array.from({ length: 700 }, (_, i) => [i + 1, i + 1]),
    );
  } finally {
    await reopened?.close();
    rmSync(server.dataDir, { recursive: true, force: true });
    await server.database.drop();
  }
});

it('keeps the fixes it received while the database refused them, and stores them once it takes them again', async () => {
  const server = await startTestInstance({ seed: false });
  try {
    const ws = await open('/telemetry', server);
    // With the table renamed, inserts of fixes fail while the database itself stays reachable.
    // Renaming it back ends the failure without a restart.
    await server.exec('ALTER TABLE telemetry_fixes RENAME TO telemetry_away');
    for (const text of fixes(5)) ws.send(text);
    await settle(ws);
    // The write happens some time after the fixes arrive, so the failure is polled for. The count
    // of 5 that follows shows that the failed write dropped nothing from the queue.
    await expect.poll(() => server.app.kelvoraFixes.isFailing).toBe(true);
    expect(server.app.kelvoraFixes.pending).toBe(5);
    await server.exec('ALTER TABLE telemetry_away RENAME TO telemetry_fixes');
    expect((await server.telemetry()).map((r) => [r.seq, (r.message as { time: number }).time])).toEqual(
      [1, 2, 3, 4, 5].map((i) => [i, i]),
    );
    ws.close();
  } finally {
    await server.close();
  }
});

describe('whose socket', () => {
  it('refuses, before the upgrade, a socket that names no live session of its own running enrolment', async () => {
    const before = (await s.telemetry()).length;
    const me = await runner();
    const stranger = await s.login();
    // Made just like `me`, apart from activity 12 instead of 10, and still refused below.
    const programme = await runner(s, 12);
    const cancelled = await runner();
    await s.exec('UPDATE enrolments SET cancelled = 1 WHERE id = ?', cancelled.id);
    // 401 stands for an openid that is missing or has no live session. 403 stands for a valid
    // session whose enrolment is someone else's, cancelled, not open to it or not a number ("1 OR
    // 1=1"). 400 answers an openid given twice, rather than picking one of the two.
    for (const [path, status, msg] of [
      ['/telemetry', 401, '请先登录'],
      [`/telemetry?id=${me.id}`, 401, '请先登录'],
      [`/telemetry?openid=${'f'.repeat(40)}&id=${me.id}`, 401, '请先登录'],
      [`/telemetry?openid=${stranger.openid}&id=${me.id}`, 403, '报名信息不存在'],
      [`/telemetry?openid=${me.openid}&id=1%20OR%201=1`, 403, '报名信息不存在'],
      [programme.path, 403, '报名信息不存在'],
      [cancelled.path, 403, '报名信息不存在'],
      [`${me.path}&openid=${stranger.openid}`, 400, '参数格式不正确'],
    ] as const) {
      // The refusal comes as an ordinary HTTP answer, so the client gets a status and a message
      // instead of a close code. The path is passed along to name the failing case.
      expect(await refusal(path), path).toEqual({ status, body: { code: 2, msg } });
    }
    expect((await s.telemetry()).length).toBe(before);
    // the same address with its own session opens, other parameters beside it or not
    const ws = await connect(`${me.path}&v=2`);
    ws.send(JSON.stringify({ latitude: 1, longitude: 2 }));
    await settle(ws);
    expect((await s.telemetry()).length).toBe(before + 1);
    ws.close();
  });

  it("stores each fix with its enrolment, and an account's cancellation takes its fixes along", async () => {
    const me = await runner();
    const other = await runner();
    for (const r of [me, other]) {
      const ws = await connect(r.path);
      ws.send(JSON.stringify({ latitude: 1, longitude: 2 }));
      await settle(ws);
      ws.close();
    }
    // Called for its effect, not its result: the counts below are plain SQL and would miss fixes
    // still waiting in the queue.
    await s.telemetry();
    const of = async (id: number) =>
      (await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM telemetry_fixes WHERE enrolment_id = ?', id))!.n;
    expect([await of(me.id), await of(other.id)]).toEqual([1, 1]);
    // Deleting the user row alone takes my fixes from 1 to 0 and leaves the other runner's at 1.
    await s.exec('DELETE FROM users WHERE openid = ?', await s.accountOf(me.openid));
    expect([await of(me.id), await of(other.id)]).toEqual([0, 1]);
  });

  it('ends a socket at its next ping once its session has ended', async () => {
    // A ping every 50 ms, because the ended session is noticed at a ping and the test would
    // otherwise wait for the default interval.
    const quick = await startTestInstance({ seed: false, limits: { socketPingMs: 50 } });
    try {
      const me = await runner(quick);
      const ws = await connect(me.path, quick);
      const end = closing(ws);
      // Code 1 is the success answer. The socket itself sends nothing, so the close comes from the
      // server's own check.
      expect((await client(quick.origin).post('/main/api/logout', { openid: me.openid })).code).toBe(1);
      expect(await end).toEqual({ code: CLOSE_POLICY, reason: SESSION_ENDED });
    } finally {
      await quick.close();
    }
  });
});

describe('how much', () => {
  const fix = (i: number) => JSON.stringify({ latitude: 39.9 + i / 1e5, longitude: 116.4, accuracy: 5, time: i });

  it('closes a run past its fixes, keeping those within', async () => {
    const limited = await startTestInstance({ seed: false, limits: { fixesPerRun: 3 } });
    try {
      const ws = await open('/telemetry', limited);
      const end = closing(ws);
      // Fixes 1 to 3 fill the run, and the fourth closes the socket without being stored.
      for (let i = 1; i <= 5; i++) ws.send(fix(i));
      expect(await end).toEqual({ code: CLOSE_POLICY, reason: RUN_FULL });
      expect((await limited.telemetry()).map((r) => (r.message as { time: number }).time)).toEqual([1, 2, 3]);
      // another run starts afresh
      const next = await open('/telemetry', limited);
      next.send(fix(9));
      await settle(next);
      expect(await limited.telemetry()).toHaveLength(4);
      next.close();
    } finally {
      await limited.close();
    }
  });

  it("caps an account's fixes of a day, every child's run together", async () => {
    const limited = await startTestInstance({ seed: false, limits: { fixesPerDay: 4 } });
    try {
      const a = await runner(limited);
      // A second enrolment under the same login, so the two sockets differ in run but share one
      // account.
      const b = await limited.createEnrolment(a.openid, 10, { name: '小红' });
      const first = await connect(a.path, limited);
      for (let i = 1; i <= 3; i++) first.send(fix(i));
      await settle(first);
      const second = await connect(`/telemetry?openid=${a.openid}&id=${b}`, limited);
      const end = closing(second);
      second.send(fix(4));
      // Three fixes from the first socket and fix 4 make the full 4, so this one closes the second
      // socket.
      second.send(fix(5));
      expect(await end).toEqual({ code: CLOSE_POLICY, reason: DAY_FULL });
      expect(await limited.telemetry()).toHaveLength(4);
      // The refused fix is not counted: the day stays at 4, in step with the stored rows.
      expect(await limited.row('SELECT fixes FROM telemetry_days WHERE openid = ?', await limited.accountOf(a.openid))).toEqual({
        fixes: 4,
      });
      // someone else's day is their own
      const other = await open('/telemetry', limited);
      other.send(fix(6));
      await settle(other);
      expect(await limited.telemetry()).toHaveLength(5);
      first.close();
      other.close();
    } finally {
      await limited.close();
    }
  });

  it.runIf(testEngine() === 'postgres')("counts an account's day on every instance of the database", async () => {
    const one = await startTestInstance({ seed: false, limits: { fixesPerDay: 4 } });
    const two = await startTestInstance({ sameDatabaseAs: one, seed: false, limits: { fixesPerDay: 4 } });
    try {
      const a = await runner(one);
      const ws = await connect(a.path, one);
      for (let i = 1; i <= 3; i++) ws.send(fix(i));
      await settle(ws);
      // Has the first instance write its three fixes before the second one takes over. There, fix
      // 4 still fits the cap of 4 and fix 5 does not.
      await one.telemetry();
      const there = await connect(a.path, two);
      const end = closing(there);
      there.send(fix(4));
      there.send(fix(5));
      expect(await end).toEqual({ code: CLOSE_POLICY, reason: DAY_FULL });
      expect(await two.telemetry()).toHaveLength(4);
      ws.close();
    } finally {
      // The second instance runs on the first one's database, so it is closed first.
      await two.close();
      await one.close();
    }
  });

  it('takes a full fix of a phone, not a message ten times its size', async () => {
    const ws = await open();
    ws.on('error', () => {});
    // as a phone's service delivers it: single-precision readings written out as doubles
    const phone = {
      latitude: 39.9081234567891,
      longitude: 116.397123456789,
      accuracy: Math.fround(4.8),
      altitude: Math.fround(52.3),
      altitudeAccuracy: Math.fround(3.2),
      speed: Math.fround(2.73),
      heading: Math.fround(271.05),
      simulated: false,
      time: 1718000000123,
    };
    const before = (await s.telemetry()).length;
    // Single-precision values come out long, 4.8 as 4.800000190734863, which gives the message a
    // realistic length. It has to fit the default size limit.
    ws.send(JSON.stringify(phone));
    await settle(ws);
    expect((await s.telemetry()).length).toBe(before + 1);
    const end = closing(ws);
    ws.send(JSON.stringify({ ...phone, note: 'x'.repeat(2500) }));
    // 1009 is the standard WebSocket code for a message that is too big. It comes with the size
    // limit, unlike the policy code used for the other caps.
    expect((await end).code).toBe(1009);
    expect((await s.telemetry()).length).toBe(before + 1);
  });

  it('removes fixes past their keeping time, whoever they came from', async () => {
    const DAY = 86_400_000;
    const now = Date.now();
    // A fixed clock keeps the ages exact: a row put in at 29 days is still 29 days old when the
    // cleanup runs.
    const kept = await startTestInstance({ seed: false, now: () => now, limits: { fixKeepDays: 30 } });
    try {
      const me = await runner(kept);
      // With 30 days of keeping, the two rows aged 31 days go, with or without an enrolment, and
      // those aged 29 and 0 stay.
      for (const [age, enrolment] of [
        [31, me.id],
        [31, null],
        [29, me.id],
        [0, null],
      ] as const) {
        await kept.exec(
          "INSERT INTO telemetry_fixes (connection, seq, json, at, enrolment_id) VALUES ('c', 1, '{}', ?, ?)",
          now - age * DAY,
          enrolment,
        );
      }
      await kept.exec("INSERT INTO telemetry_days (openid, day, fixes) VALUES (?, '2000-01-01', 5)", await kept.accountOf(me.openid));
      expect(await kept.app.kelvoraHousekeeping.run()).toMatchObject({ fixes: 2, days: 1 });
      expect((await kept.rows<{ at: number }>('SELECT at FROM telemetry_fixes ORDER BY at')).map((r) => (now - r.at) / DAY)).toEqual([
        29, 0,
      ]);
      // A second run finds nothing left to remove, so repeating the cleanup is harmless to the
      // rows that stayed.
      expect(await kept.app.kelvoraHousekeeping.run()).toMatchObject({ fixes: 0, days: 0 });
    } finally {
      await kept.close();
    }
  });
});

describe('sockets that hold the server', () => {
  it('ends a socket that answers no ping, and one that sends no fix for its time', async () => {
    // Idle time is several pings long, so the deaf socket is caught by its missing pong and the
    // silent one, which does answer pings, by its lack of fixes.
    const quick = await startTestInstance({ seed: false, limits: { socketPingMs: 40, socketIdleMs: 300 } });
    try {
      // each one's end is listened for at once: the server may end it before the next one opens
      const deaf = await connect((await runner(quick)).path, quick, {}, { autoPong: false });
      const deafEnd = closing(deaf);
      const silent = await open('/telemetry', quick);
      const silentEnd = closing(silent);
      const busy = await open('/telemetry', quick);
      let i = 0;
      // A fix every 50 ms stays well inside the 300 ms idle time, so this socket has to outlive
      // the other two.
      const feeding = setInterval(() => busy.send(JSON.stringify({ latitude: 1, longitude: 1, time: ++i })), 50);
      try {
        // the server gives up on it without a close of its own: the connection just ends
        expect((await deafEnd).code).toBe(1006);
        expect(await silentEnd).toEqual({ code: CLOSE_POLICY, reason: IDLE });
        await new Promise((r) => setTimeout(r, 200));
        expect(busy.readyState).toBe(WebSocket.OPEN);
      } finally {
        clearInterval(feeding);
        busy.close();
      }
    } finally {
      await quick.close();
    }
  });

  it('leaves HTTP its share of the connections, however many sockets come', async () => {
    // Half of 8 connections is 4 places for sockets. Of the six that come, the first four stay and
    // the last two are closed as busy.
    const small = await startTestInstance({ seed: false, limits: { maxConnections: 8, socketsPercent: 50 } });
    try {
      const runners = [];
      // Logins and enrolments are finished before the first socket opens, so they do not have to
      // compete with the sockets for connections.
      for (let i = 0; i < 6; i++) runners.push(await runner(small));
      const kept: WebSocket[] = [];
      const refused: { code: number; reason: string }[] = [];
      for (const [i, r] of runners.entries()) {
        // each from an address of its own: only the share stops them
        const ws = await connect(r.path, small, { 'x-forwarded-for': `203.0.113.${i + 1}` });
        if (i < 4) kept.push(ws);
        else refused.push(await closing(ws));
      }
      expect(refused).toEqual([
        { code: CLOSE_BUSY, reason: SOCKETS_FULL },
        { code: CLOSE_BUSY, reason: SOCKETS_FULL },
      ]);
      expect((await fetch(`${small.origin}/main/api/activity`)).status).toBe(200);
      for (const ws of kept) ws.close();
    } finally {
      await small.close();
    }
  });

  it('counts the addresses of one IPv6 network as one client', async () => {
    const limited = await startTestInstance({ seed: false, limits: { socketsPerAddress: 2 } });
    try {
      const from = async (address: string) => connect((await runner(limited)).path, limited, { 'x-forwarded-for': address });
      // The first three addresses share the leading 64 bits, 2001:db8:1:2, the third merely
      // spelled with leading zeros. They count as one client, so the third exceeds the cap of 2.
      const a = await from('2001:db8:1:2::1');
      const b = await from('2001:db8:1:2:ffff:ffff:ffff:fffe');
      const c = await from('2001:0db8:0001:0002::abcd');
      expect(await closing(c)).toEqual({ code: CLOSE_POLICY, reason: TOO_MANY_SOCKETS });
      // The fourth group is 3 instead of 2, which makes this another network with places of its
      // own.
      const elsewhere = await from('2001:db8:1:3::1');
      await settle(elsewhere);
      for (const ws of [a, b, elsewhere]) ws.close();
    } finally {
      await limited.close();
    }
  });
});
