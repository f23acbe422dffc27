import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

const SCHEMA = `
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
`;

/** Opens (and on first use creates) the database file in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kelvora.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 2000');
  db.exec(SCHEMA);
  return db;
}
