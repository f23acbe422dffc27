// The reference server past one process, side by side in one run: SQLite (one instance, the
// default), PostgreSQL with one instance and PostgreSQL with two instances on one database, each
// instance a process of its own started as `npm start` starts it. For each: mileage uploads/s
// (each with its run id, spread over many enrolments, requests split between the instances) and
// telemetry fixes/s stored (many sockets sending as fast as the socket lets them, until every fix
// is in the database), with what was sent and what was stored, and the ratio of two instances to
// one; then the fixes/s again once the table holds two million more, to see that the write rate
// holds as it grows. Every deployment runs throughout and the rounds take turns, so that all meet
// the same machine. PostgreSQL is a throwaway server in a temporary folder
// (server/postgres-cluster.ts), with its writes made durable as a real server's are.
// npm run bench -- scale
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import WebSocket from 'ws';
import { startCluster, type Cluster } from '../server/postgres-cluster';
import { sessionHash } from '../server/schema';
import { Store, type DatabaseOptions } from '../server/store';
import { startServerProcess, stopServerProcess, type ServerProcess } from './serve';

const OUT = resolve(import.meta.dirname, 'out', 'scale.json');

const ENROLMENTS = 256;
const CONNECTIONS = 64;
const UPLOAD_SECONDS = 4;
const SOCKETS = 200;
const FIXES_PER_SOCKET = 1000;
/** fixes already in the table for the second telemetry measure on PostgreSQL: does the write rate hold? */
const GROWN = 2_000_000;

type Figures = Record<string, number>;

type Instance = ServerProcess;

function startInstance(env: Record<string, string>): Promise<Instance> {
  return startServerProcess({
    KELVORA_DIST_DIR: '/nonexistent',
    KELVORA_SMS_KEY: 'bench-key',
    // one machine plays every client: the caps per address and per day would stop it
    KELVORA_SOCKETS_PER_ADDRESS: String(SOCKETS * 2),
    KELVORA_MAX_CONNECTIONS: String(SOCKETS * 4),
    KELVORA_FIXES_PER_SECOND: '1000000',
    KELVORA_FIX_BURST: '1000000',
    KELVORA_FIXES_PER_DAY: '100000000',
    KELVORA_DAY_MAX_RUNS: '100000000',
    KELVORA_DAY_MAX_KM: '100000000',
    KELVORA_DATABASE_CONNECTIONS: '16',
    ...env,
  });
}

const stopInstance = (i: Instance) => stopServerProcess(i.child);

/** Users, sessions and enrolments written straight into the database: the session ids to upload with. */
async function enrolments(store: Store): Promise<{ openid: string; id: number }[]> {
  const out: { openid: string; id: number }[] = [];
  const now = Date.now();
  await store.transaction(async (t) => {
    for (let i = 0; i < ENROLMENTS; i++) {
      const account = randomBytes(20).toString('hex');
      const session = randomBytes(20).toString('hex');
      await t
        .insertInto('users')
        .values({ openid: account, mobile: `136${String(i).padStart(8, '0')}`, nickname: `跑友${i}`, created_at: now })
        .execute();
      await t
        .insertInto('sessions')
        .values({ id_hash: sessionHash(session), openid: account, created_at: now, seen_at: now })
        .execute();
      const e = await t
        .insertInto('enrolments')
        .values({
          openid: account,
          activity_id: 10,
          name: '小明',
          sex: '男',
          age: 10,
          city: '北京',
          school: '实验小学',
          mobile: '13800001111',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      out.push({ openid: session, id: e.id });
    }
  });
  return out;
}

/** Uploads so far: each new one gets a run id of its own. */
let next = 0;

/** CONNECTIONS uploads in flight for UPLOAD_SECONDS, split between the instances; uploads/s, answered ok. */
async function uploads(ports: number[], who: { openid: string; id: number }[]) {
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: CONNECTIONS }));
  let ok = 0;
  let failed = 0;
  const end = performance.now() + UPLOAD_SECONDS * 1000;
  const one = () =>
    new Promise<void>((res) => {
      const n = next++;
      const e = who[n % who.length];
      const body = new URLSearchParams({ openid: e!.openid, id: String(e!.id), mileage: '0.001', run_id: `bench-run-${n}` }).toString();
      const at = n % ports.length;
      const req = request(
        {
          host: '127.0.0.1',
          port: ports[at],
          agent: agents[at],
          method: 'POST',
          path: '/main/api/mileage',
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
        },
        (r) => {
          let text = '';
          r.on('data', (c: Buffer) => (text += c.toString()));
          r.on('end', () => {
            if (r.statusCode === 200 && (JSON.parse(text) as { code: number }).code === 1) ok++;
            else failed++;
            res();
          });
        },
      );
      req.on('error', () => {
        failed++;
        res();
      });
      req.end(body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < end) await one();
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const a of agents) a.destroy();
  return { rate: ok / seconds, ok, failed };
}

