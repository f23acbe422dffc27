import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate } from './schema';

export type Db = Database.Database;

export const DB_FILE = 'kelvora.sqlite';

/** Opens (and on first use creates) the database file in `dataDir`, upgraded to the current schema. */
export function openDatabase(dataDir: string, now = Date.now()): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DB_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 2000');
    // What is deleted (a cancelled account) is overwritten, not left readable in free pages.
    db.pragma('secure_delete = ON');
    migrate(db, now);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
