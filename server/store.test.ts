// @vitest-environment node
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { Refusal } from './http';
import { maskUrl, unavailable } from './store';
import { startTestInstance, testEngine, type TestInstance } from './testing';

describe('maskUrl', () => {
  it.each([
    ['postgres://kelvora:secret@db.local:5432/kelvora', 'postgres://kelvora:***@db.local:5432/kelvora'],
    // the last @ ends the user part, as the driver reads it
    ['postgres://kelvora:Se:cr@et@127.0.0.1:1/x', 'postgres://kelvora:***@127.0.0.1:1/x'],
    ['postgres://127.0.0.1:1/x?user=k&password=QueryPW', 'postgres://127.0.0.1:1/x?user=k&password=***'],
    [
      'postgres://kelvora:Secret@127.0.0.1:1/x?password=Other&sslmode=require',
      'postgres://kelvora:***@127.0.0.1:1/x?password=***&sslmode=require',
    ],
    ['postgresql://u@h/db?sslpassword=key-pass', 'postgresql://u@h/db?sslpassword=***'],
    ['postgres://h/db', 'postgres://h/db'],
    // a slash in the password: no parser reads it alike, so nothing past the scheme is shown
    ['postgres://kelvora:Se/cret@127.0.0.1:1/x', 'postgres://… (unreadable address)'],
    ['not an address at all secret', '(unreadable address)'],
  ])('%s → %s', (url, masked) => {
    expect(maskUrl(url)).toBe(masked);
  });
});

describe('unavailable', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), 'ECONNREFUSED'],
    [
      'every address of a host refused',
      Object.assign(new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), { code: 'ECONNREFUSED' }),
      'ECONNREFUSED',
    ],
    [
      'the pool waiting too long for a connection',
      new Error('timeout exceeded when trying to connect'),
      'timeout exceeded when trying to connect',
    ],
    [
      'a connection that timed out',
      new Error('Connection terminated due to connection timeout'),
      'Connection terminated due to connection timeout',
    ],
    ['a server that went away', new Error('Connection terminated unexpectedly'), 'Connection terminated unexpectedly'],
    ['no answer in time', new Error('Query read timeout'), 'Query read timeout'],
    ['a statement past its time', coded('57014'), '57014'],
    ['the server shutting down', coded('57P01'), '57P01'],
    ['the server starting', coded('57P03'), '57P03'],
    ['a connection exception', coded('08006'), '08006'],
    ['too many connections', coded('53300'), '53300'],
  ])('%s is the database away', (_what, err, why) => {
    expect(unavailable(err)).toBe(why);
  });

  it.each([
    ['a unique key', coded('23505')],
    ['a fault of ours', new TypeError('x is undefined')],
    ['a refusal', new Refusal('请先登录')],
    ['nothing', undefined],
  ])('%s is not', (_what, err) => {
    expect(unavailable(err)).toBeNull();
  });
});

describe('a write for an owner that is gone', () => {
  let s: TestInstance;
  beforeAll(async () => {
    s = await startTestInstance();
  });
  afterAll(() => s.close());

  it('is the refusal of a request without a session, in a transaction or not', async () => {
    const { store } = s;
    const add = store.prepare((p: { openid: string }) =>
      store.db.insertInto('collections').values({ openid: p.openid, activity_id: 10, created_at: 1 }),
    );
    await expect(add.run({ openid: 'no-such-account' })).rejects.toEqual(new Refusal('请先登录'));
    await expect(store.transaction((t) => add.run({ openid: 'no-such-account' }, t))).rejects.toEqual(new Refusal('请先登录'));
    // and a query written on the transaction itself
    await expect(
      store.transaction((t) => t.insertInto('collections').values({ openid: 'no-such-account', activity_id: 10, created_at: 1 }).execute()),
    ).rejects.toEqual(new Refusal('请先登录'));
  });
});

describe.runIf(testEngine() === 'postgres')('PostgreSQL connections', () => {
  let s: TestInstance;
  beforeAll(async () => {
    s = await startTestInstance({ seed: false, limits: { databaseStatementTimeoutMs: 1500 } });
  });
  afterAll(() => s.close());

  it('carry the statement and idle-transaction timeouts', async () => {
    const shown = await sql<{
      s: string;
      i: string;
    }>`SELECT current_setting('statement_timeout') AS s, current_setting('idle_in_transaction_session_timeout') AS i`.execute(s.store.db);
    expect(shown.rows[0]).toEqual({ s: '1500ms', i: '1500ms' });
  });

  it('cancel a statement past its time: a lock held elsewhere cannot hold a request for long', async () => {
    const started = Date.now();
    await expect(sql`SELECT pg_sleep(5)`.execute(s.store.db)).rejects.toMatchObject({ code: '57014' });
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe('transactions that come together', () => {
  let s: TestInstance;
  beforeAll(async () => {
    s = await startTestInstance({ seed: false });
  });
  afterAll(() => s.close());

  it('each stand alone: a failure undoes itself only, and the others are kept once answered', async () => {
    const { store } = s;
    const put = (key: string) => store.transaction(async (t) => void (await t.insertInto('meta').values({ key, value: key }).execute()));
    const fail = (key: string) =>
      store.transaction(async (t) => {
        await t.insertInto('meta').values({ key, value: key }).execute();
        throw new Error('refused half-way');
      });
    const outcomes = await Promise.allSettled([put('g1'), fail('g2'), put('g3'), put('g1')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect((await s.rows<{ key: string }>("SELECT key FROM meta WHERE key LIKE 'g%' ORDER BY key")).map((r) => r.key)).toEqual([
      'g1',
      'g3',
    ]);
  });

  it.runIf(testEngine() === 'sqlite')('are on disk, in the file another connection reads, before any of them is answered', async () => {
    const { default: Database } = await import('better-sqlite3');
    const other = new Database(join(s.dataDir, DB_FILE), { readonly: true });
    try {
      const seen = () => other.prepare<[], { n: number }>("SELECT COUNT(*) AS n FROM meta WHERE key LIKE 'd%'").get()!.n;
      const answered: number[] = [];
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          s.store
            .transaction((t) =>
              t
                .insertInto('meta')
                .values({ key: `d${i}`, value: '' })
                .execute(),
            )
            .then(() => answered.push(seen())),
        ),
      );
      // every one answered found all twenty committed: they were one commit
      expect(answered).toEqual(Array.from({ length: 20 }, () => 20));
    } finally {
      other.close();
    }
  });
});