/** SOCKETS sockets, split between the instances, each sending FIXES_PER_SOCKET fixes as fast as it can; fixes/s until all are stored. */
async function telemetry(ports: number[], who: { openid: string; id: number }[], stored: () => Promise<number>, before: number) {
  const sockets = await Promise.all(
    Array.from(
      { length: SOCKETS },
      (_, i) =>
        new Promise<WebSocket>((res, rej) => {
          // each socket a run of one of the users, named in its address as the app names it
          const runner = who[i % who.length]!;
          const ws = new WebSocket(`ws://127.0.0.1:${ports[i % ports.length]}/telemetry?openid=${runner.openid}&id=${runner.id}`);
          ws.once('open', () => res(ws));
          ws.once('error', rej);
        }),
    ),
  );
  const total = SOCKETS * FIXES_PER_SOCKET;
  const started = performance.now();
  await Promise.all(
    sockets.map(async (ws, s) => {
      for (let i = 0; i < FIXES_PER_SOCKET; i++) {
        ws.send(JSON.stringify({ latitude: 39.9 + i / 1e6, longitude: 116.4, accuracy: 5, time: i, socket: s }));
        // the socket's own buffer: wait while it holds more than a little
        if (ws.bufferedAmount > 64 * 1024) while (ws.bufferedAmount > 16 * 1024) await new Promise((r) => setTimeout(r, 1));
        if (i % 50 === 49) await new Promise((r) => setImmediate(r));
      }
    }),
  );
  let n = 0;
  const deadline = performance.now() + 120_000;
  while ((n = (await stored()) - before) < total && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  const seconds = (performance.now() - started) / 1000;
  for (const ws of sockets) ws.close();
  return { rate: n / seconds, sent: total, stored: n };
}

/** Whether every socket's fixes are stored once each, in the order sent (`sockets` of them). */
async function inOrder(store: Store, sockets: number): Promise<boolean> {
  const rows = await store.db
    .selectFrom('telemetry_fixes')
    .select(['connection', 'seq', 'json'])
    .orderBy('connection')
    .orderBy('seq')
    .execute();
  const last = new Map<string, number>();
  for (const r of rows) {
    const time = (JSON.parse(r.json) as { time: number }).time;
    if (time !== (last.get(r.connection) ?? -1) + 1) return false;
    last.set(r.connection, time);
  }
  return last.size === sockets && [...last.values()].every((t) => t === FIXES_PER_SOCKET - 1);
}

/** One deployment: its instances (processes), a store of its own on the same database, its users. */
interface Deployment {
  dir: string;
  instances: Instance[];
  ports: number[];
  store: Store;
  who: { openid: string; id: number }[];
  runs(): Promise<number>;
  fixes(): Promise<number>;
}

async function deploy(instances: number, database: DatabaseOptions | undefined): Promise<Deployment> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-scale-'));
  const dataDirs = Array.from({ length: instances }, (_, i) => join(dir, `data-${i}`));
  const started: Instance[] = [];
  // the first instance makes the schema; the others (and this process) find it made
  for (const dataDir of dataDirs) {
    started.push(
      await startInstance({
        KELVORA_DATA_DIR: dataDir,
        KELVORA_FILES_DIR: join(dir, 'files'),
        ...(database ? { KELVORA_DATABASE_URL: database.url } : {}),
      }),
    );
  }
  // the bench's own connection fills the table with millions of rows at once: more than a request's 10 s
  const store = await Store.open({
    dataDir: dataDirs[0]!,
    database: database && { ...database, statementTimeoutMs: 10 * 60_000 },
    now: Date.now(),
  });
  const count = (table: 'runs' | 'telemetry_fixes') => async () =>
    (
      await store.db
        .selectFrom(table)
        .select((e) => e.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return {
    dir,
    instances: started,
    ports: started.map((i) => i.port),
    store,
    who: await enrolments(store),
    runs: count('runs'),
    fixes: count('telemetry_fixes'),
  };
}

async function undeploy(d: Deployment) {
  await d.store.close();
  for (const i of d.instances) await stopInstance(i);
  rmSync(d.dir, { recursive: true, force: true });
}

interface Result {
  uploads: number;
  uploadsOk: number;
  uploadsStored: number;
  uploadsFailed: number;
  fixes: number;
  fixesSent: number;
  fixesStored: number;
  ordered: boolean;
}

/** Rounds of each measure, taken in turn over the deployments so that they meet the same machine; the best of each. */
const ROUNDS = 2;

function ratioText(now: number, before: number | undefined) {
  return before === undefined || !Number.isFinite(before) || before === 0 ? '' : ` (×${(now / before).toFixed(2)})`;
}

export default async function run(): Promise<boolean> {
  const previous: Figures = existsSync(OUT) ? (JSON.parse(readFileSync(OUT, 'utf8')) as Figures) : {};
  let cluster: Cluster;
  try {
    cluster = await startCluster({ durable: true });
  } catch (err) {
    console.log(`PostgreSQL is needed for this benchmark: ${(err as Error).message}`);
    return false;
  }
  try {
    // each on a database of its own
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE kelvora_two');
    await admin.end();
    const configs: [string, number, DatabaseOptions | undefined][] = [
      ['sqlite_1', 1, undefined],
      ['postgres_1', 1, { url: cluster.url }],
      ['postgres_2', 2, { url: cluster.url.replace(/\/kelvora$/, '/kelvora_two') }],
    ];
    const deployments: Record<string, Deployment> = {};
    const results: Record<string, Result> = {};
    let grown: { rate: number; stored: number } | undefined;
    try {
      for (const [name, n, database] of configs) deployments[name] = await deploy(n, database);
      for (const [name] of configs)
        results[name] = {
          uploads: 0,
          uploadsOk: 0,
          uploadsStored: 0,
          uploadsFailed: 0,
          fixes: 0,
          fixesSent: 0,
          fixesStored: 0,
          ordered: false,
        };
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name] of configs) {
          const d = deployments[name];
          const r = results[name];
          const up = await uploads(d!.ports, d!.who);
          r!.uploads = Math.max(r!.uploads, up.rate);
          r!.uploadsOk += up.ok;
          r!.uploadsFailed += up.failed;
        }
      }
      for (let round = 0; round < ROUNDS; round++) {
        for (const [name] of configs) {
          const d = deployments[name];
          const r = results[name];
          const t = await telemetry(d!.ports, d!.who, d!.fixes, await d!.fixes());
          r!.fixes = Math.max(r!.fixes, t.rate);
          r!.fixesSent += t.sent;
          r!.fixesStored += t.stored;
        }
      }
      for (const [name] of configs) {
        results[name]!.uploadsStored = await deployments[name]!.runs();
        results[name]!.ordered = await inOrder(deployments[name]!.store, SOCKETS * ROUNDS);
      }
      // the same again on PostgreSQL once the table holds the fixes of many past connections
      const d = deployments.postgres_1;
      await sql`INSERT INTO telemetry_fixes (connection, seq, json, at)
        SELECT md5((g / 1000)::text), g % 1000, '{"latitude":39.9,"longitude":116.4}', CAST(${Date.now() - 86_400_000} AS bigint) + g
        FROM generate_series(1, ${GROWN}) g`.execute(d!.store.db);
      await sql`VACUUM ANALYZE telemetry_fixes`.execute(d!.store.db);
      await sql`CHECKPOINT`.execute(d!.store.db);
      for (let round = 0; round < ROUNDS; round++) {
        const t = await telemetry(d!.ports, d!.who, d!.fixes, await d!.fixes());
        if (!grown || t.rate > grown.rate) grown = { rate: t.rate, stored: Math.min(t.stored, grown?.stored ?? Infinity) };
      }
    } finally {
      for (const d of Object.values(deployments)) await undeploy(d);
    }

    const figures: Figures = {};
    console.log(
      `${ENROLMENTS} enrolments, ${CONNECTIONS} connections uploading for ${UPLOAD_SECONDS} s (each upload with its run id); ` +
        `${SOCKETS} sockets × ${FIXES_PER_SOCKET} fixes sent as fast as they go; the best of ${ROUNDS} rounds taken in turn, the counts of all`,
    );
    console.log('                 mileage uploads/s   ok = stored           telemetry fixes/s stored   sent = stored     in order');
    for (const [name] of configs) {
      const r = results[name];
      figures[`${name}_uploads_per_s`] = Math.round(r!.uploads);
      figures[`${name}_fixes_per_s`] = Math.round(r!.fixes);
      console.log(
        `  ${name.padEnd(12)} ${String(Math.round(r!.uploads)).padStart(8)}${ratioText(r!.uploads, previous[`${name}_uploads_per_s`]).padEnd(9)}` +
          `   ${`${r!.uploadsOk} = ${r!.uploadsStored}`.padEnd(18)}${r!.uploadsFailed ? ` ${r!.uploadsFailed} failed` : ''}` +
          `   ${String(Math.round(r!.fixes)).padStart(8)}${ratioText(r!.fixes, previous[`${name}_fixes_per_s`]).padEnd(9)}` +
          `         ${`${r!.fixesSent} = ${r!.fixesStored}`.padEnd(16)}  ${r!.ordered ? 'yes' : 'NO'}`,
      );
    }
    if (grown) {
      figures.postgres_1_grown_fixes_per_s = Math.round(grown.rate);
      console.log(
        `  postgres_1 with ${GROWN.toLocaleString('en')} more fixes already stored: ${Math.round(grown.rate)} fixes/s stored ` +
          `(×${(grown.rate / results.postgres_1!.fixes).toFixed(2)} of the smaller table), ${grown.stored} of ${SOCKETS * FIXES_PER_SOCKET} each time`,
      );
    }
    const up = results.postgres_2!.uploads / results.postgres_1!.uploads;
    const fx = results.postgres_2!.fixes / results.postgres_1!.fixes;
    figures.two_to_one_uploads = Number(up.toFixed(2));
    figures.two_to_one_fixes = Number(fx.toFixed(2));
    console.log(`  two instances / one on PostgreSQL: uploads ×${up.toFixed(2)}, fixes ×${fx.toFixed(2)}`);

    mkdirSync(resolve(OUT, '..'), { recursive: true });
    writeFileSync(OUT, JSON.stringify(figures, null, 2) + '\n');
    const ok =
      Object.values(results).every(
        (r) => r.uploadsOk === r.uploadsStored && r.uploadsFailed === 0 && r.fixesSent === r.fixesStored && r.ordered,
      ) && grown?.stored === SOCKETS * FIXES_PER_SOCKET;
    console.log(`targets: every upload answered ok is stored once, every fix sent is stored in order → ${ok ? 'PASS' : 'FAIL'}`);
    return ok;
  } finally {
    cluster.stop();
  }
}
