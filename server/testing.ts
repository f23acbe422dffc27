// Test hooks: a reference server on a random port with a fresh database, plus shortcuts into
// its state. Used by the server's own tests (`startTestInstance`, on the engine the tests run on)
// and by the browser-test fixtures (`startTestServer`, SQLite).
//
// The engine is SQLite unless KELVORA_TEST_ENGINE=postgres; then every instance gets a schema of
// its own in the database of KELVORA_TEST_DATABASE_URL (or shares another instance's, to test
// several instances on one database), dropped when it closes.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { buildServer, type ServerOptions } from './app';
import { dayOffset } from './dates';
import type { Db } from './db';
import type { Limits } from './limits';
import { sessionHash } from './schema';
import type { DatabaseOptions, Engine, Store } from './store';

export interface TestServerOptions {
  distDir?: string;
  seed?: boolean;
  now?: () => number;
  clipFile?: string;
  /** where uploaded files are kept; default the temporary data folder */
  filesDir?: string;
  /** limits besides the test defaults below */
  limits?: Partial<Limits>;
  /** the origin addresses in answers start with; default the test port on 127.0.0.1 */
  publicOrigin?: string;
}

/**
 * Every test request comes from 127.0.0.1, and a browser-test worker logs in dozens of users on
 * one server: the limits per client address would otherwise stop them. Tests of those limits set
 * them again.
 */
const TEST_LIMITS: Partial<Limits> = {
  smsPerClientHour: 1_000_000,
  smsPerClientNumberHour: 1_000_000,
  smsGlobalHour: 1_000_000,
  socketsPerAddress: 10_000,
  uploadsPerAddress: 10_000,
  // many test instances share one PostgreSQL server
  databaseConnections: 4,
};

interface TelemetryRecord {
  connection: string;
  seq: number;
  message: unknown;
}

interface EnrolmentFields {
  name?: string;
  sex?: string;
  age?: number;
  city?: string;
  school?: string;
  mobile?: string;
  coach?: string;
}

/** A registration as a parent would fill it in, with what the test names changed. */
const enrolmentRow = (f: EnrolmentFields) => ({
  name: f.name ?? '小明',
  sex: f.sex ?? '男',
  age: f.age ?? 10,
  city: f.city ?? '北京朝阳区',
  school: f.school ?? '实验小学',
  mobile: f.mobile ?? '13800001111',
  coach: f.coach ?? '',
  created_at: Date.now(),
});

/** The engine the server tests run on. */
export const testEngine = (): Engine => (process.env.KELVORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite');

let admin: pg.Pool | null = null;
function adminPool(url: string): pg.Pool {
  admin ??= new pg.Pool({ connectionString: url, max: 2, allowExitOnIdle: true });
  return admin;
}

/** A database of its own for a test: none on SQLite (the data folder has it), a fresh schema on PostgreSQL. */
export interface TestDatabase {
  database?: DatabaseOptions;
  /** the environment that points a server process (main.ts, moderate.ts) at it */
  env: Record<string, string>;
  drop(): Promise<void>;
}

let schemas = 0;
export async function testDatabase(engine = testEngine()): Promise<TestDatabase> {
  if (engine === 'sqlite') return { env: {}, drop: async () => {} };
  const url = process.env.KELVORA_TEST_DATABASE_URL;
  if (!url)
    throw new Error(
      'the PostgreSQL tests need a server: KELVORA_TEST_DATABASE_URL=postgres://… (npm test starts one where initdb is found)',
    );
  const schema = `t${process.pid}_${++schemas}_${randomBytes(3).toString('hex')}`;
  await adminPool(url).query(`CREATE SCHEMA ${schema}`);
  const withSchema = new URL(url);
  withSchema.searchParams.set('options', `-c search_path=${schema}`);
  return {
    database: { url, schema },
    env: { KELVORA_DATABASE_URL: withSchema.toString() },
    drop: async () => void (await adminPool(url).query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)),
  };
}

/** `?` placeholders (outside quotes) as PostgreSQL's `$1`, `$2`, … */
function numbered(text: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const c of text) {
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? `$${++n}` : c;
  }
  return out;
}

