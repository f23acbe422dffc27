// @vitest-environment node
// PostgreSQL going away under a running server: stopped (connections refused), or frozen (no answer,
// as behind a broken network). Every request gets a quick 503 in the envelope and the server
// logs a line now and then, not a stack per request; once the database is back it serves again.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';
import { REFUSAL } from '../wire/texts';

/** A TCP proxy in front of the tests' PostgreSQL server that the test can stop or freeze. */
class DatabaseProxy {
  private server: Server | null = null;
  private pairs = new Set<[Socket, Socket | null]>();
  private frozen = false;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async up(): Promise<void> {
    this.server = createServer((down) => {
      const pair: [Socket, Socket | null] = [down, null];
      this.pairs.add(pair);
      down.on('error', () => {});
      down.on('close', () => this.pairs.delete(pair));
      const link = () => {
        const up = connect(this.target.port, this.target.host);
        up.on('error', () => down.destroy());
        up.on('close', () => down.destroy());
        down.on('close', () => up.destroy());
        pair[1] = up;
        down.pipe(up);
        up.pipe(down);
      };
      if (this.frozen) down.pause();
      else link();
      (down as Socket & { link?: () => void }).link = link;
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server!.address() as { port: number }).port;
  }

  /** Refuses new connections and cuts the open ones, as a stopped server does. */
  async down(): Promise<void> {
    const closed = new Promise<void>((resolve) => this.server!.close(() => resolve()));
    for (const [down, up] of this.pairs) {
      down.destroy();
      up?.destroy();
    }
    await closed;
  }

  /** Passes nothing either way, new connections included, as a frozen server or a broken network. */
  freeze(): void {
    this.frozen = true;
    for (const [down, up] of this.pairs) {
      if (!up) continue;
      down.unpipe(up);
      up.unpipe(down);
      down.pause();
      up.pause();
    }
  }

  thaw(): void {
    this.frozen = false;
    for (const pair of this.pairs) {
      const [down, up] = pair;
      if (!up) {
        (down as Socket & { link?: () => void }).link?.();
        down.resume();
        continue;
      }
      down.pipe(up);
      up.pipe(down);
      down.resume();
      up.resume();
    }
  }
}

const BUSY = REFUSAL.busy;
let proxy: DatabaseProxy;
let s: TestInstance;
let api: ReturnType<typeof client>;
let user: { openid: string };
let enrolment: number;
beforeAll(async () => {
  if (testEngine() !== 'postgres') return;
  const real = new URL(process.env.KELVORA_TEST_DATABASE_URL!);
  proxy = new DatabaseProxy({ host: real.hostname, port: Number(real.port || 5432) });
  await proxy.up();
  s = await startTestInstance({
    seed: true,
    limits: { databaseConnectTimeoutMs: 500, databaseStatementTimeoutMs: 500 },
    databaseUrl: (url) => {
      const via = new URL(url);
      via.host = `127.0.0.1:${proxy.port}`;
      return via.toString();
    },
  });
  api = client(s.origin);
  user = await s.login();
  enrolment = await s.createEnrolment(user.openid, 10);
});
afterAll(async () => {
  proxy?.thaw();
  await s?.close();
  await proxy?.down();
});

/** A request and how long its answer took. */
async function timed(path: string, body: Record<string, string | number>) {
  const started = Date.now();
  const res = await fetch(`${s.origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(body).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  });
  return { status: res.status, body: (await res.json()) as unknown, retryAfter: res.headers.get('retry-after'), ms: Date.now() - started };
}

const requests = (): [string, Record<string, string | number>][] => [
  ['/main/api/get_city', {}],
  ['/main/api/act', { openid: user.openid }],
  ['/main/api/mileage', { openid: user.openid, id: enrolment, mileage: '1.000' }],
  [
    '/main/api/join',
    { openid: user.openid, activity_id: 12, name: '小明', sex: '男', age: '9', city: '北京', school: '实验小学', mobile: '1', coach: '' },
  ],
];

const servesAgain = () =>
  expect
    .poll(async () => (await api.post<{ code: number }>('/main/api/act', { openid: user.openid })).code, { timeout: 10_000, interval: 100 })
    .toBe(1);

it.runIf(testEngine() === 'postgres')('a stopped database: 503 at once, one log line, served again once it is back', async () => {
  expect((await api.post<{ code: number }>('/main/api/act', { openid: user.openid })).code).toBe(1);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    await proxy.down();
    for (const [path, body] of [...requests(), ...requests()]) {
      const r = await timed(path, body);
      expect(r).toMatchObject({ status: 503, body: BUSY, retryAfter: '5' });
      expect(r.ms).toBeLessThan(2000);
    }
    // an upload too, its body left unread
    const form = new FormData();
    form.append('openid', user.openid);
    form.append('file', new Blob([new Uint8Array(Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'))]), 'a.png');
    const upload = await fetch(`${s.origin}/main/api/avatar`, { method: 'POST', body: form });
    expect({ status: upload.status, body: await upload.json() }).toEqual({ status: 503, body: BUSY });
    expect(warn).toHaveBeenCalledTimes(1);
    const line = String(warn.mock.calls[0]![0]);
    expect(line).toMatch(/^Kelvora reference server: database unavailable \(.+\), answering 503$/);
    expect(line).not.toContain('\n');
  } finally {
    warn.mockRestore();
    await proxy.up();
  }
  await servesAgain();
});

it.runIf(testEngine() === 'postgres')(
  'a database that does not answer: 503 within its timeouts, served again once it answers',
  async () => {
    await servesAgain();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      proxy.freeze();
      // open connections wait for their answer 0.5 s + 2 s, new ones for 0.5 s
      const answers = await Promise.all(requests().map(([path, body]) => timed(path, body)));
      for (const r of answers) {
        expect(r).toMatchObject({ status: 503, body: BUSY });
        expect(r.ms).toBeLessThan(5000);
      }
    } finally {
      proxy.thaw();
      warn.mockRestore();
    }
    await servesAgain();
  },
);
