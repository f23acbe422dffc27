// What changes under what this instance keeps in memory, told as it happens: the activities
// (whose list and details are cached, answered as they were sent) and the sessions that end (a
// log-out, a cancelled account, an expiry), on whichever instance or process the change is made.
//
// SQLite: the database counts the changes to the activities itself (a trigger, in `versions`),
// and each look reads that count, a statement of a microsecond: an answer cached under another
// count is never used. Sessions are not kept in memory there: a session is read with each request.
//
// PostgreSQL: a connection of this instance listens on the schema's channel, where the database
// itself (triggers) tells every change to the activities and every session that ends, as its
// transaction commits. Whatever was kept of what changed is dropped as soon as the news arrives,
// within a moment of the commit. While that connection is down (not yet open, lost, the database
// away) nothing is cached and every request reads the database; when it is back, nothing kept
// before is used again.
import pg from 'pg';
import type { FastifyBaseLogger } from 'fastify';
import type { Store } from './store';

/** How long a lost listening connection waits before it is opened again, at most. */
const RETRY_MAX_MS = 5000;

export class Changes {
  /** bumped by every change told, and whenever the news may have been missed */
  private epoch = 0;
  private listening = false;
  private client: pg.Client | null = null;
  private retry: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private readonly version;
  private readonly sessionEnded = new Set<(hash: string) => void>();

  private constructor(
    private readonly store: Store,
    private readonly log: Pick<FastifyBaseLogger, 'info' | 'warn'>,
  ) {
    this.version = store.prepare(() => store.db.selectFrom('versions').select('version').where('name', '=', 'activities'));
  }

  static open(store: Store, log: Pick<FastifyBaseLogger, 'info' | 'warn'>): Changes {
    const c = new Changes(store, log);
    if (store.engine === 'postgres') c.listen(0);
    return c;
  }

  /** Whether changes are told to this instance now (always on SQLite, which reads its count instead). */
  get informed(): boolean {
    return this.store.engine === 'sqlite' || this.listening;
  }

  /**
   * The activities as they are now, as a token: what is cached under it is good while a later
   * call gives the same token. Null while nothing may be cached.
   */
  async activities(): Promise<string | null> {
    if (this.store.engine === 'sqlite') return `v${(await this.version.first())?.version ?? 0}`;
    return this.listening ? `e${this.epoch}` : null;
  }

  /** A token for what is kept of the sessions (PostgreSQL): null while the news may be missed. */
  sessions(): number | null {
    return this.store.engine === 'postgres' && this.listening ? this.epoch : null;
  }

  /** Whether nothing was told since `token` was given (`sessions`). */
  still(token: number): boolean {
    return this.listening && this.epoch === token;
  }

  /** Called with the hash of every session that ends (PostgreSQL). */
  onSessionEnded(fn: (hash: string) => void): void {
    this.sessionEnded.add(fn);
  }

  private told(payload: string): void {
    this.epoch++;
    if (payload.startsWith('session ')) {
      const hash = payload.slice('session '.length);
      for (const fn of this.sessionEnded) fn(hash);
    }
  }

  /** The news may have been missed: nothing kept is used again, and nothing is kept until the connection is back. */
  private lost(): void {
    this.listening = false;
    this.epoch++;
    for (const fn of this.sessionEnded) fn('');
  }

  private listen(attempt: number): void {
    if (this.closed || !this.store.connection) return;
    const client = new pg.Client({ ...this.store.connection, application_name: 'kelvora-changes' });
    this.client = client;
    const again = () => {
      if (this.client !== client) return;
      this.client = null;
      if (this.listening) this.log.warn('no longer told of changes by the database: caching stops until it is back');
      this.lost();
      client.end().catch(() => {});
      if (this.closed) return;
      this.retry = setTimeout(() => this.listen(attempt + 1), Math.min(RETRY_MAX_MS, 100 * 2 ** attempt));
      this.retry.unref();
    };
    // an error on this connection must never end the process
    client.on('error', again);
    client.on('end', again);
    client.on('notification', (n) => this.told(n.payload ?? ''));
    void (async () => {
      try {
        await client.connect();
        const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s ?? 'public';
        await client.query(`LISTEN ${client.escapeIdentifier(`kelvora_${schema}`)}`);
        if (this.client !== client) return;
        this.epoch++;
        this.listening = true;
        if (attempt > 0) this.log.info('told of changes by the database again: caching resumes');
      } catch {
        again();
      }
    })();
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.lost();
    await client?.end().catch(() => {});
  }
}

/** Answers kept as the text they were sent, by key, for as long as their token holds. */
export class AnswerCache {
  private readonly kept = new Map<string, { token: string; text: string }>();

  constructor(
    private readonly token: () => Promise<string | null>,
    /** keys kept at most; past it the cache starts afresh (keys come from requests) */
    private readonly max = 1000,
  ) {}

  /** The kept answer of `key`, or `make`'s, kept when nothing changed while it was made. */
  async get(key: string, make: () => Promise<string>): Promise<string> {
    const token = await this.token();
    if (token === null) return make();
    const hit = this.kept.get(key);
    if (hit && hit.token === token) return hit.text;
    const text = await make();
    // made under `token`: if anything changed meanwhile, a later look sees another token and makes it anew
    if (this.kept.size >= this.max) this.kept.clear();
    this.kept.set(key, { token, text });
    return text;
  }
}
