// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { rmSync } from 'node:fs';
import { DEFAULT_LIMITS } from './limits';
import { Store } from './store';
import { CLOSE_POLICY, TOO_FAST, TOO_MANY_SOCKETS } from './telemetry';
import { startTestInstance, type TestInstance } from './testing';

let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance({ seed: false });
});
afterAll(() => s.close());

const open = (path = '/telemetry', server = s, headers: Record<string, string> = {}) =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`, { headers });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
const closed = (ws: WebSocket) =>
  new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())));
/** whether the server keeps a new socket open (it answers a ping) or closes it */
async function accepted(server: TestInstance): Promise<boolean> {
  const ws = await open('/telemetry', server);
  const kept = await Promise.race([
    closing(ws).then(() => false),
    settle(ws).then(
      () => true,
      () => false,
    ),
  ]);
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
    ws.once('pong', () => resolve());
    try {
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
  const fix = (i: number) => ({ latitude: 39.9 + i / 1000, longitude: 116.4, accuracy: 5, time: i });
  a.send(JSON.stringify(fix(1)));
  b.send(JSON.stringify(fix(100)));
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
  a.send(Buffer.from(JSON.stringify(fix(9))), { binary: true });
  a.send(JSON.stringify(fix(2)));
  a.send(JSON.stringify(fix(3)));
  await settle(a);
  await settle(b);
  const got = (await s.telemetry()).slice(before);
  const ofA = got.filter((r) => r.connection === got[0]!.connection);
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
  ws.on('error', () => {});
  ws.send(JSON.stringify({ latitude: 1, longitude: 1, pad: 'x'.repeat(DEFAULT_LIMITS.fixMaxBytes) }));
  await closed(ws);
  expect((await s.telemetry()).length).toBe(before);
});

it('accepts sockets only at /telemetry', async () => {
  await expect(open('/other')).rejects.toThrow();
});

it('a peer that resets an upgrade to another path does not end the server', async () => {
  const { connect } = await import('node:net');
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      const sock = connect(s.port, '127.0.0.1', () => {
        sock.write(
          'GET /other HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
        );
        sock.resetAndDestroy();
        resolve();
      });
      sock.on('error', () => resolve());
    });
  }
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
    const deep = `{"latitude":1,"longitude":1,"x":${'['.repeat(4100)}${']'.repeat(4100)}}`;
    const deepObject = `{"latitude":1,"longitude":1,"x":${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}}`;
    for (const text of [deep, deepObject, '{"latitude":1,"longitude":1,"x":{}}', '{"latitude":1,"longitude":1,"x":[1]}']) ws.send(text);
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
  const text = '{ "longitude": 116.400000, "latitude": 39.9,"time":1e3 }';
  ws.send(text);
  await settle(ws);
  expect((await s.telemetry()).length).toBe(before + 1);
  const row = await s.row<{ json: string }>('SELECT json FROM telemetry_fixes ORDER BY id DESC LIMIT 1');
  expect(row?.json).toBe(text);
  ws.close();
});

it('closes with a reason a socket that sends faster than its rate, keeping what came within it in order', async () => {
  const t = 1_000_000;
  const limited = await startTestInstance({ seed: false, now: () => t, limits: { fixBurst: 5, fixesPerSecond: 1 } });
  try {
    const ws = await open('/telemetry', limited);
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
    await expect.poll(() => accepted(limited)).toBe(true);
    a.close();
  } finally {
    await limited.close();
  }
});

const count = async (server: TestInstance) => (await server.row<{ n: number }>('SELECT COUNT(*) AS n FROM telemetry_fixes'))?.n ?? 0;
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
    await server.exec('ALTER TABLE telemetry_fixes RENAME TO telemetry_away');
    for (const text of fixes(5)) ws.send(text);
    await settle(ws);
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
