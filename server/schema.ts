// Every stored shape, as ordered migrations. The database's `PRAGMA user_version` says how many
// have run; opening a database runs the rest in order, each in its own transaction, so a data
// folder made by an older server is upgraded in place and never read half-understood.
//
// Add a change as a new migration at the end; never edit one that has shipped.
//
// PostgreSQL gets the schema of POSTGRES_BASE_VERSION written at once (`POSTGRES_SCHEMA`), and the
// steps after it as they come, each written for both engines; its version is kept in the table
// `schema_version`, as SQLite's in `user_version`.
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { dayStart, localDay } from './dates';
import type { Tables } from './tables';

type Db = Database.Database;

/** One step; `now` is the clock of the server that upgrades. */
type Migration = (db: Db, now: number) => void;

/** SHA-256 of a session id: what is stored in its place. */
export const sessionHash = (id: string) => createHash('sha256').update(id, 'utf8').digest('hex');

// 1. The tables as the server created them before versions were counted. Written with IF NOT
//    EXISTS, so a data folder of that time (user_version 0, all tables present) passes unchanged.
const BASELINE = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  openid     TEXT PRIMARY KEY,
  mobile     TEXT NOT NULL UNIQUE,
  nickname   TEXT NOT NULL,
  avatar     TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sms_codes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile     TEXT NOT NULL,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  tries      INTEGER NOT NULL DEFAULT 0,
  void       INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE TABLE IF NOT EXISTS cities (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS activities (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  image      TEXT NOT NULL,
  status     INTEGER NOT NULL,
  alltime    INTEGER NOT NULL DEFAULT 0,
  start_time TEXT NOT NULL,
  end_time   TEXT NOT NULL,
  label      TEXT NOT NULL DEFAULT '[]',
  notice     TEXT NOT NULL DEFAULT '',
  city_id    INTEGER NOT NULL REFERENCES cities (id)
);
CREATE TABLE IF NOT EXISTS collections (
  openid      TEXT NOT NULL REFERENCES users (openid),
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (openid, activity_id)
);
CREATE TABLE IF NOT EXISTS enrolments (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  openid      TEXT NOT NULL REFERENCES users (openid),
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  name        TEXT NOT NULL,
  sex         TEXT NOT NULL,
  age         INTEGER NOT NULL,
  city        TEXT NOT NULL,
  school      TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  coach       TEXT NOT NULL DEFAULT '',
  spent_m     INTEGER NOT NULL DEFAULT 0,
  cancelled   INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS enrolments_openid ON enrolments (openid, cancelled);
CREATE TABLE IF NOT EXISTS runs (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  metres       INTEGER NOT NULL,
  at           INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS runs_enrolment ON runs (enrolment_id, id);
CREATE TABLE IF NOT EXISTS punches (
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  day          TEXT NOT NULL,
  PRIMARY KEY (enrolment_id, day)
);
CREATE TABLE IF NOT EXISTS telemetry_fixes (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  connection TEXT NOT NULL,
  seq        INTEGER NOT NULL,
  json       TEXT NOT NULL,
  at         INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS medals (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  medal_id     INTEGER NOT NULL CHECK (medal_id BETWEEN 1 AND 4),
  claimed_at   INTEGER NOT NULL,
  UNIQUE (enrolment_id, medal_id)
);
CREATE TABLE IF NOT EXISTS city_lights (
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  city_id      INTEGER NOT NULL,
  landscape_id INTEGER NOT NULL,
  cost_m       INTEGER NOT NULL,
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, city_id, landscape_id)
);
CREATE TABLE IF NOT EXISTS winter_lights (
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  city_id      INTEGER NOT NULL,
  cost_m       INTEGER NOT NULL,
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, city_id)
);
-- (3. gives it a foreign key to users that removes a cancelled account's messages)
CREATE TABLE IF NOT EXISTS interactions (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  openid     TEXT,
  nickname   TEXT NOT NULL,
  content    TEXT NOT NULL,
  approved   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS interactions_list ON interactions (approved, created_at);
CREATE TABLE IF NOT EXISTS notices (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS videos (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  family     TEXT NOT NULL,
  age_group  TEXT NOT NULL,
  video_name TEXT NOT NULL,
  file       TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS videos_family ON videos (family, age_group, id);
CREATE TABLE IF NOT EXISTS activity_rules (
  activity_id INTEGER PRIMARY KEY,
  html        TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS privacy_texts (
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  content    TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS contest_banners (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  src         TEXT NOT NULL,
  url         TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS contest_articles (
  id          INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL,
  title       TEXT NOT NULL,
  cover       TEXT NOT NULL,
  content     TEXT NOT NULL,
  video       TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS contest_banners_category ON contest_banners (category_id, sort);
CREATE INDEX IF NOT EXISTS contest_articles_category ON contest_articles (category_id, sort);
CREATE TABLE IF NOT EXISTS entry_files (
  name          TEXT PRIMARY KEY,
  enrolment_id  INTEGER NOT NULL REFERENCES enrolments(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL,
  sport         TEXT NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS entries (
  enrolment_id  INTEGER NOT NULL REFERENCES enrolments(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL,
  detail        TEXT NOT NULL,
  url           TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, kind, detail)
);
`;
const baseline: Migration = (db) => db.exec(BASELINE);

// 2. Sessions apart from accounts, SMS limits per purpose and client, running mileage totals and
//    the day's runs, sizes and use of entry files.
const sessionsTotalsAndLimits: Migration = (db, now) => {
  db.exec(`
CREATE TABLE sessions (
  id_hash    TEXT PRIMARY KEY,
  openid     TEXT NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  seen_at    INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (openid, seen_at);
CREATE INDEX sessions_seen ON sessions (seen_at);

ALTER TABLE sms_codes ADD COLUMN purpose TEXT NOT NULL DEFAULT 'login';
ALTER TABLE sms_codes ADD COLUMN client TEXT NOT NULL DEFAULT '';
CREATE INDEX sms_codes_client ON sms_codes (client, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
CREATE TABLE sms_failures (
  scope    TEXT NOT NULL,
  key      TEXT NOT NULL,
  failures INTEGER NOT NULL,
  last_at  INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
) WITHOUT ROWID;
CREATE INDEX sms_failures_last ON sms_failures (last_at);

ALTER TABLE enrolments ADD COLUMN total_m INTEGER NOT NULL DEFAULT 0;
ALTER TABLE enrolments ADD COLUMN last_m INTEGER NOT NULL DEFAULT 0;
ALTER TABLE enrolments ADD COLUMN day TEXT NOT NULL DEFAULT '';
ALTER TABLE enrolments ADD COLUMN day_runs INTEGER NOT NULL DEFAULT 0;
ALTER TABLE enrolments ADD COLUMN day_m INTEGER NOT NULL DEFAULT 0;
UPDATE enrolments SET
  total_m = COALESCE((SELECT SUM(r.metres) FROM runs r WHERE r.enrolment_id = enrolments.id), 0),
  last_m = COALESCE((SELECT r.metres FROM runs r WHERE r.enrolment_id = enrolments.id ORDER BY r.id DESC LIMIT 1), 0);

ALTER TABLE entry_files ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
ALTER TABLE entry_files ADD COLUMN attached INTEGER NOT NULL DEFAULT 1;
CREATE INDEX entry_files_enrolment ON entry_files (enrolment_id, kind, attached);
`);
  // Today's runs so far count towards today's caps.
  db.prepare(
    `UPDATE enrolments SET day = @day,
       day_runs = (SELECT COUNT(*) FROM runs r WHERE r.enrolment_id = enrolments.id AND r.at >= @start),
       day_m = COALESCE((SELECT SUM(r.metres) FROM runs r WHERE r.enrolment_id = enrolments.id AND r.at >= @start), 0)`,
  ).run({ day: localDay(now), start: dayStart(now) });
  // Until now the session id was the account's own key, and phones hold it: each account keeps
  // that one session, counted from the upgrade.
  const users = db.prepare<[], { openid: string }>('SELECT openid FROM users').all();
  const add = db.prepare('INSERT OR IGNORE INTO sessions (id_hash, openid, created_at, seen_at) VALUES (?, ?, ?, ?)');
  for (const u of users) add.run(sessionHash(u.openid), u.openid, now, now);
};

// 3. The app's own ids of uploaded runs, so that an upload retried after a lost answer counts once.
const runIds: Migration = (db) => {
  db.exec(`
CREATE TABLE run_ids (
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
  run_id       TEXT NOT NULL,
  run          INTEGER NOT NULL REFERENCES runs (id),
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, run_id)
);
`);
};

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Rebuilds a table under a new definition (SQLite changes no constraint in place), keeping its
 * rows, its indexes (given again) and its id sequence, so an id once given is never given again.
 * Only while foreign keys are off, as `migrate` runs every step.
 */
function rebuild(db: Db, table: string, columns: string, indexes: readonly string[] = []): void {
  const seq = db.prepare<[string], { seq: number }>('SELECT seq FROM sqlite_sequence WHERE name = ?').get(table)?.seq;
  const names = db
    .prepare<[], { name: string }>(`PRAGMA table_info(${quote(table)})`)
    .all()
    .map((c) => quote(c.name))
    .join(', ');
  db.exec(`
CREATE TABLE ${table}__new (${columns});
INSERT INTO ${table}__new (${names}) SELECT ${names} FROM ${table};
DROP TABLE ${table};
ALTER TABLE ${table}__new RENAME TO ${table};
${indexes.map((i) => `${i};`).join('\n')}`);
  if (seq !== undefined) {
    db.prepare('DELETE FROM sqlite_sequence WHERE name = ?').run(table);
    db.prepare('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)').run(table, seq);
  }
}

// 4. What belongs to an account or to an enrolment goes with it: cancelling an account is one
//    DELETE of its user row, and the schema removes its sessions, collections, messages and
//    enrolments, and with each enrolment its runs, punch-ins, medals, lights and entries.
/** The tables step 4 rebuilds, in order: each table, its columns, its indexes. */
const CASCADED: readonly [string, string, readonly string[]][] = [
  [
    'enrolments',
    `
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  openid      TEXT NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  name        TEXT NOT NULL,
  sex         TEXT NOT NULL,
  age         INTEGER NOT NULL,
  city        TEXT NOT NULL,
  school      TEXT NOT NULL,
  mobile      TEXT NOT NULL,
  coach       TEXT NOT NULL DEFAULT '',
  spent_m     INTEGER NOT NULL DEFAULT 0,
  cancelled   INTEGER NOT NULL DEFAULT 0,
  created_at  INTEGER NOT NULL,
  total_m     INTEGER NOT NULL DEFAULT 0,
  last_m      INTEGER NOT NULL DEFAULT 0,
  day         TEXT NOT NULL DEFAULT '',
  day_runs    INTEGER NOT NULL DEFAULT 0,
  day_m       INTEGER NOT NULL DEFAULT 0
`,
    ['CREATE INDEX enrolments_openid ON enrolments (openid, cancelled)'],
  ],
  [
    'collections',
    `
  openid      TEXT NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities (id),
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (openid, activity_id)
`,
    [],
  ],
  // A message goes with its writer's account; the demo's own messages have no writer.
  [
    'interactions',
    `
  id         INTEGER PRIMARY KEY AUTOINCREMENT,
  openid     TEXT REFERENCES users (openid) ON DELETE CASCADE,
  nickname   TEXT NOT NULL,
  content    TEXT NOT NULL,
  approved   INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
`,
    ['CREATE INDEX interactions_list ON interactions (approved, created_at)', 'CREATE INDEX interactions_openid ON interactions (openid)'],
  ],
  [
    'runs',
    `
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  metres       INTEGER NOT NULL,
  at           INTEGER NOT NULL
`,
    ['CREATE INDEX runs_enrolment ON runs (enrolment_id, id)'],
  ],
  [
    'punches',
    `
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  day          TEXT NOT NULL,
  PRIMARY KEY (enrolment_id, day)
`,
    [],
  ],
  [
    'medals',
    `
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  medal_id     INTEGER NOT NULL CHECK (medal_id BETWEEN 1 AND 4),
  claimed_at   INTEGER NOT NULL,
  UNIQUE (enrolment_id, medal_id)
`,
    [],
  ],
  [
    'city_lights',
    `
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  city_id      INTEGER NOT NULL,
  landscape_id INTEGER NOT NULL,
  cost_m       INTEGER NOT NULL,
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, city_id, landscape_id)
`,
    [],
  ],
  [
    'winter_lights',
    `
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  city_id      INTEGER NOT NULL,
  cost_m       INTEGER NOT NULL,
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, city_id)
`,
    [],
  ],
  [
    'run_ids',
    `
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  run_id       TEXT NOT NULL,
  run          INTEGER NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
  at           INTEGER NOT NULL,
  PRIMARY KEY (enrolment_id, run_id)
`,
    [],
  ],
];
const cascades: Migration = (db) => {
  for (const [table, columns, indexes] of CASCADED) rebuild(db, table, columns, indexes);
};

// 5. Entry files get an id of their own, so files stored in one millisecond keep their order on
//    both engines (SQLite's rowid, kept as the id), and a run's id is found by its run, so that
//    removing runs (a cancelled account) does not read all of run_ids for each.
const entryFileIds: Migration = (db) => {
  db.exec(`
CREATE TABLE entry_files__new (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  name          TEXT NOT NULL UNIQUE,
  enrolment_id  INTEGER NOT NULL REFERENCES enrolments(id) ON DELETE CASCADE,
  kind          TEXT NOT NULL,
  sport         TEXT NOT NULL,
  created_at    INTEGER NOT NULL,
  bytes         INTEGER NOT NULL DEFAULT 0,
  attached      INTEGER NOT NULL DEFAULT 1
);
INSERT INTO entry_files__new (id, name, enrolment_id, kind, sport, created_at, bytes, attached)
  SELECT rowid, name, enrolment_id, kind, sport, created_at, bytes, attached FROM entry_files ORDER BY rowid;
DROP TABLE entry_files;
ALTER TABLE entry_files__new RENAME TO entry_files;
CREATE INDEX entry_files_enrolment ON entry_files (enrolment_id, kind, attached);
CREATE INDEX run_ids_run ON run_ids (run);
`);
};

/** A step after the PostgreSQL baseline, written for both engines. */
interface Step {
  sqlite: Migration;
  postgres: (t: Kysely<Tables>, now: number) => Promise<void>;
}

// 6. Telemetry belongs to an enrolment (and goes with it), counted per account and day and
//    deleted by time; SMS codes say whether their number had an account; uploads in flight hold
//    their room; and a count of changes to the activities, which cached answers compare with.
//    Fixes of before came from nobody: they stay without an enrolment until they age out.
const OWNED_TELEMETRY: Step = {
  sqlite: (db) =>
    db.exec(`
ALTER TABLE telemetry_fixes ADD COLUMN enrolment_id INTEGER REFERENCES enrolments (id) ON DELETE CASCADE;
CREATE INDEX telemetry_fixes_enrolment ON telemetry_fixes (enrolment_id);
CREATE INDEX telemetry_fixes_at ON telemetry_fixes (at);
CREATE TABLE telemetry_days (
  openid TEXT NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  day    TEXT NOT NULL,
  fixes  INTEGER NOT NULL,
  PRIMARY KEY (openid, day)
);
ALTER TABLE sms_codes ADD COLUMN new_number INTEGER NOT NULL DEFAULT 0;
CREATE TABLE upload_reservations (
  id           INTEGER PRIMARY KEY AUTOINCREMENT,
  openid       TEXT NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  enrolment_id INTEGER NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  bytes        INTEGER NOT NULL,
  expires_at   INTEGER NOT NULL
);
CREATE INDEX upload_reservations_openid ON upload_reservations (openid, expires_at);
CREATE INDEX upload_reservations_enrolment ON upload_reservations (enrolment_id);
CREATE TABLE versions (
  name    TEXT PRIMARY KEY,
  version INTEGER NOT NULL
);
INSERT INTO versions (name, version) VALUES ('activities', 0);
CREATE TRIGGER activities_inserted AFTER INSERT ON activities BEGIN UPDATE versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_updated AFTER UPDATE ON activities BEGIN UPDATE versions SET version = version + 1 WHERE name = 'activities'; END;
CREATE TRIGGER activities_deleted AFTER DELETE ON activities BEGIN UPDATE versions SET version = version + 1 WHERE name = 'activities'; END;
`),
  // The other instances on the database hear of a change to the activities and of every session
  // that ends (log-out, cancellation, expiry) at once, on the schema's own channel, and drop what
  // they cached of them (changes.ts).
  postgres: async (t) => void (await sql.raw(OWNED_TELEMETRY_POSTGRES).execute(t)),
};

const OWNED_TELEMETRY_POSTGRES = `
ALTER TABLE telemetry_fixes ADD COLUMN enrolment_id integer REFERENCES enrolments (id) ON DELETE CASCADE;
CREATE INDEX telemetry_fixes_enrolment ON telemetry_fixes (enrolment_id);
CREATE TABLE telemetry_days (
  openid text NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  day    text NOT NULL,
  fixes  integer NOT NULL,
  PRIMARY KEY (openid, day)
);
ALTER TABLE sms_codes ADD COLUMN new_number integer NOT NULL DEFAULT 0;
CREATE TABLE upload_reservations (
  id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  openid       text NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  bytes        bigint NOT NULL,
  expires_at   bigint NOT NULL
);
CREATE INDEX upload_reservations_openid ON upload_reservations (openid, expires_at);
CREATE INDEX upload_reservations_enrolment ON upload_reservations (enrolment_id);
CREATE TABLE versions (
  name    text PRIMARY KEY,
  version bigint NOT NULL
);
INSERT INTO versions (name, version) VALUES ('activities', 0);
CREATE FUNCTION kelvora_activities_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE versions SET version = version + 1 WHERE name = 'activities';
  PERFORM pg_notify('kelvora_' || TG_TABLE_SCHEMA, 'activities');
  RETURN NULL;
END $$;
CREATE TRIGGER activities_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON activities
  FOR EACH STATEMENT EXECUTE FUNCTION kelvora_activities_changed();
CREATE FUNCTION kelvora_session_ended() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('kelvora_' || TG_TABLE_SCHEMA, 'session ' || OLD.id_hash);
  RETURN NULL;
END $$;
CREATE TRIGGER sessions_ended AFTER DELETE ON sessions FOR EACH ROW EXECUTE FUNCTION kelvora_session_ended();
-- A run stored in one statement: the busiest write. The same rule as the run ledger on SQLite
-- (routes/main/mileage.ts): the enrolment's row locked, and only when it is the owner's live one;
-- a run id stored once (read after the lock, each statement with a fresh snapshot); the day's caps.
CREATE FUNCTION kelvora_record_run(p_id integer, p_owner text, p_metres integer, p_run_id text, p_now bigint, p_today text,
  p_max_runs bigint, p_max_m bigint) RETURNS text LANGUAGE plpgsql AS $$
DECLARE
  e record;
  n integer := 0;
  m integer := 0;
  run integer;
BEGIN
  SELECT day, day_runs, day_m INTO e FROM enrolments WHERE id = p_id AND openid = p_owner AND cancelled = 0 FOR NO KEY UPDATE;
  IF NOT FOUND THEN RETURN 'none'; END IF;
  IF p_run_id <> '' AND EXISTS (SELECT 1 FROM run_ids WHERE enrolment_id = p_id AND run_id = p_run_id) THEN RETURN 'again'; END IF;
  IF e.day = p_today THEN n := e.day_runs; m := e.day_m; END IF;
  IF n >= p_max_runs THEN RETURN 'runs'; END IF;
  IF m + p_metres > p_max_m THEN RETURN 'metres'; END IF;
  INSERT INTO runs (enrolment_id, metres, at) VALUES (p_id, p_metres, p_now) RETURNING id INTO run;
  IF p_run_id <> '' THEN
    INSERT INTO run_ids (enrolment_id, run_id, run, at) VALUES (p_id, p_run_id, run, p_now);
  END IF;
  UPDATE enrolments SET total_m = total_m + p_metres, last_m = p_metres, day = p_today, day_runs = n + 1, day_m = m + p_metres
    WHERE id = p_id;
  RETURN 'stored';
END $$;
-- Runs that arrive together, in one transaction: one commit, one write to the disk, for all of
-- them. The enrolments are locked in the order of their ids first, so that batches of several
-- instances never wait for each other in a circle; then each run as above, in the order given.
CREATE FUNCTION kelvora_record_runs(p_ids integer[], p_owners text[], p_metres integer[], p_run_ids text[], p_now bigint,
  p_today text, p_max_runs bigint, p_max_m bigint) RETURNS text[] LANGUAGE plpgsql AS $$
DECLARE
  outcome text[] := '{}';
BEGIN
  PERFORM 1 FROM enrolments WHERE id = ANY (p_ids) ORDER BY id FOR NO KEY UPDATE;
  FOR i IN 1 .. cardinality(p_ids) LOOP
    outcome := outcome || kelvora_record_run(p_ids[i], p_owners[i], p_metres[i], p_run_ids[i], p_now, p_today, p_max_runs, p_max_m);
  END LOOP;
  RETURN outcome;
END $$;
`;

/** Steps after POSTGRES_BASE_VERSION, in order (version 6 first). */
const STEPS: readonly Step[] = [OWNED_TELEMETRY];

// A table that belongs to an account or an enrolment references it with ON DELETE CASCADE (the
// account's cancellation relies on it, and schema.test.ts checks every such table).
const MIGRATIONS: readonly Migration[] = [baseline, sessionsTotalsAndLimits, runIds, cascades, entryFileIds, ...STEPS.map((s) => s.sqlite)];

export const SCHEMA_VERSION = MIGRATIONS.length;

/** The version POSTGRES_SCHEMA is: a new PostgreSQL database starts there. */
export const POSTGRES_BASE_VERSION = 5;

// The SQLite schema of POSTGRES_BASE_VERSION in PostgreSQL's words: ids the table gives itself are
// identities, ms times bigint, the same columns, keys, references and indexes (schema.test.ts
// compares them). Telemetry fixes only ever grow: they are appended in id order (a right-edge
// b-tree) with a BRIN index on their time, and no index on the connection, whose random ids would
// scatter every batch across a b-tree that outgrows memory as the table grows.
const POSTGRES_SCHEMA = `
CREATE TABLE meta (
  key   text PRIMARY KEY,
  value text NOT NULL
);
CREATE TABLE users (
  openid     text PRIMARY KEY,
  mobile     text NOT NULL UNIQUE,
  nickname   text NOT NULL,
  avatar     text NOT NULL DEFAULT '',
  created_at bigint NOT NULL
);
CREATE TABLE sessions (
  id_hash    text PRIMARY KEY,
  openid     text NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  created_at bigint NOT NULL,
  seen_at    bigint NOT NULL
);
CREATE INDEX sessions_user ON sessions (openid, seen_at);
CREATE INDEX sessions_seen ON sessions (seen_at);
CREATE TABLE sms_codes (
  id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  mobile     text NOT NULL,
  code_hash  text NOT NULL,
  sent_at    bigint NOT NULL,
  expires_at bigint NOT NULL,
  tries      integer NOT NULL DEFAULT 0,
  void       integer NOT NULL DEFAULT 0,
  purpose    text NOT NULL DEFAULT 'login',
  client     text NOT NULL DEFAULT ''
);
CREATE INDEX sms_codes_mobile ON sms_codes (mobile, sent_at);
CREATE INDEX sms_codes_client ON sms_codes (client, sent_at);
CREATE INDEX sms_codes_sent ON sms_codes (sent_at);
CREATE TABLE sms_failures (
  scope    text NOT NULL,
  key      text NOT NULL,
  failures integer NOT NULL,
  last_at  bigint NOT NULL,
  PRIMARY KEY (scope, key)
);
CREATE INDEX sms_failures_last ON sms_failures (last_at);
CREATE TABLE cities (
  id   integer PRIMARY KEY,
  name text NOT NULL
);
CREATE TABLE activities (
  id         integer PRIMARY KEY,
  name       text NOT NULL,
  image      text NOT NULL,
  status     integer NOT NULL,
  alltime    integer NOT NULL DEFAULT 0,
  start_time text NOT NULL,
  end_time   text NOT NULL,
  label      text NOT NULL DEFAULT '[]',
  notice     text NOT NULL DEFAULT '',
  city_id    integer NOT NULL REFERENCES cities (id)
);
CREATE TABLE collections (
  openid      text NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  activity_id integer NOT NULL REFERENCES activities (id),
  created_at  bigint NOT NULL,
  PRIMARY KEY (openid, activity_id)
);
CREATE TABLE enrolments (
  id          integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  openid      text NOT NULL REFERENCES users (openid) ON DELETE CASCADE,
  activity_id integer NOT NULL REFERENCES activities (id),
  name        text NOT NULL,
  sex         text NOT NULL,
  age         integer NOT NULL,
  city        text NOT NULL,
  school      text NOT NULL,
  mobile      text NOT NULL,
  coach       text NOT NULL DEFAULT '',
  spent_m     integer NOT NULL DEFAULT 0,
  cancelled   integer NOT NULL DEFAULT 0,
  created_at  bigint NOT NULL,
  total_m     integer NOT NULL DEFAULT 0,
  last_m      integer NOT NULL DEFAULT 0,
  day         text NOT NULL DEFAULT '',
  day_runs    integer NOT NULL DEFAULT 0,
  day_m       integer NOT NULL DEFAULT 0
);
CREATE INDEX enrolments_openid ON enrolments (openid, cancelled);
CREATE TABLE runs (
  id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  metres       integer NOT NULL,
  at           bigint NOT NULL
);
CREATE INDEX runs_enrolment ON runs (enrolment_id, id);
CREATE TABLE run_ids (
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  run_id       text NOT NULL,
  run          integer NOT NULL REFERENCES runs (id) ON DELETE CASCADE,
  at           bigint NOT NULL,
  PRIMARY KEY (enrolment_id, run_id)
);
CREATE INDEX run_ids_run ON run_ids (run);
CREATE TABLE punches (
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  day          text NOT NULL,
  PRIMARY KEY (enrolment_id, day)
);
CREATE TABLE telemetry_fixes (
  id         bigint GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  connection text NOT NULL,
  seq        integer NOT NULL,
  json       text NOT NULL,
  at         bigint NOT NULL
);
CREATE INDEX telemetry_fixes_at ON telemetry_fixes USING brin (at);
CREATE TABLE medals (
  id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  medal_id     integer NOT NULL CHECK (medal_id BETWEEN 1 AND 4),
  claimed_at   bigint NOT NULL,
  UNIQUE (enrolment_id, medal_id)
);
CREATE TABLE city_lights (
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  city_id      integer NOT NULL,
  landscape_id integer NOT NULL,
  cost_m       integer NOT NULL,
  at           bigint NOT NULL,
  PRIMARY KEY (enrolment_id, city_id, landscape_id)
);
CREATE TABLE winter_lights (
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  city_id      integer NOT NULL,
  cost_m       integer NOT NULL,
  at           bigint NOT NULL,
  PRIMARY KEY (enrolment_id, city_id)
);
CREATE TABLE interactions (
  id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  openid     text REFERENCES users (openid) ON DELETE CASCADE,
  nickname   text NOT NULL,
  content    text NOT NULL,
  approved   integer NOT NULL DEFAULT 0,
  created_at bigint NOT NULL
);
CREATE INDEX interactions_list ON interactions (approved, created_at);
CREATE INDEX interactions_openid ON interactions (openid);
CREATE TABLE notices (
  id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  title      text NOT NULL,
  content    text NOT NULL,
  created_at bigint NOT NULL
);
CREATE TABLE videos (
  id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  family     text NOT NULL,
  age_group  text NOT NULL,
  video_name text NOT NULL,
  file       text NOT NULL
);
CREATE INDEX videos_family ON videos (family, age_group, id);
CREATE TABLE activity_rules (
  activity_id integer PRIMARY KEY,
  html        text NOT NULL
);
CREATE TABLE privacy_texts (
  id         integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  content    text NOT NULL,
  updated_at bigint NOT NULL
);
CREATE TABLE contest_banners (
  id          integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id integer NOT NULL,
  src         text NOT NULL,
  url         text NOT NULL DEFAULT '',
  sort        integer NOT NULL DEFAULT 0
);
CREATE TABLE contest_articles (
  id          integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  category_id integer NOT NULL,
  title       text NOT NULL,
  cover       text NOT NULL,
  content     text NOT NULL,
  video       text NOT NULL DEFAULT '',
  sort        integer NOT NULL DEFAULT 0
);
CREATE INDEX contest_banners_category ON contest_banners (category_id, sort);
CREATE INDEX contest_articles_category ON contest_articles (category_id, sort);
CREATE TABLE entry_files (
  id           integer GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  name         text NOT NULL UNIQUE,
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  kind         text NOT NULL,
  sport        text NOT NULL,
  created_at   bigint NOT NULL,
  bytes        bigint NOT NULL DEFAULT 0,
  attached     integer NOT NULL DEFAULT 1
);
CREATE INDEX entry_files_enrolment ON entry_files (enrolment_id, kind, attached);
CREATE TABLE entries (
  enrolment_id integer NOT NULL REFERENCES enrolments (id) ON DELETE CASCADE,
  kind         text NOT NULL,
  detail       text NOT NULL,
  url          text NOT NULL DEFAULT '',
  created_at   bigint NOT NULL,
  PRIMARY KEY (enrolment_id, kind, detail)
);
`;

const newer = (version: number) => new Error(`the database has schema version ${version}, newer than this server's ${SCHEMA_VERSION}`);

/**
 * Rows a step leaves without their parent are what a cascade would have removed: they are
 * removed. Any other broken reference stops the upgrade.
 */
function settleForeignKeys(db: Db): void {
  const check = db.prepare<[], { table: string; rowid: number | null; parent: string; fkid: number }>('PRAGMA foreign_key_check');
  for (let round = 0; round < 10; round++) {
    const broken = check.all();
    if (broken.length === 0) return;
    for (const b of broken) {
      const fk = db
        .prepare<[], { id: number; on_delete: string }>(`PRAGMA foreign_key_list(${quote(b.table)})`)
        .all()
        .find((k) => k.id === b.fkid);
      if (fk?.on_delete !== 'CASCADE' || b.rowid === null) {
        throw new Error(`a row of ${b.table} refers to a missing row of ${b.parent}`);
      }
      db.prepare(`DELETE FROM ${quote(b.table)} WHERE rowid = ?`).run(b.rowid);
    }
  }
  throw new Error('rows without their parent remain after the upgrade');
}

/**
 * Brings the database up to `SCHEMA_VERSION` (or `to`, for tests of an upgrade); refuses one
 * written by a newer server. Each step runs in its own transaction with foreign keys off, so a
 * step may rebuild a table, and ends with every reference checked.
 */
export function migrate(db: Db, now: number, to = MIGRATIONS.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) throw newer(current);
  if (current >= to) return;
  const keys = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let v = current; v < to; v++) {
      const migrate = MIGRATIONS[v];
      if (!migrate) throw new Error(`no migration to version ${v + 1}`);
      db.transaction(() => {
        migrate(db, now);
        settleForeignKeys(db);
        db.pragma(`user_version = ${v + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${keys ? 'ON' : 'OFF'}`);
  }
}

/**
 * Brings a PostgreSQL database (its current schema) up to `SCHEMA_VERSION`, or `to` for tests:
 * an empty one gets POSTGRES_SCHEMA, then the later steps run. One transaction, under a lock of
 * its own, so instances that start together upgrade once and none reads a half-made schema.
 */
export async function migratePostgres(db: Kysely<Tables>, now: number, to = SCHEMA_VERSION): Promise<void> {
  await db.transaction().execute(async (t) => {
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ':schema', 0))`.execute(t);
    await sql`CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)`.execute(t);
    const kept = (await sql<{ version: number }>`SELECT version FROM schema_version`.execute(t)).rows[0]?.version;
    let version = kept ?? 0;
    if (version > SCHEMA_VERSION) throw newer(version);
    if (version >= to) return;
    if (version === 0) {
      await sql.raw(POSTGRES_SCHEMA).execute(t);
      version = POSTGRES_BASE_VERSION;
    }
    for (; version < to; version++) {
      const step = STEPS[version - POSTGRES_BASE_VERSION];
      if (!step) throw new Error(`no migration to version ${version + 1}`);
      await step.postgres(t, now);
    }
    if (kept === undefined) await sql`INSERT INTO schema_version (version) VALUES (${version})`.execute(t);
    else await sql`UPDATE schema_version SET version = ${version}`.execute(t);
  });
}
