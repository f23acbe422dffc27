// The reference server on loopback, in a process of its own started as `npm start` starts it:
// requests/s, p99 and CPU per request of the activity list, the detail, the mileage upload and
// the enrolment list of an enrolment with 100,000 runs, each beside the framework's own
// hello-world JSON route (bench/hello.ts) measured just before it on the same machine, and its
// ratio to that ceiling; telemetry fixes sent and stored for 1,000 logged-in sockets at 5 a
// second; the server's RSS before and after a burst of oversized uploads. Each figure is printed
// with its ratio to the previous run (bench/out/server.json); with `--before <commit>` that
// commit's server is measured in the same run too.
// npm run bench -- server
import type { ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { startCluster, type Cluster } from '../server/postgres-cluster';
import { startHelloProcess, startServerProcess, stopServerProcess, type ServerProcess } from './serve';

/**
 * Read at the start of a run for the ratios and overwritten near its end, so a run that throws
 * before then leaves the earlier figures in place.
 */
const OUT = resolve(import.meta.dirname, 'out', 'server.json');

const LOAD_SECONDS = 3;
const CONCURRENCY = 32;
const RUNS = 100_000;
/**
 * With 5 fixes a second for 4 seconds, 1,000 sockets make 20,000 fixes. startServer derives two of
 * its limits from this number, 2,000 sockets per address and 4,000 connections, so they rise with
 * it.
 */
const SOCKETS = 1000;
const FIXES_PER_SECOND = 5;
const TELEMETRY_SECONDS = 4;
const UPLOADS = 16;
const UPLOAD_MB = 48;
/**
 * A third of UPLOAD_MB, so that each of the owner's files goes well past the cap before it ends.
 */
const VIDEO_CAP_MB = 16;
/** enrolments the PostgreSQL upload spreads over */
const PG_ENROLMENTS = 64;

// Targets: the reads and the upload keep a share of the framework's own rate (the ceiling), the
// enrolment list stays as fast with 100,000 runs as the other reads, every fix arrives in order,
// and oversized uploads leave the server's memory where it was.
const CEILING_SHARE: Readonly<Record<string, number>> = { list: 0.5, detail: 0.5, mileage: 0.3 };
/**
 * The enrolment list has no entry in CEILING_SHARE; it is judged by this fixed rate and the p99
 * below instead of by its share of the ceiling.
 */
const ACT_MIN_RPS = 2000;
const ACT_MAX_P99_MS = 50;
/**
 * Compared with the highest sample taken during the burst, not with the figure after it. The burst
 * offers 16 × 48 = 768 MB, so a server that kept whole bodies in memory would go far past this.
 */
const RSS_GROWTH_MAX_MB = 64;

type Figures = Record<string, number>;

/**
 * What the helpers need to reach a server from outside: login reads SMS codes from `outbox`, while
 * telemetry and prepare open the SQLite file under `dataDir`. stopServer deletes `dataDir`, so
 * whatever has to be read from it must be read first.
 */
interface Server {
  child: ChildProcess;
  origin: string;
  port: number;
  dataDir: string;
  outbox: string;
}

/**
 * Each server gets a temporary folder of its own, so the current one and the one to compare with
 * can run side by side. Without `root`, startServerProcess falls back to this tree.
 */
async function startServer(root?: string): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-bench-'));
  const outbox = join(dataDir, 'outbox.jsonl');
  const { child, port } = await startServerProcess(
    {
      KELVORA_DATA_DIR: join(dataDir, 'data'),
      KELVORA_DIST_DIR: join(dataDir, 'no-app'),
      KELVORA_SMS_OUTBOX: outbox,
      // one machine plays every client: the per-address caps would stop it
      KELVORA_SOCKETS_PER_ADDRESS: String(SOCKETS * 2),
      KELVORA_UPLOADS_PER_ADDRESS: String(UPLOADS * 2),
      // the burst below is of one account's uploads: each is to be cut off at its cap, not turned away
      KELVORA_UPLOADS_PER_ACCOUNT: String(UPLOADS * 2),
      KELVORA_MAX_CONNECTIONS: String(SOCKETS * 4),
      KELVORA_DAY_MAX_RUNS: '100000000',
      KELVORA_DAY_MAX_KM: '100000000',
      KELVORA_ENTRY_VIDEO_MB: String(VIDEO_CAP_MB),
    },
    20_000,
    root,
  );
  return { child, origin: `http://127.0.0.1:${port}`, port, dataDir, outbox };
}

