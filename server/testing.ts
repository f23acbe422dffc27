// Test hooks: a reference server on a random port with a fresh database, plus shortcuts into
// its state. Used by the server's own tests and by the browser-test fixtures.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from './app';
import { dayOffset } from './dates';
import type { Db } from './db';
import type { Limits } from './limits';
import { sessionHash } from './schema';

export interface TestServerOptions {
  distDir?: string;
  seed?: boolean;
  now?: () => number;
  clipFile?: string;
  /** where uploaded files are kept; default the temporary data folder */
  filesDir?: string;
  /** limits besides the test defaults below */
  limits?: Partial<Limits>;
}

/**
 * Every test request comes from 127.0.0.1, and a browser-test worker logs in dozens of users on
 * one server: the limits per client address would otherwise stop them. Tests of those limits set
 * them again.
 */
export const TEST_LIMITS: Partial<Limits> = {
  smsPerClientHour: 1_000_000,
  smsPerClientNumberHour: 1_000_000,
  smsGlobalHour: 1_000_000,
  socketsPerAddress: 10_000,
};

export interface TelemetryRecord {
  connection: string;
  seq: number;
  message: unknown;
}

export interface EnrolmentFields {
  name?: string;
  sex?: string;
  age?: number;
  city?: string;
  school?: string;
  mobile?: string;
  coach?: string;
}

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
  telemetry(): TelemetryRecord[];
  close(): Promise<void>;
}

let mobiles = 0;
/** A number no other login of this process used: tests never share an account by accident. */
const freshMobile = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles % 10000).padStart(4, '0')}`;

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-test-'));
  const codes = new Map<string, string>();
  const app = await buildServer({
    dataDir,
    distDir: opts.distDir,
    seed: opts.seed,
    now: opts.now,
    clipFile: opts.clipFile,
    filesDir: opts.filesDir,
    limits: { ...TEST_LIMITS, ...opts.limits },
    smsKey: 'test-key',
    smsSink: (mobile, code) => codes.set(mobile, code),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const origin = `http://127.0.0.1:${port}`;
  const db = app.kelvoraDb;

  const post = async (path: string, body: Record<string, string>) => {
    const res = await fetch(`${origin}/main${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });
    return (await res.json()) as Record<string, unknown>;
  };

  const insertEnrolment = db.prepare(
    `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, coach, created_at)
     VALUES (@openid, @activity_id, @name, @sex, @age, @city, @school, @mobile, @coach, @created_at)`,
  );
  const sessionAccount = db.prepare<[string], { openid: string }>('SELECT openid FROM sessions WHERE id_hash = ?');
  const accountOf = (openid: string) => sessionAccount.get(sessionHash(openid))?.openid ?? openid;
  const insertPunch = db.prepare('INSERT OR IGNORE INTO punches (enrolment_id, day) VALUES (?, ?)');
  const fixes = db.prepare<[], { connection: string; seq: number; json: string }>('SELECT connection, seq, json FROM telemetry_fixes ORDER BY id');

  return {
    origin,
    port,
    db,
    dataDir,
    accountOf,
    lastSmsCode: (mobile) => codes.get(mobile),

    async login(mobile = freshMobile()) {
      const sent = await post('/api/requestcode', { mobile });
      if (sent.code !== 0) throw new Error(`requestcode refused: ${String(sent.msg)}`);
      const signed = await post('/api/sign', { mobile, sms_code: codes.get(mobile) ?? '', type: '3' });
      if (signed.code !== 1 || typeof signed.openid !== 'string') throw new Error(`sign refused: ${String(signed.msg)}`);
      return { openid: signed.openid, mobile };
    },

    createEnrolment(openid, activityId, f = {}) {
      const r = insertEnrolment.run({
        openid: accountOf(openid),
        activity_id: activityId,
        name: f.name ?? '小明',
        sex: f.sex ?? '男',
        age: f.age ?? 10,
        city: f.city ?? '北京朝阳区',
        school: f.school ?? '实验小学',
        mobile: f.mobile ?? '13800001111',
        coach: f.coach ?? '',
        created_at: Date.now(),
      });
      return Number(r.lastInsertRowid);
    },

    // Consecutive days ending today; punch-ins already there are kept.
    addPunchDays(enrolmentId, days) {
      const today = opts.now?.() ?? Date.now();
      db.transaction(() => {
        for (let i = 0; i < days; i++) insertPunch.run(enrolmentId, dayOffset(today, -i));
      })();
    },

    telemetry: () =>
      fixes
        .all()
        .map((r) => ({ connection: r.connection, seq: r.seq, message: JSON.parse(r.json) as unknown })),

    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
