// The one store the routes use, on either engine: an SQLite file in the data folder (the default)
// or a PostgreSQL database (`KELVORA_DATABASE_URL`) shared by any number of server instances.
// Queries are written once with Kysely and prepared once (`prepare`); a rule that reads before
// it writes runs in `transaction`, taking the lock it needs (`lockRow`, `lock`), so it holds
// across requests and across instances alike.
import type Database from 'better-sqlite3';
import { Kysely, PostgresDialect, sql, type Compilable, type CompiledQuery, type QueryResult, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';
import { openDatabase } from './db';
import { REFUSAL } from '../wire/texts';
import { Refusal } from './http';
import { migratePostgres } from './schema';
import { SqliteShare } from './sqlite-dialect';
import type { Tables } from './tables';

export type Engine = 'sqlite' | 'postgres';

/** What runs queries: the store's own database, or a transaction of it. */
export type Q = Kysely<Tables>;

export interface DatabaseOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** the schema to use instead of the database's default (`search_path`) */
  schema?: string;
  /** connections this instance keeps open at most */
  connections?: number;
  /** ms a new connection may take (default 5 s) */
  connectTimeoutMs?: number;
  /** ms a statement may run, and a transaction sit idle, on the server (default 10 s); the client waits 2 s more */
  statementTimeoutMs?: number;
}

export interface StoreOptions {
  /** the data folder (the SQLite file lives there unless `database` is given) */
  dataDir: string;
  database?: DatabaseOptions;
  /** ms clock of the server that opens (and may upgrade) the store */
  now: number;
}

/** A value not known when a query is prepared: its place in the prepared query's parameters. */
class Slot {
  constructor(readonly name: string) {}
}

/** A query compiled once; each call binds new values. */
export class Prepared<A, R> {
  private readonly slots: (string | null)[];
  /** SQLite: its statement, prepared at the first call */
  private statement: { run: Database.Statement; reads: boolean } | null = null;

  constructor(
    private readonly store: Store,
    private readonly compiled: CompiledQuery<R>,
  ) {
    this.slots = compiled.parameters.map((p) => (p instanceof Slot ? p.name : null));
  }

  private values(args: A | undefined): unknown[] {
    const given = args as Record<string, unknown> | undefined;
    return this.slots.map((name, i) => (name === null ? this.compiled.parameters[i] : given?.[name]));
  }

  /**
   * SQLite's statement when it may run at once: the connection is free, or `on` is the
   * transaction holding it (better-sqlite3 is synchronous: it ends before anything else starts).
   */
  private now(on: Q): { run: Database.Statement; reads: boolean } | null {
    const share = this.store.share;
    if (!share?.free(on !== this.store.db)) return null;
    if (!this.statement) {
      const run = share.statement(this.compiled.sql);
      this.statement = { run, reads: run.reader };
    }
    return this.statement;
  }

  private async execute(args: A | undefined, on: Q): Promise<QueryResult<R>> {
    try {
      return await on.executeQuery<R>({ ...this.compiled, parameters: this.values(args) });
    } catch (err) {
      throw ownerGone(err) ?? err;
    }
  }

  /** SQLite: runs the statement at once, a vanished owner read as on PostgreSQL */
  private sync<T>(run: () => T): T {
    try {
      return run();
    } catch (err) {
      throw ownerGone(err) ?? err;
    }
  }

  /** every row */
  async all(args?: A, on: Q = this.store.db): Promise<R[]> {
    const s = this.now(on);
    if (s) return this.sync(() => s.run.all(this.values(args)) as R[]);
    return (await this.execute(args, on)).rows;
  }

  /** the first row, or undefined */
  async first(args?: A, on: Q = this.store.db): Promise<R | undefined> {
    const s = this.now(on);
    if (s) return this.sync(() => (s.reads ? (s.run.get(this.values(args)) as R | undefined) : undefined));
    return (await this.execute(args, on)).rows[0];
  }

  /** rows written (inserted, updated or deleted) */
  async run(args?: A, on: Q = this.store.db): Promise<number> {
    const s = this.now(on);
    if (s) return this.sync(() => (s.reads ? s.run.all(this.values(args)).length : s.run.run(this.values(args)).changes));
    return Number((await this.execute(args, on)).numAffectedRows ?? 0n);
  }
}

