// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { buildServer } from './app';
import { DB_FILE, openDatabase } from './db';
import { rowStatements } from './fixtures/fixtures';
import type { Tables } from './tables';
import { FIXTURE_NOW, hasFixture, readFixture } from './fixtures/fixtures';
import { migratePostgres, POSTGRES_BASE_VERSION, SCHEMA_VERSION } from './schema';
import { Store } from './store';
import { client } from './test-http';
import { testDatabase, testEngine } from './testing';
import { REFUSAL } from '../wire/texts';

// A data folder's SQLite file is upgraded in place; these run once, with the SQLite tests.
const onSqlite = testEngine() === 'sqlite';

// A data folder as the server of before left it (v0): one account (its session id was its key), a
// marathon enrolment with three runs and a lit landmark, a programme enrolment with punch-ins.
// From version 1 on, two more accounts (ALICE, BOB) with their children's rows of every kind.
const OLD_SESSION = '9b0e1763f0b932e6b70ddc43e1dfd4db0467e964';
const NOW = FIXTURE_NOW;
const ALICE = 'a'.repeat(40);

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const tempFolder = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
};
/** A data folder holding the fixture of `version`, as that server left it. */
function fixtureFolder(version: number, more = ''): string {
  const dir = tempFolder(`kelvora-v${version}-`);
  const db = new Database(join(dir, DB_FILE));
  db.exec(readFixture(version));
  expect(db.pragma('user_version', { simple: true })).toBe(version);
  if (more) {
    // written with foreign keys off, as only a fault could have
    db.pragma('foreign_keys = OFF');
    db.exec(more);
  }
  db.close();
  return dir;
}
const oldDataFolder = () => fixtureFolder(0);
const PAST = Array.from({ length: SCHEMA_VERSION }, (_, v) => v);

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
/** Rows of each table a data folder keeps of its accounts, where the table is there. */
const countAll = (db: Database.Database) => {
  const present = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
  return Object.fromEntries(
    TABLES.filter((t) => present.has(t)).map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]),
  );
};

describe.runIf(onSqlite)('what belongs to an account', () => {
  it('every schema version has its fixture, and the current one is what a new data folder gets', () => {
    expect(Array.from({ length: SCHEMA_VERSION + 1 }, (_, v) => v).filter((v) => !hasFixture(v))).toEqual([]);
    const saved = new Database(join(fixtureFolder(SCHEMA_VERSION), DB_FILE));
    const fresh = openDatabase(tempFolder('kelvora-fresh-'), NOW);
    try {
      expect(shapeOf(saved)).toEqual(shapeOf(fresh));
    } finally {
      saved.close();
      fresh.close();
    }
  });

  it.each(PAST)('a data folder of version %i ends with the schema a new one gets, its indexes and its rows kept', (version) => {
    const indexes = (db: Database.Database) =>
      db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").pluck().all();
    const dir = fixtureFolder(version);
    const old = new Database(join(dir, DB_FILE));
    const before = { indexes: indexes(old), rows: countAll(old) };
    old.close();
    const fresh = openDatabase(tempFolder('kelvora-fresh-'), NOW);
    const upgraded = openDatabase(dir, NOW);
    try {
      expect(indexes(fresh)).toEqual(expect.arrayContaining(before.indexes));
      expect(shapeOf(upgraded)).toEqual(shapeOf(fresh));
      // every row stays; sessions come to a folder of before (one per account, its key)
      expect(countAll(upgraded)).toEqual({ ...before.rows, sessions: before.rows.sessions ?? before.rows.users });
    } finally {
      upgraded.close();
      fresh.close();
    }
  });

  it('a data folder of the version before keeps its ids, and an account then goes with everything of it', () => {
    const db = openDatabase(fixtureFolder(SCHEMA_VERSION - 1), NOW);
    try {
      expect(db.prepare('SELECT id, total_m - spent_m AS unspent FROM enrolments ORDER BY id').all()).toEqual([
        { id: 1, unspent: 5750 },
        { id: 2, unspent: 0 },
        { id: 3, unspent: 5000 },
        { id: 4, unspent: 0 },
        { id: 5, unspent: 2000 },
      ]);
      // the id of the removed enrolment 6 is not given again
      const next = db
        .prepare(
          `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, created_at) VALUES (?, 10, '丁', '男', 9, 'c', 's', 'm', 1)`,
        )
        .run(ALICE);
      expect(next.lastInsertRowid).toBe(7);
      db.prepare('DELETE FROM enrolments WHERE id = 7').run();

      const before = countAll(db);
      db.prepare('DELETE FROM users WHERE openid = ?').run(ALICE);
      // ALICE's account, session, two enrolments with a run, two punch-ins, a medal, a landmark, a
      // collection, a message and an entry with its file: all of it, and nothing of the others
      expect(countAll(db)).toEqual({
        ...before,
        users: before.users! - 1,
        sessions: before.sessions! - 1,
        enrolments: before.enrolments! - 2,
        runs: before.runs! - 1,
        punches: before.punches! - 2,
        medals: before.medals! - 1,
        city_lights: before.city_lights! - 1,
        collections: before.collections! - 1,
        interactions: before.interactions! - 1,
        entry_files: before.entry_files! - 1,
        entries: before.entries! - 1,
      });
      expect(
        db.prepare("SELECT content FROM interactions WHERE content IN ('甲的留言', '乙的留言', '演示留言') ORDER BY id").all(),
      ).toEqual([{ content: '乙的留言' }, { content: '演示留言' }]);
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
    // the last step runs with its checks: a folder of the version before, with the broken row in it
    const dir = fixtureFolder(SCHEMA_VERSION - 1, broken);
    if (refusal) {
      expect(() => openDatabase(dir, NOW)).toThrow(refusal);
      const db = new Database(join(dir, DB_FILE));
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION - 1);
      db.close();
      return;
    }
    const db = openDatabase(dir, NOW);
    expect(db.prepare('SELECT DISTINCT enrolment_id FROM runs ORDER BY enrolment_id').pluck().all()).toEqual([1, 3, 5]);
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

  // The same fixtures, from the version PostgreSQL's own schema starts at: their rows, written by
  // an instance of that version, upgraded by this one.
  it.each(PAST.filter((v) => v >= POSTGRES_BASE_VERSION))(
    'upgrades the rows of a database of version %i, keeping them',
    async (version) => {
      const where = await testDatabase();
      const pool = new pg.Pool({ connectionString: where.database!.url, options: `-c search_path=${where.database!.schema}`, max: 1 });
      const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
      try {
        await migratePostgres(db, NOW, version);
        await db.transaction().execute(async (t) => {
          for (const row of rowStatements(readFixture(version))) await sql.raw(row).execute(t);
        });
        await migratePostgres(db, NOW);
        const count = async (table: string) =>
          Number((await sql<{ n: string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(db)).rows[0]!.n);
        const sqlite = openDatabase(fixtureFolder(version), NOW);
        const expected = countAll(sqlite);
        sqlite.close();
        expect(Object.fromEntries(await Promise.all(TABLES.map(async (t) => [t, await count(t)] as const)))).toEqual(expected);
        expect((await sql<{ version: number }>`SELECT version FROM schema_version`.execute(db)).rows).toEqual([
          { version: SCHEMA_VERSION },
        ]);
      } finally {
        await db.destroy();
        await where.drop();
      }
    },
  );
});