let mobiles = 0;
/** A number no other login of this process used: tests never share an account by accident. */
const freshMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles % 10000).padStart(4, '0')}`;

export interface TestInstanceOptions extends TestServerOptions {
  /** proxies believed besides none: the load balancer's address */
  trustProxy?: readonly string[];
  /** run on the database of this instance (PostgreSQL): two instances of one deployment */
  sameDatabaseAs?: TestInstance;
  /** the engine; default the tests' */
  engine?: Engine;
  /** PostgreSQL: reach the database at another address (a proxy of the test's) than the tests' server */
  databaseUrl?: (url: string) => string;
}

/** A server started for a test, on the engine the tests run on. */
export interface TestInstance {
  origin: string;
  port: number;
  app: FastifyInstance;
  store: Store;
  engine: Engine;
  dataDir: string;
  /** the database this instance uses (to start another one on it, or to open it again) */
  database: TestDatabase;
  /** rows of a query written with `?` placeholders, on either engine */
  rows<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T[]>;
  row<T = Record<string, unknown>>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** runs a statement; the rows it wrote */
  exec(text: string, ...params: unknown[]): Promise<number>;
  lastSmsCode(mobile: string): string | undefined;
  /** logs in over HTTP; `openid` is the session id the app would hold */
  login(mobile?: string): Promise<{ openid: string; mobile: string }>;
  /** the account key (`users.openid`, `enrolments.openid`) behind a session id */
  accountOf(openid: string): Promise<string>;
  /** an enrolment of the session's (or account's) user, written straight into the database */
  createEnrolment(openid: string, activityId: number, fields?: EnrolmentFields): Promise<number>;
  addPunchDays(enrolmentId: number, days: number): Promise<void>;
  /** every stored fix, after the ones received so far are written */
  telemetry(): Promise<TelemetryRecord[]>;
  close(): Promise<void>;
}

const serverOptions = (opts: TestServerOptions, dataDir: string, codes: Map<string, string>): ServerOptions => ({
  dataDir,
  distDir: opts.distDir,
  seed: opts.seed,
  now: opts.now,
  clipFile: opts.clipFile,
  filesDir: opts.filesDir,
  publicOrigin: opts.publicOrigin,
  limits: { ...TEST_LIMITS, ...opts.limits },
  smsKey: 'test-key',
  smsSink: (mobile, code) => codes.set(mobile, code),
});

export async function startTestInstance(opts: TestInstanceOptions = {}): Promise<TestInstance> {
  const engine = opts.sameDatabaseAs?.engine ?? opts.engine ?? testEngine();
  const database = opts.sameDatabaseAs?.database ?? (await testDatabase(engine));
  const owned = !opts.sameDatabaseAs;
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const codes = new Map<string, string>();
  let app: FastifyInstance;
  try {
    const reached =
      database.database && opts.databaseUrl ? { ...database.database, url: opts.databaseUrl(database.database.url) } : database.database;
    app = await buildServer({ ...serverOptions(opts, dataDir, codes), database: reached, trustProxy: opts.trustProxy });
    await app.listen({ host: '127.0.0.1', port: 0 });
  } catch (err) {
    rmSync(dataDir, { recursive: true, force: true });
    if (owned) await database.drop();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const store = app.kelvoraStore;
  const { db } = store;

  const query = <T>(text: string, params: unknown[]) =>
    db.executeQuery<T>(CompiledQuery.raw(engine === 'postgres' ? numbered(text) : text, params));
  const rows = async <T>(text: string, ...params: unknown[]) => (await query<T>(text, params)).rows;

  const post = async (path: string, body: Record<string, string>) => {
    const res = await fetch(`${origin}/main${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  const accountOf = async (openid: string) =>
    (await db.selectFrom('sessions').select('openid').where('id_hash', '=', sessionHash(openid)).executeTakeFirst())?.openid ?? openid;

  return {
    origin,
    port,
    app,
    store,
    engine,
    dataDir,
    database,
    rows,
    row: async (text, ...params) => (await rows<never>(text, ...params))[0],
    exec: async (text, ...params) => Number((await query(text, params)).numAffectedRows ?? 0n),
    accountOf,
    lastSmsCode: (mobile) => codes.get(mobile),

    async login(mobile = freshMobile()) {
      const sent = await post('/api/requestcode', { mobile });
      if (sent.code !== 0) throw new Error(`requestcode refused: ${String(sent.msg)}`);
      const signed = await post('/api/sign', { mobile, sms_code: codes.get(mobile) ?? '', type: '3' });
      if (signed.code !== 1 || typeof signed.openid !== 'string') throw new Error(`sign refused: ${String(signed.msg)}`);
      return { openid: signed.openid, mobile };
    },

    async createEnrolment(openid, activityId, f = {}) {
      const row = await db
        .insertInto('enrolments')
        .values({
          openid: await accountOf(openid),
          activity_id: activityId,
          ...enrolmentRow(f),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },

    // Consecutive days ending today; punch-ins already there are kept.
    async addPunchDays(enrolmentId, days) {
      if (days <= 0) return;
      const today = opts.now?.() ?? Date.now();
      await db
        .insertInto('punches')
        .values(Array.from({ length: days }, (_, i) => ({ enrolment_id: enrolmentId, day: dayOffset(today, -i) })))
        .onConflict((oc) => oc.columns(['enrolment_id', 'day']).doNothing())
        .execute();
    },

    async telemetry() {
      await app.kelvoraFixes.flush();
      const fixes = await db.selectFrom('telemetry_fixes').select(['connection', 'seq', 'json']).orderBy('id').execute();
      return fixes.map((r) => ({ connection: r.connection, seq: r.seq, message: JSON.parse(r.json) as unknown }));
    },

    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      if (owned) await database.drop();
    },
  };
}

/** A reference server for the browser tests: SQLite, with its database at hand synchronously. */
export interface TestServer {
  origin: string;
  port: number;
  db: Db;
  dataDir: string;
  lastSmsCode(mobile: string): string | undefined;
  /** logs in over HTTP; `openid` is the session id the app would hold */
  login(mobile?: string): Promise<{ openid: string; mobile: string }>;
  /** the account key (`users.openid`, `enrolments.openid`) behind a session id */
  accountOf(openid: string): string;
  /** an enrolment of the session's (or account's) user, written straight into the database */
  createEnrolment(openid: string, activityId: number, fields?: EnrolmentFields): number;
  addPunchDays(enrolmentId: number, days: number): void;
  /** the fixes stored so far (a fix is stored within a few milliseconds of its arrival) */
  telemetry(): TelemetryRecord[];
  close(): Promise<void>;
}

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const s = await startTestInstance({ ...opts, engine: 'sqlite' });
  const db = s.store.sqlite!;
  const insertEnrolment = db.prepare(
    `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, coach, created_at)
     VALUES (@openid, @activity_id, @name, @sex, @age, @city, @school, @mobile, @coach, @created_at)`,
  );
  const sessionAccount = db.prepare<[string], { openid: string }>('SELECT openid FROM sessions WHERE id_hash = ?');
  const accountOf = (openid: string) => sessionAccount.get(sessionHash(openid))?.openid ?? openid;
  const insertPunch = db.prepare('INSERT OR IGNORE INTO punches (enrolment_id, day) VALUES (?, ?)');
  const fixes = db.prepare<[], { connection: string; seq: number; json: string }>(
    'SELECT connection, seq, json FROM telemetry_fixes ORDER BY id',
  );

  return {
    origin: s.origin,
    port: s.port,
    db,
    dataDir: s.dataDir,
    accountOf,
    lastSmsCode: s.lastSmsCode,
    login: s.login,
    createEnrolment(openid, activityId, f = {}) {
      const r = insertEnrolment.run({
        openid: accountOf(openid),
        activity_id: activityId,
        ...enrolmentRow(f),
      });
      return Number(r.lastInsertRowid);
    },
    addPunchDays(enrolmentId, days) {
      const today = opts.now?.() ?? Date.now();
      db.transaction(() => {
        for (let i = 0; i < days; i++) insertPunch.run(enrolmentId, dayOffset(today, -i));
      })();
    },
    telemetry: () => fixes.all().map((r) => ({ connection: r.connection, seq: r.seq, message: JSON.parse(r.json) as unknown })),
    close: s.close,
  };
}
