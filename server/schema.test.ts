// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildServer } from './app';
import { DB_FILE, openDatabase } from './db';
import { migrate, SCHEMA_VERSION } from './schema';
import { Store } from './store';
import { client } from './test-http';
import { testDatabase, testEngine } from './testing';
import { REFUSAL } from '../wire/texts';

// A data folder's SQLite file is upgraded in place; these run once, with the SQLite tests.
const onSqlite = testEngine() === 'sqlite';

// A data folder as the server of before left it: one account (its session id was its key), a
// marathon enrolment with three runs and a lit landmark, a programme enrolment with punch-ins.
const FIXTURE = readFileSync(join(import.meta.dirname, 'fixtures', 'unversioned.sql'), 'utf8');
const OLD_SESSION = '9b0e1763f0b932e6b70ddc43e1dfd4db0467e964';
const NOW = Date.parse('2025-03-20T04:00:00Z');

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempFolder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
function oldDataFolder(): string {
  const dir = tempFolder('kelvora-old-');
  const db = new Database(join(dir, DB_FILE));
  db.exec(FIXTURE);
  expect(db.pragma('user_version', { simple: true })).toBe(0);
  db.close();
  return dir;
}

describe.runIf(onSqlite)('schema versions', () => {
  it('upgrades an old data folder in place on start: the same account, enrolments, totals and session', async () => {
    const dataDir = oldDataFolder();
    const app = await buildServer({ dataDir, smsKey: 'k', smsSink: () => {}, now: () => NOW });
    await app.listen({ host: '127.0.0.1', port: 0 });
    try {
      const api = client(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
      expect(app.kelvoraStore.sqlite!.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      // the phone still holds the old id: it keeps working as its session
      const act = await api.post<{ code: number; data: { id: number; name: string; currents: string; mileage: string }[] }>(
        '/main/api/act',
        {
          openid: OLD_SESSION,
        },
      );
      expect(act.code).toBe(1);
      expect(act.data.map((e) => [e.id, e.name, e.currents, e.mileage])).toEqual([
        [2, '旧数据', '0.000', '0.000'],
        [1, '旧数据', '1.000', '6.750'],
      ]);
      expect(await api.post('/main/api/city_status', { openid: OLD_SESSION, id: 1 })).toMatchObject({
        code: 1,
        data: [{ city_id: 1, landscape_num: 1 }],
      });
      expect(await api.post('/main/api/clockInPage', { openid: OLD_SESSION, project_id: 2 })).toMatchObject({ code: 1, sign: 3 });
      // unspent mileage comes from the kept total: 6.750 run, 1.000 spent
      expect(await api.post('/main/api/if_enough', { openid: OLD_SESSION })).toMatchObject({ code: 1 });
      expect(app.kelvoraStore.sqlite!.prepare('SELECT total_m - spent_m AS n FROM enrolments WHERE id = 1').get()).toEqual({ n: 5750 });
      // new uploads move the total on
      expect(await api.post('/main/api/mileage', { openid: OLD_SESSION, id: 1, mileage: '0.250' })).toMatchObject({ code: 1 });
      expect((await api.post<{ data: { mileage: string }[] }>('/main/api/act', { openid: OLD_SESSION })).data[1]!.mileage).toBe('7.000');
      // the old id ends like any session
      expect(await api.post('/main/api/logout', { openid: OLD_SESSION })).toMatchObject({ code: 1 });
      expect(await api.post('/main/api/act', { openid: OLD_SESSION })).toMatchObject(REFUSAL.notLoggedIn);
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
      expect(db.prepare('SELECT total_m, day_runs, day_m FROM enrolments WHERE id = 1').get()).toEqual({
        total_m: 6750,
        day_runs: 3,
        day_m: 6750,
      });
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

/** Columns, references and indexes of every table, to compare two databases by what they hold. */
function shapeOf(db: Database.Database) {
  const tables = db
    .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((t) => t.name);
  return Object.fromEntries(
    tables.map((t) => [
      t,
      {
        columns: db.prepare(`PRAGMA table_info(${t})`).all(),
        references: db.prepare(`PRAGMA foreign_key_list(${t})`).all(),
        indexes: (db.prepare(`PRAGMA index_list(${t})`).all() as { name: string; unique: number }[])
          .map((i) => ({
            unique: i.unique,
            columns: (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name),
          }))
          .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
      },
    ]),
  );
}

const ALICE = 'a'.repeat(40);
const BOB = 'b'.repeat(40);

/** A data folder as the server of the version before left it, with two accounts' worth of rows. */
function previousVersionFolder(rows: string): string {
  const dir = tempFolder('kelvora-v2-');
  const db = new Database(join(dir, DB_FILE));
  db.pragma('foreign_keys = ON');
  migrate(db, NOW, SCHEMA_VERSION - 1);
  db.exec(rows);
  db.close();
  return dir;
}
const ROWS = `
INSERT INTO users (openid, mobile, nickname, created_at) VALUES ('${ALICE}', '13800000001', 'A', 1), ('${BOB}', '13800000002', 'B', 1);
INSERT INTO sessions (id_hash, openid, created_at, seen_at) VALUES ('ha', '${ALICE}', 1, 1), ('hb', '${BOB}', 1, 1);
INSERT INTO cities (id, name) VALUES (1, '北京');
INSERT INTO activities (id, name, image, status, start_time, end_time, city_id) VALUES (10, 'm', '/x.jpg', 1, '2025-01-01', '2026-01-01', 1), (15, 'c', '/y.jpg', 1, '2025-01-01', '2026-01-01', 1);
INSERT INTO enrolments (id, openid, activity_id, name, sex, age, city, school, mobile, created_at, total_m, spent_m)
  VALUES (1, '${ALICE}', 10, '甲', '男', 9, 'c', 's', 'm', 1, 6000, 1000), (2, '${ALICE}', 15, '甲', '男', 9, 'c', 's', 'm', 1, 0, 0),
         (3, '${BOB}', 10, '乙', '女', 8, 'c', 's', 'm', 1, 2000, 0), (4, '${BOB}', 10, '丙', '女', 8, 'c', 's', 'm', 1, 0, 0);
DELETE FROM enrolments WHERE id = 4;
INSERT INTO runs (enrolment_id, metres, at) VALUES (1, 6000, 1), (3, 2000, 1);
INSERT INTO punches (enrolment_id, day) VALUES (2, '2025-03-19'), (2, '2025-03-20');
INSERT INTO medals (enrolment_id, medal_id, claimed_at) VALUES (1, 1, 1);
INSERT INTO city_lights (enrolment_id, city_id, landscape_id, cost_m, at) VALUES (1, 1, 1, 1000, 1);
INSERT INTO winter_lights (enrolment_id, city_id, cost_m, at) VALUES (3, 1, 1000, 1);
INSERT INTO collections (openid, activity_id, created_at) VALUES ('${ALICE}', 10, 1), ('${BOB}', 15, 1);
INSERT INTO interactions (openid, nickname, content, approved, created_at) VALUES ('${ALICE}', 'A', '甲的留言', 1, 1), ('${BOB}', 'B', '乙的留言', 0, 1), (NULL, '演示', '演示留言', 1, 1);
INSERT INTO entry_files (name, enrolment_id, kind, sport, created_at, bytes, attached) VALUES ('${'c'.repeat(32)}.mp4', 2, 'video', '', 1, 10, 1);
INSERT INTO entries (enrolment_id, kind, detail, url, created_at) VALUES (2, 'kick', '盘踢', '', 1);
`;
const TABLES = [
  'users',
  'sessions',
  'enrolments',
  'runs',
  'punches',
  'medals',
  'city_lights',
  'winter_lights',
  'collections',
  'interactions',
  'entry_files',
  'entries',
];
const countAll = (db: Database.Database) =>
  Object.fromEntries(TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

describe.runIf(onSqlite)('what belongs to an account', () => {
  it('an old or previous data folder ends with the schema a new one gets, its indexes kept', () => {
    const indexes = (db: Database.Database) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all();
    const previous = new Database(join(previousVersionFolder(''), DB_FILE));
    const before = indexes(previous);
    previous.close();
    const fresh = openDatabase(tempFolder('kelvora-fresh-'), NOW);
    expect(indexes(fresh)).toEqual(expect.arrayContaining(before));
    for (const dir of [oldDataFolder(), previousVersionFolder(ROWS), previousVersionFolder('')]) {
      const upgraded = openDatabase(dir, NOW);
      expect(shapeOf(upgraded)).toEqual(shapeOf(fresh));
      upgraded.close();
    }
    fresh.close();
  });

  it('a previous data folder keeps its rows and its ids, and an account then goes with everything of it', () => {
    const db = openDatabase(previousVersionFolder(ROWS), NOW);
    try {
      expect(countAll(db)).toEqual({
        users: 2,
        sessions: 2,
        enrolments: 3,
        runs: 2,
        punches: 2,
        medals: 1,
        city_lights: 1,
        winter_lights: 1,
        collections: 2,
        interactions: 3,
        entry_files: 1,
        entries: 1,
      });
      expect(db.prepare('SELECT id, total_m - spent_m AS unspent FROM enrolments ORDER BY id').all()).toEqual([
        { id: 1, unspent: 5000 },
        { id: 2, unspent: 0 },
        { id: 3, unspent: 2000 },
      ]);
      // the id of the removed enrolment 4 is not given again
      const next = db
        .prepare(
          `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, created_at) VALUES (?, 10, '丁', '男', 9, 'c', 's', 'm', 1)`,
        )
        .run(BOB);
      expect(next.lastInsertRowid).toBe(5);
      db.prepare('DELETE FROM enrolments WHERE id = 5').run();

      db.prepare('DELETE FROM users WHERE openid = ?').run(ALICE);
      expect(countAll(db)).toEqual({
        users: 1,
        sessions: 1,
        enrolments: 1,
        runs: 1,
        punches: 0,
        medals: 0,
        city_lights: 0,
        winter_lights: 1,
        collections: 1,
        interactions: 2,
        entry_files: 0,
        entries: 0,
      });
      expect(db.prepare('SELECT content FROM interactions ORDER BY id').all()).toEqual([{ content: '乙的留言' }, { content: '演示留言' }]);
    } finally {
      db.close();
    }
  });

  it('every table that keeps an account or an enrolment references it with ON DELETE CASCADE', async () => {
    // a started server: tables its route modules make count too
    const app = await buildServer({ dataDir: tempFolder('kelvora-fk-'), smsKey: 'k', seed: false });
    try {
      const db = app.kelvoraStore.sqlite!;
      const tables = db
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all();
      const owned: string[] = [];
      for (const { name } of tables) {
        const columns = (db.prepare(`PRAGMA table_info(${name})`).all() as { name: string }[]).map((c) => c.name);
        const refs = db.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string; from: string; on_delete: string }[];
        for (const [column, parent] of [
          ['openid', 'users'],
          ['enrolment_id', 'enrolments'],
        ] as const) {
          if (name === parent || !columns.includes(column)) continue;
          owned.push(name);
          expect(
            refs.find((r) => r.from === column),
            `${name}.${column}`,
          ).toMatchObject({ table: parent, on_delete: 'CASCADE' });
        }
      }
      expect(owned.sort()).toEqual(expect.arrayContaining(TABLES.filter((t) => t !== 'users').sort()));
    } finally {
      await app.close();
    }
  });

  it.each([
    [
      'a run of an enrolment that is gone is what the cascade would have removed',
      `INSERT INTO runs (enrolment_id, metres, at) VALUES (99, 1000, 1);`,
      null,
    ],
    [
      'an enrolment of an activity that is gone stops the upgrade',
      `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, created_at) VALUES ('${ALICE}', 999, 'x', '男', 9, 'c', 's', 'm', 1);`,
      /refers to a missing row of activities/,
    ],
  ])('%s', (_what, broken, refusal) => {
    const dir = previousVersionFolder(ROWS);
    const old = new Database(join(dir, DB_FILE));
    // written with foreign keys off, as only a fault could have
    old.pragma('foreign_keys = OFF');
    old.exec(broken);
    old.close();
    if (refusal) {
      expect(() => openDatabase(dir, NOW)).toThrow(refusal);
      const db = new Database(join(dir, DB_FILE));
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 1);
      db.close();
      return;
    }
    const db = openDatabase(dir, NOW);
    expect(db.prepare('SELECT enrolment_id FROM runs ORDER BY id').all()).toEqual([{ enrolment_id: 1 }, { enrolment_id: 3 }]);
    db.close();
  });
});

type Shape = Record<
  string,
  { columns: Record<string, string>; primary: string; unique: string[]; indexes: string[]; references: string[] }
>;

/** A fresh SQLite database's tables in words both engines share. */
function sqliteShape(): Shape {
  const db = openDatabase(tempFolder('kelvora-shape-'), NOW);
  try {
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all();
    const shape: Shape = {};
    for (const { name } of tables) {
      const cols = db.prepare(`PRAGMA table_info(${name})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      const indexes = (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number; origin: string }[]).map((i) => ({
        ...i,
        columns: (db.prepare(`PRAGMA index_info(${i.name})`).all() as { name: string }[]).map((c) => c.name).join(','),
      }));
      shape[name] = {
        columns: Object.fromEntries(
          cols.map((c) => [c.name, `${c.type.toLowerCase()} ${c.notnull || c.pk ? 'not null' : 'null'} ${c.dflt_value ?? ''}`.trim()]),
        ),
        primary: cols
          .filter((c) => c.pk)
          .sort((a, b) => a.pk - b.pk)
          .map((c) => c.name)
          .join(','),
        unique: indexes
          .filter((i) => i.origin === 'u')
          .map((i) => i.columns)
          .sort(),
        indexes: indexes
          .filter((i) => i.origin === 'c')
          .map((i) => i.columns)
          .sort(),
        references: (
          db.prepare(`PRAGMA foreign_key_list(${name})`).all() as { table: string; from: string; to: string; on_delete: string }[]
        )
          .map((r) => `${r.from} → ${r.table}.${r.to} ${r.on_delete}`)
          .sort(),
      };
    }
    return shape;
  } finally {
    db.close();
  }
}

/** The same of a PostgreSQL schema; its types in SQLite's words (integer and bigint are INTEGER). */
async function postgresShape(store: Store): Promise<Shape> {
  const run = async <T>(q: ReturnType<typeof sql<T>>) => (await q.execute(store.db)).rows;
  const cols = await run(sql<{ t: string; c: string; type: string; nullable: string; dflt: string | null }>`
    SELECT table_name AS t, column_name AS c, data_type AS type, is_nullable AS nullable, column_default AS dflt
    FROM information_schema.columns WHERE table_schema = current_schema() ORDER BY ordinal_position`);
  const indexes = await run(sql<{ t: string; unique: boolean; primary: boolean; columns: string; name: string }>`
    SELECT t.relname AS t, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
      array_to_string(ARRAY(SELECT a.attname FROM unnest(x.indkey) WITH ORDINALITY k(n, o) JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = k.n ORDER BY k.o), ',') AS columns
    FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
    WHERE t.relnamespace = current_schema()::regnamespace`);
  const refs = await run(sql<{ t: string; c: string; parent: string; to: string; del: string }>`
    SELECT r.relname AS t, a.attname AS c, p.relname AS parent, af.attname AS to, k.confdeltype AS del
    FROM pg_constraint k JOIN pg_class r ON r.oid = k.conrelid JOIN pg_class p ON p.oid = k.confrelid
      JOIN pg_attribute a ON a.attrelid = k.conrelid AND a.attnum = k.conkey[1]
      JOIN pg_attribute af ON af.attrelid = k.confrelid AND af.attnum = k.confkey[1]
    WHERE k.contype = 'f' AND k.connamespace = current_schema()::regnamespace`);
  const shape: Shape = {};
  for (const c of cols) {
    if (c.t === 'schema_version') continue;
    shape[c.t] ??= { columns: {}, primary: '', unique: [], indexes: [], references: [] };
    const type = c.type === 'text' ? 'text' : 'integer';
    const dflt = c.dflt?.replace(/::[a-z ]+$/, '') ?? '';
    shape[c.t]!.columns[c.c] = `${type} ${c.nullable === 'NO' ? 'not null' : 'null'} ${dflt}`.trim();
  }
  for (const i of indexes) {
    const t = shape[i.t];
    if (!t) continue;
    if (i.primary) t.primary = i.columns;
    else if (i.unique) t.unique.push(i.columns);
    else t.indexes.push(i.columns);
  }
  for (const r of refs) shape[r.t]!.references.push(`${r.c} → ${r.parent}.${r.to} ${r.del === 'c' ? 'CASCADE' : 'NO ACTION'}`);
  for (const t of Object.values(shape)) {
    t.unique.sort();
    t.indexes.sort();
    t.references.sort();
  }
  return shape;
}

describe.runIf(!onSqlite)('the PostgreSQL schema', () => {
  it('has the tables, columns, keys, references and indexes of a new SQLite database', async () => {
    const where = await testDatabase();
    const store = await Store.open({ dataDir: tempFolder('kelvora-pg-'), database: where.database, now: NOW });
    try {
      expect(await postgresShape(store)).toEqual(sqliteShape());
    } finally {
      await store.close();
      await where.drop();
    }
  });

  it('counts its version: a second start changes nothing, and a database of a newer server is refused', async () => {
    const where = await testDatabase();
    const dataDir = tempFolder('kelvora-pg-');
    try {
      const first = await Store.open({ dataDir, database: where.database, now: NOW });
      await first.db.insertInto('meta').values({ key: 'kept', value: '1' }).execute();
      await first.close();
      const second = await Store.open({ dataDir, database: where.database, now: NOW });
      expect(await second.db.selectFrom('meta').selectAll().execute()).toEqual([{ key: 'kept', value: '1' }]);
      expect((await sql<{ version: number }>`SELECT version FROM schema_version`.execute(second.db)).rows).toEqual([
        { version: SCHEMA_VERSION },
      ]);
      await sql`UPDATE schema_version SET version = ${SCHEMA_VERSION + 1}`.execute(second.db);
      await second.close();
      await expect(Store.open({ dataDir, database: where.database, now: NOW })).rejects.toThrow(/newer than this server/);
    } finally {
      await where.drop();
    }
  });
});
