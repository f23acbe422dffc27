// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DB_FILE, openDatabase } from './db';
import { SCHEMA_VERSION } from './schema';
import { client } from './test-http';

// A data folder as the server of before left it: one account (its session id was its key), a
// marathon enrolment with three runs and a lit landmark, a programme enrolment with punch-ins.
const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'unversioned.sql'), 'utf8');
const OLD_SESSION = '9b0e1763f0b932e6b70ddc43e1dfd4db0467e964';
const NOW = Date.parse('2025-03-20T04:00:00Z');

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function oldDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-old-'));
  dirs.push(dir);
  const db = new Database(join(dir, DB_FILE));
  db.exec(FIXTURE);
  expect(db.pragma('user_version', { simple: true })).toBe(0);
  db.close();
  return dir;
}

describe('schema versions', () => {
  it('upgrades an old data folder in place on start: the same account, enrolments, totals and session', async () => {
    const dataDir = oldDataFolder();
    const app = await buildServer({ dataDir, smsKey: 'k', smsSink: () => {}, now: () => NOW });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = client(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      expect(app.kelvoraDb.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // the phone still holds the old id: it keeps working as its session
      const act = await api.post<{ code: number; data: { id: number; name: string; currents: string; mileage: string }[] }>('/main/api/act', {
        openid: OLD_SESSION,
      });
      expect(act.code).toBe(1);
      expect(act.data.map((e) => [e.id, e.name, e.currents, e.mileage])).toEqual([
        [2, '旧数据', '0.000', '0.000'],
        [1, '旧数据', '1.000', '6.750'],
      ]);
      expect(await api.post('/main/api/city_status', { openid: OLD_SESSION, id: 1 })).toMatchObject({ code: 1, data: [{ city_id: 1, landscape_num: 1 }] });
      expect(await api.post('/main/api/clockInPage', { openid: OLD_SESSION, project_id: 2 })).toMatchObject({ code: 1, sign: 3 });
      // unspent mileage comes from the kept total: 6.750 run, 1.000 spent
      expect(await api.post('/main/api/if_enough', { openid: OLD_SESSION })).toMatchObject({ code: 1 });
      expect(app.kelvoraDb.prepare('SELECT total_m - spent_m AS n FROM enrolments WHERE id = 1').get()).toEqual({ n: 5750 });
      // new uploads move the total on
      expect(await api.post('/main/api/mileage', { openid: OLD_SESSION, id: 1, mileage: '0.250' })).toMatchObject({ code: 1 });
      expect((await api.post<{ data: { mileage: string }[] }>('/main/api/act', { openid: OLD_SESSION })).data[1].mileage).toBe('7.000');
      // the old id ends like any session
      expect(await api.post('/main/api/logout', { openid: OLD_SESSION })).toMatchObject({ code: 1 });
      expect(await api.post('/main/api/act', { openid: OLD_SESSION })).toMatchObject({ code: 2, msg: '请先登录' });
    } finally {
      await app.close();
    }
  });

  it('runs each migration once: a second start changes nothing', () => {
    const dataDir = oldDataFolder();
    openDatabase(dataDir, NOW).close();
    const db = openDatabase(dataDir, NOW + 1000);
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT COUNT(*) AS n FROM sessions').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT seen_at FROM sessions').get()).toEqual({ seen_at: NOW });
      expect(db.prepare('SELECT total_m, day_runs, day_m FROM enrolments WHERE id = 1').get()).toEqual({ total_m: 6750, day_runs: 3, day_m: 6750 });
    } finally {
      db.close();
    }
  });

  it('a fresh folder gets the whole schema, and a database of a newer server is refused', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kelvora-new-'));
    dirs.push(dataDir);
    const db = openDatabase(join(dataDir, 'data'), NOW);
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    expect(() => openDatabase(join(dataDir, 'data'), NOW)).toThrow(/newer than this server/);
  });
});