/** The database the environment names: `KELVORA_DATABASE_URL` (postgres://…) or, unset, the SQLite file of the data folder. */
export function databaseFromEnv(env: Record<string, string | undefined>): { database?: DatabaseOptions; error?: string } {
  const url = env.KELVORA_DATABASE_URL?.trim();
  if (!url) return {};
  if (!/^postgres(?:ql)?:\/\/./.test(url))
    return { error: `KELVORA_DATABASE_URL must be a postgres:// address, not ${JSON.stringify(maskUrl(url))}` };
  if (!URL.canParse(url)) {
    return { error: 'KELVORA_DATABASE_URL cannot be read as an address: write / @ : # in the user name or password as %2F %40 %3A %23' };
  }
  return { database: { url } };
}

/** SQLSTATEs after which a transaction is run again from the start: nothing of it was kept. */
const RETRIED = new Set(['40001', '40P01']);
const ATTEMPTS = 8;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Query parameters of a database address that hold a secret. */
const SECRET_PARAMETERS = /^(?:password|passfile|sslpassword|sslkey)$/i;

/**
 * The database address for messages: never its password, whether in the user part or in a
 * parameter. An address the URL parser cannot read is shown by its scheme alone: where its
 * password would be is unknown.
 */
export function maskUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    const scheme = /^([a-z][a-z0-9+.-]{0,20}):/i.exec(text.trim());
    return scheme ? `${scheme[1]}://… (unreadable address)` : '(unreadable address)';
  }
  if (url.password) url.password = '***';
  for (const key of [...url.searchParams.keys()]) if (SECRET_PARAMETERS.test(key)) url.searchParams.set(key, '***');
  return url.toString().replace(/%2A%2A%2A/g, '***');
}

/**
 * A foreign key that names a row no longer there: the account (and with it the session and its
 * enrolments) was cancelled while the request ran. It is the refusal a request without a session
 * gets, never a fault of ours.
 */
function ownerGone(err: unknown): Refusal | null {
  const code = (err as { code?: unknown } | null)?.code;
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY' ? new Refusal(REFUSAL.notLoggedIn) : null;
}

// Errors that mean the database cannot be reached or is going away, rather than a fault of the request.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'SQLITE_BUSY',
]);
// 57014: a statement cancelled at its timeout; 57P01–57P03: shut down, crashed, starting; 53300: too many connections
const UNAVAILABLE_STATES = new Set(['57014', '57P01', '57P02', '57P03', '53300', '25P03']);
const UNAVAILABLE_MESSAGES = new RegExp(
  '^(?:timeout exceeded when trying to connect|Connection terminated(?: unexpectedly| due to connection timeout)?|Query read timeout|' +
    'Client has encountered a connection error and is not queryable)$',
);

/** The short reason when `err` means the database is away (unreachable, stopped, not answering in time), else null. */
export function unavailable(err: unknown): string | null {
  type Fault = { code?: unknown; message?: unknown; cause?: unknown } | null | undefined;
  // the error itself and what caused it, a few levels down
  for (let e = err as Fault, depth = 0; e && depth < 4; e = e.cause as Fault, depth++) {
    const code = typeof e.code === 'string' ? e.code : '';
    if (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_STATES.has(code) || code.startsWith('08')) return code;
    if (typeof e.message === 'string' && UNAVAILABLE_MESSAGES.test(e.message)) return e.message;
    // node joins the refusals of every address of a host (IPv4 and IPv6) into one
    if (e instanceof AggregateError) {
      const why = e.errors.map(unavailable).find((w) => w !== null);
      if (why) return why;
    }
  }
  return null;
}

