// The organiser's review of the message board: messages wait until they are approved here.
//
//   npm run moderate                      the messages waiting, oldest first
//   npm run moderate -- approve 12 13     shows them on the board
//   npm run moderate -- reject 14         deletes them
//
// It works on the data folder of KELVORA_DATA_DIR (default data/), or on the PostgreSQL database of
// KELVORA_DATABASE_URL, also while the server runs.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { DB_FILE } from './db';
import { databaseFromEnv, maskUrl, Store, type DatabaseOptions, type Q } from './store';

export interface Waiting {
  id: number;
  nickname: string;
  content: string;
  created_at: number;
}

export const waiting = (db: Q): Promise<Waiting[]> =>
  db
    .selectFrom('interactions as i')
    .leftJoin('users as u', 'u.openid', 'i.openid')
    .select((e) => ['i.id', e.fn.coalesce('u.nickname', 'i.nickname').as('nickname'), 'i.content', 'i.created_at'])
    .where('i.approved', '=', 0)
    .orderBy('i.created_at')
    .orderBy('i.id')
    .execute();

/** Approves the waiting messages of these ids; the ids that were waiting. */
export function approve(store: Store, ids: number[]): Promise<number[]> {
  return store.transaction(async (t) => {
    const done: number[] = [];
    for (const id of ids) {
      const r = await t.updateTable('interactions').set({ approved: 1 }).where('id', '=', id).where('approved', '=', 0).executeTakeFirst();
      if (Number(r.numUpdatedRows) > 0) done.push(id);
    }
    return done;
  });
}

/** Deletes the waiting messages of these ids; the ids that were waiting. */
export function reject(store: Store, ids: number[]): Promise<number[]> {
  return store.transaction(async (t) => {
    const done: number[] = [];
    for (const id of ids) {
      const r = await t.deleteFrom('interactions').where('id', '=', id).where('approved', '=', 0).executeTakeFirst();
      if (Number(r.numDeletedRows) > 0) done.push(id);
    }
    return done;
  });
}

const USAGE = 'usage: npm run moderate [-- approve <id>… | -- reject <id>…]';

const when = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
/** Message texts on one line each, whatever their writer put in them. */
const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/** Runs one command on the database of the data folder, or on `database`; the exit status. */
export async function moderate(
  args: string[],
  dataDir: string,
  print: (line: string) => void,
  database?: DatabaseOptions,
): Promise<number> {
  const [command = 'list', ...rest] = args;
  if (!database && !existsSync(join(dataDir, DB_FILE))) {
    print(`no database in ${dataDir} (KELVORA_DATA_DIR)`);
    return 1;
  }
  const ids = rest.map(Number);
  if ((command === 'approve' || command === 'reject') && (ids.length === 0 || ids.some((n) => !Number.isInteger(n) || n <= 0))) {
    print(USAGE);
    return 2;
  }
  let store: Store;
  try {
    store = await Store.open({ dataDir, database, now: Date.now() });
  } catch (err) {
    // one line for the organiser, never a stack nor the database's password
    const where = database
      ? `the database ${maskUrl(database.url)} (KELVORA_DATABASE_URL)`
      : `the database in ${dataDir} (KELVORA_DATA_DIR)`;
    print(`cannot open ${where}: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  try {
    if (command === 'list') {
      const list = await waiting(store.db);
      if (list.length === 0) print('no messages waiting');
      for (const m of list) print(`#${m.id}  ${when(m.created_at)}  ${oneLine(m.nickname)}: ${oneLine(m.content)}`);
      return 0;
    }
    if (command === 'approve' || command === 'reject') {
      const done = await (command === 'approve' ? approve : reject)(store, ids);
      const missed = ids.filter((id) => !done.includes(id));
      if (done.length) print(`${command === 'approve' ? 'approved' : 'rejected'}: ${done.map((n) => `#${n}`).join(' ')}`);
      if (missed.length) print(`not waiting: ${missed.map((n) => `#${n}`).join(' ')}`);
      return missed.length ? 1 : 0;
    }
    print(USAGE);
    return 2;
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const { database, error } = databaseFromEnv(process.env);
  if (error) {
    console.error(error);
    process.exitCode = 2;
  } else {
    try {
      const dataDir = resolve(process.env.KELVORA_DATA_DIR ?? 'data');
      process.exitCode = await moderate(process.argv.slice(2), dataDir, (l) => console.log(l), database);
    } catch (err) {
      // a fault once the database was open (it went away meanwhile): one line as well
      console.error(`moderate: ${err instanceof Error ? err.message : String(err)}`);
      process.exitCode = 1;
    }
  }
}
