// Kysely over better-sqlite3, as Kysely's own SQLite dialect but with two changes that matter
// here: each SQL text is prepared once and its statement reused (preparing costs as much as
// running a short query), and a transaction begins IMMEDIATE, so it holds the write lock from its
// first statement and cannot fail half-way because another process (`npm run moderate`) wrote.
//
// SQLite has one connection: a mutex hands it to one caller at a time, so a transaction runs
// alone from BEGIN to COMMIT and nothing of another request runs inside it. A prepared query
// (store.ts) that finds the connection free, or that runs in the transaction holding it, runs at
// once instead (`runNow`): better-sqlite3 is synchronous, so it ends before anything else can start.
//
// Transactions that arrive together are committed together: each still runs alone, in a
// savepoint of its own (a failure undoes it alone), and one COMMIT, one write to the disk, makes
// the whole group durable before any of them is answered. A commit waits for the disk, and the
// process waits with it (the driver is synchronous): one wait for many uploads, not one each.
import type Database from 'better-sqlite3';
import {
  CompiledQuery,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';

/** Statements kept; past this the cache starts afresh (only generated texts could get there). */
const MAX_STATEMENTS = 2000;

class Mutex {
  private tail: Promise<void> = Promise.resolve();
  private release: (() => void) | null = null;

  /** whether a caller holds it now */
  get locked(): boolean {
    return this.release !== null;
  }

  async lock(): Promise<void> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await before;
    this.release = release;
  }

  unlock(): void {
    const r = this.release;
    this.release = null;
    r?.();
  }
}

class Connection implements DatabaseConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      if (this.statements.size >= MAX_STATEMENTS) this.statements.clear();
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.executeNow<R>(query);
  }

  executeNow<R>(query: CompiledQuery): QueryResult<R> {
    const s = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (s.reader) return { rows: s.all(parameters) as R[] };
    const { changes, lastInsertRowid } = s.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

class SqliteDriver implements Driver {
  constructor(
    private readonly db: Database.Database,
    private readonly connection: Connection,
    /** the mutex to take for each query; none for the driver of the transaction that holds it */
    private readonly mutex: Mutex | null,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex?.lock();
    return this.connection;
  }

  async beginTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(c: DatabaseConnection): Promise<void> {
    await c.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(c: DatabaseConnection): Promise<void> {
    // a failed statement may have ended the transaction already
    if (this.db.inTransaction) await c.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.mutex?.unlock();
  }

  async destroy(): Promise<void> {
    if (this.mutex) this.db.close();
  }
}

class Dialect_ implements Dialect {
  constructor(private readonly driver: SqliteDriver) {}

  createDriver(): Driver {
    return this.driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }
}

const BEGIN = CompiledQuery.raw('BEGIN IMMEDIATE');
const COMMIT = CompiledQuery.raw('COMMIT');
const ROLLBACK = CompiledQuery.raw('ROLLBACK');
const SAVEPOINT = CompiledQuery.raw('SAVEPOINT one');
const RELEASE = CompiledQuery.raw('RELEASE one');
const UNDO = CompiledQuery.raw('ROLLBACK TO one');

interface Waiting {
  run(): Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

/**
 * The one SQLite connection, and the two dialects that share it: `dialect` takes the mutex for
 * each query; `heldDialect` is for the one transaction that holds it (`transaction`).
 */
export class SqliteShare {
  private readonly mutex = new Mutex();
  private readonly connection: Connection;
  readonly dialect: Dialect;
  readonly heldDialect: Dialect;

  constructor(private readonly db: Database.Database) {
    this.connection = new Connection(db);
    this.dialect = new Dialect_(new SqliteDriver(db, this.connection, this.mutex));
    this.heldDialect = new Dialect_(new SqliteDriver(db, this.connection, null));
  }

  /** Whether a query may run at once: the connection is free, or `held` by the caller. */
  free(held: boolean): boolean {
    return held || !this.mutex.locked;
  }

  /** The prepared statement of a text, kept for the connection's life. */
  statement(sql: string): Database.Statement {
    return this.connection.statement(sql);
  }

  private readonly waiting: Waiting[] = [];
  private due = false;

  /**
   * Runs `fn` in a transaction, holding the connection (`held` runs its queries): in a savepoint
   * of the group of transactions that came with it, between BEGIN IMMEDIATE and one COMMIT.
   * Resolves once the group is committed; a failure of `fn` undoes `fn` alone.
   */
  transaction<T, H>(held: H, fn: (t: H) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push({ run: () => fn(held), resolve: resolve as (v: unknown) => void, reject });
      this.schedule();
    });
  }

  /** The next group starts after what this turn of the event loop brings (the requests that came together). */
  private schedule(): void {
    if (this.due) return;
    this.due = true;
    setImmediate(() => void this.commitGroup());
  }

  private async commitGroup(): Promise<void> {
    await this.mutex.lock();
    this.due = false;
    const group = this.waiting.splice(0);
    const outcomes: (() => void)[] = [];
    try {
      this.connection.executeNow(BEGIN);
      for (const w of group) {
        this.connection.executeNow(SAVEPOINT);
        try {
          const value = await w.run();
          this.connection.executeNow(RELEASE);
          outcomes.push(() => w.resolve(value));
        } catch (err) {
          // a fault that ended the whole transaction takes the group with it
          if (!this.db.inTransaction) throw err;
          this.connection.executeNow(UNDO);
          this.connection.executeNow(RELEASE);
          outcomes.push(() => w.reject(err));
        }
      }
      this.connection.executeNow(COMMIT);
      for (const settle of outcomes) settle();
    } catch (err) {
      if (this.db.inTransaction) this.connection.executeNow(ROLLBACK);
      for (const w of group) w.reject(err);
    } finally {
      this.mutex.unlock();
      if (this.waiting.length) this.schedule();
    }
  }
}