const pgTypes = {
  // int8 (COUNT, SUM, ms times) and numeric (SUM of int8) as numbers: every value kept here is an
  // integer far below 2^53
  getTypeParser: ((oid: number, format?: string) =>
    oid === 20 || oid === 1700 ? Number : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function quietPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  // an idle connection the server drops is replaced by the pool; it must not end the process
  pool.on('error', () => {});
  // Nor one dropped while a request holds it between two queries: the pool listens only to idle
  // ones, and an 'error' nobody listens to ends the process. The next query on it fails (503) and
  // the pool discards it when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

export class Store {
  /** SQLite: the queries of the transaction that holds the connection */
  private readonly held?: Q;

  private constructor(
    readonly engine: Engine,
    readonly db: Q,
    /** the SQLite handle (SQLite only): for what only SQLite has, and for tests */
    readonly sqlite: Database.Database | null,
    /** SQLite: the connection the queries share (sqlite-dialect.ts) */
    readonly share?: SqliteShare,
    /** PostgreSQL: how its connections are made, for one of its own that listens (changes.ts) */
    readonly connection?: pg.ClientConfig,
  ) {
    if (share) this.held = new Kysely<Tables>({ dialect: share.heldDialect });
  }

  static async open(o: StoreOptions): Promise<Store> {
    if (!o.database) {
      const handle = openDatabase(o.dataDir, o.now);
      const share = new SqliteShare(handle);
      return new Store('sqlite', new Kysely<Tables>({ dialect: share.dialect }), handle, share);
    }
    const { url, schema, connections = 10, connectTimeoutMs = 5000, statementTimeoutMs = 10_000 } = o.database;
    const config: pg.PoolConfig = {
      connectionString: url,
      application_name: 'kelvora',
      options: schema ? `-c search_path=${schema}` : undefined,
      types: pgTypes,
      // an unreachable server is told within seconds, a dead peer found by TCP keep-alive
      connectionTimeoutMillis: connectTimeoutMs,
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    };
    // An upgrade may take long on big tables: it runs on a connection of its own without the
    // statement timeouts that keep requests short.
    const upgrade = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: quietPool({ ...config, max: 1 }) }) });
    try {
      await migratePostgres(upgrade, o.now);
    } finally {
      await upgrade.destroy();
    }
    const pool = quietPool({
      ...config,
      max: connections,
      // the server cancels a statement past its time (lock waits included) and ends a transaction left
      // idle, so no request holds a connection or a lock for long; the client gives up a little later,
      // for a server that does not answer at all
      statement_timeout: statementTimeoutMs,
      idle_in_transaction_session_timeout: statementTimeoutMs,
      query_timeout: statementTimeoutMs + 2000,
    });
    return new Store('postgres', new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }), null, undefined, config);
  }

  /**
   * Compiles a query once. `build` gets stand-ins for the values (`p.id`); each call of the
   * result binds the real ones by name, so nothing is compiled or prepared per request.
   */
  prepare<A, R>(build: (p: A) => Compilable<R>): Prepared<A, R> {
    const stand = new Proxy({}, { get: (_t, name) => new Slot(String(name)) }) as A;
    return new Prepared<A, R>(this, build(stand).compile());
  }

  /**
   * Runs `fn` as one transaction. On SQLite it runs alone; on PostgreSQL at READ COMMITTED, and
   * once more from the start after a deadlock or a serialisation failure, so `fn` does nothing
   * but queries on `t` (files and answers come after).
   */
  async transaction<T>(fn: (t: Q) => Promise<T>): Promise<T> {
    if (this.share) {
      try {
        return await this.share.transaction(this.held!, fn);
      } catch (err) {
        throw ownerGone(err) ?? err;
      }
    }
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.db.transaction().execute(fn);
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !RETRIED.has(code) || attempt >= ATTEMPTS) throw ownerGone(err) ?? err;
        await sleep(Math.random() * 5 * attempt);
      }
    }
  }

  /**
   * Inside a transaction: waits until no other transaction holds the lock named `key`, then holds
   * it to the end (PostgreSQL's advisory locks, per schema; on SQLite the transaction already runs alone).
   */
  async lock(t: Q, key: string): Promise<void> {
    if (this.engine === 'postgres')
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ${':' + key}, 0))`.execute(t);
  }

  /** A select that locks the rows it reads until the transaction ends (PostgreSQL; SQLite runs it alone). */
  lockRow<DB, TB extends keyof DB, O>(q: SelectQueryBuilder<DB, TB, O>): SelectQueryBuilder<DB, TB, O> {
    return this.engine === 'postgres' ? q.forNoKeyUpdate() : q;
  }

  /**
   * Folds what is deleted out of the write-ahead log into the file (where `secure_delete` has
   * zeroed it), so deleted rows are not left readable. SQLite only: PostgreSQL keeps dead rows
   * until it vacuums them.
   */
  async compact(): Promise<void> {
    const handle = this.sqlite;
    if (handle) await this.db.connection().execute(async () => void handle.pragma('wal_checkpoint(TRUNCATE)'));
  }

  async close(): Promise<void> {
    await this.db.destroy();
  }
}
