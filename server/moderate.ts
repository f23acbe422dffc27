// The organiser's review of the message board: messages wait until they are approved here.
//
//   npm run moderate                      the messages waiting, oldest first
//   npm run moderate -- approve 12 13     shows them on the board
//   npm run moderate -- reject 14         deletes them
//
// It works on the data folder of KELVORA_DATA_DIR (default data/), also while the server runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DB_FILE, openDatabase, type Db } from './db';

export interface Waiting {
  id: number;
  nickname: string;
  content: string;
  created_at: number;
}

export const waiting = (db: Db): Waiting[] =>
  db
    .prepare<[], Waiting>(
      `SELECT i.id, COALESCE(u.nickname, i.nickname) AS nickname, i.content, i.created_at
       FROM interactions i LEFT JOIN users u ON u.openid = i.openid
       WHERE i.approved = 0 ORDER BY i.created_at, i.id`,
    )
    .all();

/** Approves the waiting messages of these ids; the ids that were waiting. */
export function approve(db: Db, ids: number[]): number[] {
  const one = db.prepare('UPDATE interactions SET approved = 1 WHERE id = ? AND approved = 0');
  return db.transaction(() => ids.filter((id) => one.run(id).changes > 0))();
}

/** Deletes the waiting messages of these ids; the ids that were waiting. */
export function reject(db: Db, ids: number[]): number[] {
  const one = db.prepare('DELETE FROM interactions WHERE id = ? AND approved = 0');
  return db.transaction(() => ids.filter((id) => one.run(id).changes > 0))();
}

const USAGE = 'usage: npm run moderate [-- approve <id>… | -- reject <id>…]';

const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
/** Message texts on one line each, whatever their writer put in them. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/** Runs one command; the exit status. */
export function moderate(args: string[], dataDir: string, print: (line: string) => void): number {
  const [command = 'list', ...rest] = args;
  if (!existsSync(join(dataDir, DB_FILE))) {
    print(`no database in ${dataDir} (KELVORA_DATA_DIR)`);
    return 1;
  }
  const ids = rest.map(Number);
  if ((command === 'approve' || command === 'reject') && (ids.length === 0 || ids.some((n) => !Number.isInteger(n) || n <= 0))) {
    print(USAGE);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    if (command === 'list') {
      const list = waiting(db);
      if (list.length === 0) print('no messages waiting');
      for (const m of list) print(`#${m.id}  ${when(m.created_at)}  ${oneLine(m.nickname)}: ${oneLine(m.content)}`);
      return 0;
    }
    if (command === 'approve' || command === 'reject') {
      const done = (command === 'approve' ? approve : reject)(db, ids);
      const missed = ids.filter((id) => !done.includes(id));
      if (done.length) print(`${command === 'approve' ? 'approved' : 'rejected'}: ${done.map((n) => `#${n}`).join(' ')}`);
      if (missed.length) print(`not waiting: ${missed.map((n) => `#${n}`).join(' ')}`);
      return missed.length ? 1 : 0;
    }
    print(USAGE);
    return 2;
  } finally {
    db.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exitCode = moderate(process.argv.slice(2), resolve(process.env.KELVORA_DATA_DIR ?? 'data'), (l) => console.log(l));
}
