// @vitest-environment node
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MAX_FIX_BYTES } from './telemetry';
import { startTestServer, type TestServer } from './testing';

let s: TestServer;
beforeAll(async () => {
  s = await startTestServer({ seed: false });
});
afterAll(() => s.close());

const open = (path = '/telemetry') =>
  new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${s.port}${path}`);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
const closed = (ws: WebSocket) => new Promise<void>((resolve) => (ws.readyState === WebSocket.CLOSED ? resolve() : ws.once('close', () => resolve())));
const settle = async (ws: WebSocket) => {
  // a ping's answer follows every message sent before it
  await new Promise<void>((resolve) => {
    ws.once('pong', () => resolve());
    ws.ping();
  });
};

it('stores the fixes of each connection in arrival order and ignores everything else', async () => {
  const before = s.telemetry().length;
  const a = await open();
  const b = await open();
  const fix = (i: number) => ({ latitude: 39.9 + i / 1000, longitude: 116.4, accuracy: 5, time: i });
  a.send(JSON.stringify(fix(1)));
  b.send(JSON.stringify(fix(100)));
  for (const junk of ['hello', '{"latitude":"39.9","longitude":116}', '[1,2]', 'null', '{"latitude":39.9}', '{"latitude":1e999,"longitude":1}', '{"latitude":91,"longitude":0}']) a.send(junk);
  a.send(Buffer.from(JSON.stringify(fix(9))), { binary: true });
  a.send(JSON.stringify(fix(2)));
  a.send(JSON.stringify(fix(3)));
  await settle(a);
  await settle(b);
  const got = s.telemetry().slice(before);
  const ofA = got.filter((r) => r.connection === got[0].connection);
  expect(ofA.map((r) => [r.seq, (r.message as { time: number }).time])).toEqual([
    [1, 1],
    [2, 2],
    [3, 3],
  ]);
  expect(ofA[0].message).toEqual(fix(1));
  const ofB = got.filter((r) => r.connection !== got[0].connection);
  expect(ofB).toHaveLength(1);
  expect(ofB[0]).toMatchObject({ seq: 1, message: fix(100) });
  a.close();
  b.close();
});

it('closes a connection that sends an oversized message, storing nothing of it', async () => {
  const before = s.telemetry().length;
  const ws = await open();
  ws.on('error', () => {});
  ws.send(JSON.stringify({ latitude: 1, longitude: 1, pad: 'x'.repeat(MAX_FIX_BYTES) }));
  await closed(ws);
  expect(s.telemetry().length).toBe(before);
});

it('accepts sockets only at /telemetry', async () => {
  await expect(open('/other')).rejects.toThrow();
});

it('a peer that resets an upgrade to another path does not end the server', async () => {
  const { connect } = await import('node:net');
  for (let i = 0; i < 5; i++) {
    await new Promise<void>((resolve) => {
      const sock = connect(s.port, '127.0.0.1', () => {
        sock.write('GET /other HTTP/1.1\r\nHost: x\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n');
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