async function stopServer(s: Server) {
  await stopServerProcess(s.child);
  rmSync(s.dataDir, { recursive: true, force: true });
}

/** CPU seconds a process has used (user and system). */
const cpuSeconds = (pid: number) => {
  // The command name in this line stands in brackets and may hold spaces, so the split starts
  // after it. Field 0 is then the process state, and 11 and 12 are user and system time in clock
  // ticks, taken as 100 a second: 250 and 50 ticks give 3 seconds.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
};

const rssMb = (pid: number) => {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  // NaN makes the comparison with RSS_GROWTH_MAX_MB false, so an unreadable figure fails the
  // target instead of passing it.
  return m ? Number(m[1]) / 1024 : NaN;
};

/**
 * The HTTP status is not looked at: login and enrol judge the answer by the `code` in its JSON,
 * where 1 means success.
 */
async function post(origin: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as Record<string, unknown>;
}

async function login(s: Server, mobile: string): Promise<string> {
  await post(s.origin, '/main/api/requestcode', { mobile });
  // The outbox is read once, straight after the request for a code, so the line has to be there by
  // the time that request is answered. It is searched from the end, so a number that asked more
  // than once gets its latest code.
  const line = readFileSync(s.outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .reverse()
    .find((l) => l.mobile === mobile);
  const signed = await post(s.origin, '/main/api/sign', { mobile, sms_code: line?.code ?? '', type: '3' });
  if (signed.code !== 1) throw new Error(`login refused: ${String(signed.msg)}`);
  return String(signed.openid);
}

async function enrol(s: Server, openid: string, activity: number, name: string): Promise<number> {
  const joined = await post(s.origin, '/main/api/join', {
    openid,
    activity_id: String(activity),
    name,
    sex: '男',
    age: '10',
    city: '北京',
    school: '实验小学',
    mobile: '13800001111',
    coach: '',
  });
  if (joined.code !== 1) throw new Error(`join refused: ${String(joined.msg)}`);
  return Number((joined.data as { id: number }).id);
}

/** Keeps CONCURRENCY requests in flight for LOAD_SECONDS, the connections spread over `ports`; requests/s and p99 in ms. */
async function load(ports: number[], make: () => { method: string; path: string; body?: string; headers: Record<string, string> }) {
  // One agent per port, its sockets capped at an even share: 32 for a single server, 16 each for
  // two. Connections are kept alive, so the figures are not mostly the cost of opening them.
  const agents = ports.map(() => new Agent({ keepAlive: true, maxSockets: Math.ceil(CONCURRENCY / ports.length) }));
  const latencies: number[] = [];
  let failed = 0;
  const end = performance.now() + LOAD_SECONDS * 1000;
  // A lane keeps to one port for the whole load. With two ports the even lanes go to the first and
  // the odd ones to the second, 16 each, which matches the agents' socket cap, so no request waits
  // for a free socket.
  const one = (lane: number) =>
    new Promise<void>((res) => {
      // The request is built before the clock starts, so encoding its form is not part of the
      // latency.
      const r = make();
      const t0 = performance.now();
      const at = lane % ports.length;
      const req = request(
        { host: '127.0.0.1', port: ports[at], agent: agents[at], method: r.method, path: r.path, headers: r.headers },
        (response) => {
          // The body is thrown away but must be consumed: without this `end` would not come and
          // the lane would hang.
          response.resume();
          response.on('end', () => {
            // An answer with another status than 200 still counts towards the rate and the p99.
            // The callers make up for it by setting the share to 0 when `failed` is not 0.
            latencies.push(performance.now() - t0);
            if (response.statusCode !== 200) failed++;
            res();
          });
        },
      );
      // A broken connection resolves too, so the lane goes on with its next request; it adds to
      // `failed` but gives no latency.
      req.on('error', () => {
        failed++;
        res();
      });
      req.end(r.body);
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async (_, lane) => {
      // The deadline is checked only before a request starts. Those in flight are allowed to
      // finish, which is why the rate is divided by the time measured below and not by
      // LOAD_SECONDS.
      while (performance.now() < end) await one(lane);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  for (const agent of agents) agent.destroy();
  // Without a comparator the numbers would be sorted as text, with 10 before 9, and the p99 would
  // be wrong.
  latencies.sort((a, b) => a - b);
  // With 1,000 latencies the index is 990, the 991st smallest. With none it is NaN, which fails a
  // comparison with a target.
  return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN, failed };
}

const form = (fields: Record<string, string>) => {
  const body = new URLSearchParams(fields).toString();
  return { body, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': String(Buffer.byteLength(body)) } };
};

/** SOCKETS runs of one enrolment, each socket named by its address as the app names it. */
async function telemetry(s: Server, openid: string, enrolment: number): Promise<{ sent: number; stored: number; inOrder: boolean }> {
  // Every socket is open before the first fix is sent, so connecting does not eat into the send
  // rate; one refused socket rejects the whole measure.
  const sockets = await Promise.all(
    Array.from(
      { length: SOCKETS },
      () =>
        new Promise<WebSocket>((res, rej) => {
          // All sockets carry the same user and enrolment, so only the `connection` column tells
          // their stored fixes apart.
          const ws = new WebSocket(`ws://127.0.0.1:${s.port}/telemetry?openid=${openid}&id=${enrolment}`);
          ws.once('open', () => res(ws));
          ws.once('error', rej);
        }),
    ),
  );
  let sent = 0;
  const ticks = FIXES_PER_SECOND * TELEMETRY_SECONDS;
  for (let tick = 0; tick < ticks; tick++) {
    const at = performance.now();
    sockets.forEach((ws, i) => {
      // `time` carries the tick number and not a clock time; the order check below relies on it
      // counting 0, 1, 2 and so on for each socket.
      ws.send(JSON.stringify({ latitude: 39.9 + tick / 1e5, longitude: 116.4, accuracy: 5, time: tick, socket: i }));
      sent++;
    });
    // The time spent sending is taken off the 200 ms of a tick: after 30 ms of sending it waits
    // 170. A tick that overran waits 0 ms, which still lets the event loop run.
    await new Promise((r) => setTimeout(r, Math.max(0, 1000 / FIXES_PER_SECOND - (performance.now() - at))));
  }
  // a ping's answer follows every message sent before it
  await Promise.all(sockets.map((ws) => new Promise<void>((r) => (ws.once('pong', () => r()), ws.ping()))));
  for (const ws of sockets) ws.close();
  // The count comes from the server's own database file, opened read-only beside it, so it shows
  // what was stored and not merely what was received.
  const db = new Database(join(s.dataDir, 'data', 'kelvora.sqlite'), { readonly: true });
  // fixes are written in batches within moments of their arrival
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM telemetry_fixes');
  // Polls every 20 ms until all fixes are there, for 5 seconds at most. After that the measure
  // goes on with what it finds, and the shortfall shows as `stored` below `sent`.
  for (const end = performance.now() + 5000; count.get()!.n < sent && performance.now() < end;) await new Promise((r) => setTimeout(r, 20));
  // The whole table is read, so this measure expects to be the first to send fixes to this server;
  // earlier ones would spoil both the count and the number of connections.
  const rows = db.prepare('SELECT connection, seq, json FROM telemetry_fixes ORDER BY connection, seq').all() as {
    connection: string;
    seq: number;
    json: string;
  }[];
  db.close();
  let inOrder = true;
  const last = new Map<string, number>();
  for (const r of rows) {
    const time = (JSON.parse(r.json) as { time: number }).time;
    // A connection unseen so far counts as -1, so its first fix must have time 0. After 0 and 1
    // only 2 will do: a gap (3), a repeat (1) or a swap all clear the flag.
    if (time !== (last.get(r.connection) ?? -1) + 1) inOrder = false;
    last.set(r.connection, time);
  }
  // The size check catches a socket with nothing stored at all. Fixes missing from the end of a
  // connection leave the order intact and show only in `stored`.
  return { sent, stored: rows.length, inOrder: inOrder && last.size === SOCKETS };
}

/** UPLOADS uploads of UPLOAD_MB each at once, half from a stranger, half over the owner's cap. */
async function oversizedBurst(s: Server, openid: string, contest: number) {
  // The opening bytes of an MP4 file, so that the upload looks like a video by its content as well
  // as by its name and type.
  const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]);
  // One buffer is written over and over by all the uploads, so the bench does not build 48 MB
  // bodies of its own.
  const chunk = Buffer.alloc(1024 * 1024, 7);
  const one = (who: string) =>
    new Promise<number>((res) => {
      const boundary = '----bench' + Math.random().toString(16).slice(2);
      const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      // The fields come before the file part, so the contest and the sender are already in the
      // stream when the first file bytes arrive.
      const head =
        field('project_id', String(contest)) +
        field('openid', who) +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="v.mp4"\r\nContent-Type: video/mp4\r\n\r\n`;
      const tail = `\r\n--${boundary}--\r\n`;
      // The body is streamed, so its length has to be worked out beforehand and match what is
      // written to the byte: the head, 12 bytes of MP4 start, 48 × 1,048,576 bytes of filler and
      // the tail.
      const length = Buffer.byteLength(head) + MP4_HEAD.length + UPLOAD_MB * chunk.length + Buffer.byteLength(tail);
      const req = request(
        {
          host: '127.0.0.1',
          port: s.port,
          method: 'POST',
          path: '/media/video_upload',
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': length },
        },
        (r) => {
          r.resume();
          r.on('end', () => res(r.statusCode ?? 0));
        },
      );
      // the server may close the connection once it has refused: that is an answer too
      req.on('error', () => res(-1));
      req.write(head);
      req.write(MP4_HEAD);
      let sent = 0;
      // Writes until the socket's buffer is full, then waits for `drain` and carries on. `sent`
      // goes up before the write because a write that returns false has still taken its chunk;
      // counting it later would send that chunk twice.
      const pump = () => {
        while (sent < UPLOAD_MB) {
          sent++;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end(tail);
      };
      pump();
    });
  // Logs in before any upload starts and does not join the contest, which is what makes this user
  // a stranger to it.
  const stranger = await login(s, '13900000002');
  const statuses = await Promise.all(Array.from({ length: UPLOADS }, (_, i) => one(i % 2 ? openid : stranger)));
  // Refusals and connections cut short (-1) both count as not accepted; the target is 0.
  return statuses.filter((st) => st === 200).length;
}

function ratioText(now: number, before: number | undefined) {
  // No ratio on a first run or for a figure that is new. A NaN is saved in JSON as null, which is
  // not finite and so is skipped as well. 1,200 against 1,000 gives ×1.20.
  return before === undefined || !Number.isFinite(before) || before === 0 ? '' : `  (×${(now / before).toFixed(2)} of the previous run)`;
}

/**
 * Called anew for each request, so that a case can vary its body, as the upload does with its run
 * id.
 */
type Make = () => { method: string; path: string; body?: string; headers: Record<string, string> };

/** A user with a marathon enrolment, one with 100,000 runs (written beside the running server) and a contest one; the requests to load. */
async function prepare(s: Server) {
  const openid = await login(s, '13900000001');
  const marathon = await enrol(s, openid, 10, '小明');
  const heavy = await enrol(s, openid, 10, '小红');
  const contest = await enrol(s, openid, 15, '小明');
  const db = new Database(join(s.dataDir, 'data', 'kelvora.sqlite'));
  // The server has the same file open; if it holds the lock, wait up to 5 seconds instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  const add = db.prepare('INSERT INTO runs (enrolment_id, metres, at) VALUES (?, ?, ?)');
  // A single transaction commits the 100,000 rows once instead of one by one, and the server sees
  // the runs and their new total appear together.
  db.transaction(() => {
    // The lengths cycle from 1,000 to 1,499 m, 200 times over, 124,950,000 m in all. They are
    // dated 24 hours back.
    for (let i = 0; i < RUNS; i++) add.run(heavy, 1000 + (i % 500), Date.now() - 86_400_000);
    // These rows bypass the server, so the enrolment's stored total has to be brought into line
    // with them here.
    db.prepare('UPDATE enrolments SET total_m = (SELECT SUM(metres) FROM runs WHERE enrolment_id = ?), last_m = 1000 WHERE id = ?').run(
      heavy,
      heavy,
    );
  })();
  db.close();
  const get = (path: string) => () => ({ method: 'GET', path, headers: { 'content-type': 'application/json' } });
  let run = 0;
  const cases: [string, Make][] = [
    ['list', get('/main/api/activity?city_id=0')],
    ['detail', get('/main/api/act_detail/10')],
    // as the app uploads a run: with its own run id
    [
      'mileage',
      () => ({
        method: 'POST',
        path: '/main/api/mileage',
        ...form({ openid, id: String(marathon), mileage: '0.001', run_id: `bench-${process.pid}-${++run}` }),
      }),
    ],
    ['act_100k_runs', () => ({ method: 'POST', path: '/main/api/act', ...form({ openid }) })],
  ];
  return { openid, marathon, contest, cases };
}

interface Measure {
  rps: number;
  p99: number;
  cpuUs: number;
  failed: number;
}

/** The load on one server, or spread over several instances (their CPU time together). */
async function measure(on: ServerProcess | ServerProcess[], make: Make): Promise<Measure> {
  const all = Array.isArray(on) ? on : [on];
  // Summed over the processes, so two busy instances can use more CPU seconds than the load lasts.
  const cpu = () => all.reduce((n, p) => n + cpuSeconds(p.child.pid!), 0);
  const before = cpu();
  const r = await load(
    all.map((p) => p.port),
    make,
  );
  // The number of requests is taken as the rate times LOAD_SECONDS: 1.5 CPU seconds at 2,000
  // requests/s over 3 seconds is 1.5 / 6,000, or 250 µs each.
  const cpuUs = ((cpu() - before) / (r.rps * LOAD_SECONDS)) * 1e6;
  return { ...r, cpuUs };
}

/**
 * The same reads and upload on PostgreSQL (a throwaway durable server) with two instances on one
 * database, the requests split between them, each beside the ceiling; their shares, or null when
 * no PostgreSQL is installed here.
 */
async function postgresTwo(
  hello: ServerProcess,
  figures: Figures,
  line: (label: string, m: Measure, ceiling: number, key?: string) => string,
): Promise<Record<string, number> | null> {
  let cluster: Cluster;
  try {
    cluster = await startCluster({ durable: true });
  } catch (err) {
    console.log(`PostgreSQL with two instances: not measured (${(err as Error).message})`);
    // null, unlike an empty record, tells run to leave PostgreSQL out of the targets instead of
    // failing them.
    return null;
  }
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-bench-pg-'));
  const outbox = join(dir, 'outbox.jsonl');
  // Filled one by one, so that the `finally` below stops the first instance even when the second
  // does not start.
  const instances: ServerProcess[] = [];
  try {
    // Started in turn, each with a data folder of its own; the database, the files folder and the
    // outbox are shared.
    for (const name of ['a', 'b']) {
      instances.push(
        await startServerProcess(
          {
            KELVORA_DATA_DIR: join(dir, name),
            KELVORA_FILES_DIR: join(dir, 'files'),
            KELVORA_DIST_DIR: join(dir, 'no-app'),
            KELVORA_DATABASE_URL: cluster.url,
            KELVORA_SMS_KEY: 'bench-key',
            KELVORA_SMS_OUTBOX: outbox,
            KELVORA_DATABASE_CONNECTIONS: '16',
            KELVORA_DAY_MAX_RUNS: '100000000',
            KELVORA_DAY_MAX_KM: '100000000',
            KELVORA_ENROLMENTS_PER_ACCOUNT: String(PG_ENROLMENTS),
          },
          30_000,
        ),
      );
    }
    // The login and the enrolments go through the first instance alone; the load then uses that
    // session and those enrolments on both.
    const first: Server = {
      child: instances[0]!.child,
      port: instances[0]!.port,
      origin: `http://127.0.0.1:${instances[0]!.port}`,
      dataDir: dir,
      outbox,
    };
    const openid = await login(first, '13900000011');
    // many children's runs at once, as a busy hour brings them (one enrolment's uploads take turns on its row)
    const marathons: number[] = [];
    for (let i = 0; i < PG_ENROLMENTS; i++) marathons.push(await enrol(first, openid, 10, `跑者${i}`));
    const get = (path: string) => () => ({ method: 'GET', path, headers: { 'content-type': 'application/json' } });
    // Read for the enrolment before it is raised for the run id: the first upload goes to
    // marathons[0] as run 1, and the 65th comes back to marathons[0] as run 65.
    let run = 0;
    const cases: [string, Make][] = [
      ['list', get('/main/api/activity?city_id=0')],
      ['detail', get('/main/api/act_detail/10')],
      [
        'mileage',
        () => ({
          method: 'POST',
          path: '/main/api/mileage',
          ...form({ openid, id: String(marathons[run % PG_ENROLMENTS]), mileage: '0.001', run_id: `bench-pg-${process.pid}-${++run}` }),
        }),
      ],
    ];
    // the instances hear of changes once their listening connections are open
    await new Promise((r) => setTimeout(r, 500));
    console.log(
      `PostgreSQL (durable, on this machine), two instances on one database, the connections split between them; the uploads spread over ${PG_ENROLMENTS} enrolments:`,
    );
    const shares: Record<string, number> = {};
    for (const [name, make] of cases) {
      const ceiling = await measure(hello, () => ({ method: 'GET', path: '/hello', headers: {} }));
      const m = await measure(instances, make);
      // A single failed request sets the share used for the target to 0, while the figures saved
      // below keep the measured one.
      shares[name] = m.failed ? 0 : m.rps / ceiling.rps;
      figures[`pg2_${name}_rps`] = Math.round(m.rps);
      figures[`pg2_${name}_share`] = Number((m.rps / ceiling.rps).toFixed(3));
      console.log(
        `  ${'ceiling'.padEnd(16)} ${String(Math.round(ceiling.rps)).padStart(6)} req/s   ${Math.round(ceiling.cpuUs)} µs CPU/req`,
      );
      console.log(line(`${name}, pg × 2`, m, ceiling.rps, `pg2_${name}`) + `   (target ≥ ${CEILING_SHARE[name]})`);
    }
    return shares;
  } finally {
    // The instances go before the cluster, so that they are not left running without their
    // database.
    for (const i of instances) await stopServerProcess(i.child);
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function run(): Promise<boolean> {
  const previous: Figures = existsSync(OUT) ? (JSON.parse(readFileSync(OUT, 'utf8')) as Figures) : {};
  const figures: Figures = {};
  const beforeDist = process.env.KELVORA_BENCH_BEFORE_DIST;
  const hello = await startHelloProcess();
  const s = await startServer();
  // The variable names a folder directly inside the other tree, so its parent is the root to start
  // from: /tmp/x/dist gives /tmp/x.
  const old = beforeDist ? await startServer(resolve(beforeDist, '..')) : null;
  try {
    const { openid, marathon, contest, cases } = await prepare(s);
    // The older server gets the same users and runs, so its cases match `cases` index by index and
    // carry the same load.
    const oldCases = old ? (await prepare(old)).cases : [];
    const helloCase: Make = () => ({ method: 'GET', path: '/hello', headers: {} });
    console.log(
      `HTTP on loopback, ${CONCURRENCY} connections, ${LOAD_SECONDS} s each (the enrolment list with ${RUNS.toLocaleString('en')} runs of one enrolment); ` +
        `each endpoint beside the framework's hello-world route measured just before it (the ceiling), and the server's CPU time per request, ` +
        `which other work on the machine disturbs less than the rate` +
        (old ? `; before: ${process.env.KELVORA_BENCH_BEFORE} in the same run` : ''),
    );
    const line = (label: string, m: Measure, ceiling: number, key?: string) =>
      `  ${label.padEnd(16)} ${String(Math.round(m.rps)).padStart(6)} req/s  ${(m.rps / ceiling).toFixed(2).padStart(5)} of the ceiling` +
      `${key ? ratioText(m.rps, previous[`${key}_rps`]) : ''}   p99 ${m.p99.toFixed(2)} ms   ${Math.round(m.cpuUs)} µs CPU/req` +
      `${m.failed ? `   ${m.failed} failed` : ''}`;
    const shares: Record<string, number> = {};
    for (const [i, [name, make]] of cases.entries()) {
      // Measured afresh for each case, so that a slow spell of the machine weighs on both the
      // ceiling and the endpoint.
      const ceiling = await measure(hello, helloCase);
      const m = await measure(s, make);
      figures[`${name}_rps`] = Math.round(m.rps);
      figures[`${name}_p99_ms`] = Number(m.p99.toFixed(2));
      figures[`${name}_cpu_us`] = Math.round(m.cpuUs);
      figures[`${name}_share`] = Number((m.rps / ceiling.rps).toFixed(3));
      shares[name] = m.rps / ceiling.rps;
      const target = CEILING_SHARE[name];
      console.log(
        `  ${'ceiling'.padEnd(16)} ${String(Math.round(ceiling.rps)).padStart(6)} req/s   ${Math.round(ceiling.cpuUs)} µs CPU/req`,
      );
      console.log(line(name, m, ceiling.rps, name) + (target ? `   (target ≥ ${target})` : ''));
      // Divided by the same ceiling as the current server. The result is only printed: it enters
      // neither the saved figures nor the targets.
      if (old) console.log(line(`${name}, before`, await measure(old, oldCases[i]![1]), ceiling.rps));
      if (m.failed) shares[name] = 0;
    }

    const pgShares = await postgresTwo(hello, figures, line);

    const t = await telemetry(s, openid, marathon);
    figures.telemetry_sent = t.sent;
    figures.telemetry_stored = t.stored;
    console.log(`telemetry: ${SOCKETS} sockets × ${FIXES_PER_SECOND} fixes/s for ${TELEMETRY_SECONDS} s`);
    console.log(`  sent ${t.sent}, stored ${t.stored}, ${t.inOrder ? 'every socket in order' : 'OUT OF ORDER'}`);

    // Taken after the loads and the telemetry, so growth is counted from a server that has already
    // been busy and not from a fresh one.
    const rssBefore = rssMb(s.child.pid!);
    let peak = rssBefore;
    // Sampled every 50 ms from outside the server, starting from the figure before the burst.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(s.child.pid!))), 50);
    const accepted = await oversizedBurst(s, openid, contest);
    clearInterval(sampler);
    // Gives the server half a second to finish with the cut-off uploads before its memory is read
    // and its leftover files are counted.
    await new Promise((r) => setTimeout(r, 500));
    const rssAfter = rssMb(s.child.pid!);
    figures.rss_before_mb = Number(rssBefore.toFixed(1));
    figures.rss_after_mb = Number(rssAfter.toFixed(1));
    figures.rss_peak_mb = Number(peak.toFixed(1));
    const leftover = ['entries', 'tmp'].flatMap((d) => {
      const dir = join(s.dataDir, 'data', 'uploads', d);
      // A folder that was not created counts as empty.
      return existsSync(dir) ? readdirSync(dir) : [];
    });
    console.log(`oversized uploads: ${UPLOADS} × ${UPLOAD_MB} MB at once (cap ${VIDEO_CAP_MB} MB), half of them from a stranger`);
    console.log(
      `  server RSS ${rssBefore.toFixed(1)} MB before, ${peak.toFixed(1)} MB at most, ${rssAfter.toFixed(1)} MB after` +
        `${ratioText(rssAfter, previous.rss_after_mb)}; accepted ${accepted}, files left ${leftover.length}`,
    );

    mkdirSync(resolve(OUT, '..'), { recursive: true });
    // Written before the targets are judged, so a run that fails them also becomes the one the
    // next run is compared with.
    writeFileSync(OUT, JSON.stringify(figures, null, 2) + '\n');

    // A share that is missing counts as 0 and fails. Where PostgreSQL was measured, both databases
    // have to meet the same share.
    const sharesMet = Object.entries(CEILING_SHARE).every(
      ([name, share]) => (shares[name] ?? 0) >= share && (pgShares === null || (pgShares[name] ?? 0) >= share),
    );
    const ok =
      sharesMet &&
      figures.act_100k_runs_rps! >= ACT_MIN_RPS &&
      figures.act_100k_runs_p99_ms! <= ACT_MAX_P99_MS &&
      t.stored === t.sent &&
      t.inOrder &&
      accepted === 0 &&
      leftover.length === 0 &&
      peak - rssBefore <= RSS_GROWTH_MAX_MB;
    console.log(
      `targets: ${Object.entries(CEILING_SHARE)
        .map(([n, v]) => `${n} ≥ ${v}`)
        .join(
          ', ',
        )} of the ceiling (on SQLite, and on PostgreSQL with two instances), enrolment list ≥ ${ACT_MIN_RPS} req/s with p99 ≤ ${ACT_MAX_P99_MS} ms, every fix stored in order, ` +
        `RSS growth ≤ ${RSS_GROWTH_MAX_MB} MB, no file left → ${ok ? 'PASS' : 'FAIL'}`,
    );
    return ok;
  } finally {
    // Reached after a failure as well, so that no server process or temporary folder outlives the
    // run.
    await stopServer(s);
    if (old) await stopServer(old);
    await stopServerProcess(hello.child);
  }
}
