// The reference server: one process, one port, a path prefix per server role.
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { isStorePath, registerAssets } from './assets';
import { Changes } from './changes';
import type { Ctx } from './context';
import { registerApp, registerCompression } from './delivery';
import { FILE_NOT_FOUND, registerFileSending, storedFiles } from './files';
import { parseBody } from './json';
import { originFrom, publicOrigin } from './origin';
import { maskMobile, Refusal, sendEnvelope } from './http';
import { withDefaults, type Limits } from './limits';
import { Owners } from './owners';
import { Sessions } from './sessions';
import { clearTemporary, UploadGate } from './uploads';
import { registerAccount } from './routes/main/account';
import { registerActivities } from './routes/main/activities';
import { registerCollections } from './routes/main/collections';
import { registerEnrolments } from './routes/main/enrolments';
import { registerMedals } from './routes/main/medals';
import { registerLighting } from './routes/main/lighting';
import { registerCertificates } from './routes/main/certificates';
import { registerVideos } from './routes/main/videos';
import { registerPunch } from './routes/main/punch';
import { registerMessages } from './routes/main/messages';
import { registerProfile } from './routes/main/profile';
import { registerWinter } from './routes/main/winter';
import { registerMediaVideos } from './routes/media/videos';
import { registerMediaPunch } from './routes/media/punch';
import { registerPrivacy } from './routes/media/privacy';
import { registerContests } from './routes/media/contests';
import { registerEntries } from './routes/media/entries';
import { registerContestCards } from './routes/media/contest_cards';
import { registerPages, registerSite } from './routes/main/pages';
import { registerBanner } from './routes/media/banner';
import { seedDemo } from './seed';
import { checkSharedKey, loadSmsKey } from './sms';
import { Store, unavailable, type DatabaseOptions } from './store';
import type { FixWriter } from './fixes';
import { Housekeeping } from './housekeeping';
import { LOOPBACK, registerTelemetry } from './telemetry';

export interface ServerOptions {
  /** folder of the SQLite file (unless `database` is given), of the SMS key unless one is given, and of temporary uploads */
  dataDir: string;
  /** a PostgreSQL database instead of the SQLite file; several instances may share it */
  database?: DatabaseOptions;
  /** folder of the files users upload (under `uploads/`); default the data folder */
  filesDir?: string;
  /** the built app, served at `/`; absent or missing folder = not served */
  distDir?: string;
  /** fill an empty database with demo content (default true) */
  seed?: boolean;
  /** receives every SMS code; default: printed on the console with the number masked */
  smsSink?: (mobile: string, code: string) => void;
  /** key protecting stored SMS codes; default: `<dataDir>/sms.key`, generated once */
  smsKey?: string;
  /** the clip every .mp4 address plays; default the packaged demonstration video */
  clipFile?: string;
  /** drawn pictures served in place of generated ones (server/art by default) */
  artDir?: string;
  logger?: boolean;
  /** ms clock, for tests of expiry */
  now?: () => number;
  /** limits that differ from the defaults (server/limits.ts) */
  limits?: Partial<Limits>;
  /** addresses of the proxies whose X-Forwarded-For is believed; default the ones on this machine */
  trustProxy?: readonly string[];
  /** the origin addresses in answers start with (`https://run.example.org`); default the listen address */
  publicOrigin?: string;
}

const BODY_LIMIT = 64 * 1024;
const DEFAULT_CLIP = resolve(import.meta.dirname, '../public/static/video/pbsf.mp4');
const DEFAULT_ART = resolve(import.meta.dirname, 'art');

declare module 'fastify' {
  interface FastifyInstance {
    /** the server's database (tests and hooks read it) */
    kelvoraStore: Store;
    /** the queue of telemetry fixes on their way into the database */
    kelvoraFixes: FixWriter;
    /** the removal of rows that only age (old fixes); tests run a pass themselves */
    kelvoraHousekeeping: Housekeeping;
    /** what other writers change under what this instance caches */
    kelvoraChanges: Changes;
    /** every route registered, as `METHOD /path` (tests hold them against the declared endpoints) */
    kelvoraRoutes: readonly string[];
  }
}

function errorMessage(status: number): string {
  if (status === 403) return '禁止访问';
  if (status === 404) return '接口不存在';
  if (status === 408) return '请求超时';
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  if (status === 416) return '请求的范围不存在';
  if (status === 431) return '请求头过大';
  if (status < 500) return '请求格式不正确';
  if (status === 503) return BUSY;
  return '服务器内部错误';
}

const BUSY = '服务繁忙，请稍后再试';
/** While the database is away, one log line per this many ms, with the count of answers since the last one. */
const OUTAGE_LOG_MS = 10_000;

/** What a log may keep of a fault: never the values a database error quotes (its detail names keys). */
function loggable(err: unknown): unknown {
  if (!(err instanceof Error)) return err;
  const { code, detail } = err as Error & { code?: unknown; detail?: unknown };
  if (detail === undefined) return err;
  const kept = new Error(err.message);
  kept.name = err.name;
  kept.stack = err.stack;
  return Object.assign(kept, { code });
}

const cors = (reply: FastifyReply) => reply.header('access-control-allow-origin', '*');

/**
 * Faults node's HTTP parser meets before any route (a header block too large, a request that
 * took too long, bytes that are not HTTP) still get the app's envelope, then the connection ends.
 */
function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ code: status, msg: errorMessage(status) });
  // Only where no answer has begun on this connection.
  const pending = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !pending?.headersSent) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nAccess-Control-Allow-Origin: *\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** The database, opened (and upgraded) on its engine, with the SMS key checked and the demo content written. */
async function openStore(opts: ServerOptions, limits: Limits, now: () => number): Promise<{ store: Store; smsKey: Buffer }> {
  // the data folder holds the SMS key and the temporary uploads whichever database is used
  mkdirSync(opts.dataDir, { recursive: true });
  const store = await Store.open({
    dataDir: opts.dataDir,
    database: opts.database && {
      connections: limits.databaseConnections,
      connectTimeoutMs: limits.databaseConnectTimeoutMs,
      statementTimeoutMs: limits.databaseStatementTimeoutMs,
      ...opts.database,
    },
    now: now(),
  });
  try {
    const smsKey = loadSmsKey(opts.dataDir, opts.smsKey);
    await checkSharedKey(store, smsKey);
    if (opts.seed ?? true) await seedDemo(store, now());
    return { store, smsKey };
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** The HTTP server with the options that protect the process, and what every request passes through first. */
function createApp(opts: ServerOptions, limits: Limits, trustProxy: readonly string[]): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // Slow bodies, idle and endless keep-alive connections are dropped instead of holding memory.
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: Math.min(72_000, limits.idleTimeoutMs),
    maxRequestsPerSocket: limits.maxRequestsPerSocket,
    http: {
      headersTimeout: Math.min(60_000, limits.requestTimeoutMs),
      // how often node looks for requests past their time
      connectionsCheckingInterval: Math.min(1000, limits.requestTimeoutMs),
    },
    clientErrorHandler: clientError,
    // A TLS proxy on this machine (the way to give phones HTTPS), or the load balancer in front of
    // several instances, tells the scheme and the address the client used.
    trustProxy: [...trustProxy],
    // Requests the router cannot even read (a malformed address) still get an envelope.
    // A doubly encoded file address (`%25E5…`) lands here too and, as on the real stores, names no file.
    frameworkErrors: (_err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      cors(reply);
      if (isStorePath(req.raw.url ?? '')) return sendEnvelope(reply, 404, { code: 404, msg: FILE_NOT_FOUND });
      return sendEnvelope(reply, 400, { code: 400, msg: errorMessage(400) });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  const routes: string[] = [];
  app.decorate('kelvoraRoutes', routes);
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push(`${method} ${r.url}`);
  });
  // Node answers what a connection sends past its requests with 503 but keeps reading; once its
  // last answer is out the connection is closed, so a client that pipelines without end is cut off.
  const served = new WeakMap<object, number>();
  // Hooks of every request are plain callbacks: no promise each.
  app.addHook('onResponse', (req, _reply, done) => {
    const socket = req.raw.socket;
    const n = (served.get(socket) ?? 0) + 1;
    served.set(socket, n);
    if (n >= limits.maxRequestsPerSocket) socket.destroySoon();
    done();
  });
  return app;
}

/** Cross-origin answers and preflights, and the bodies every role reads (JSON, forms). */
async function registerBodies(app: FastifyInstance): Promise<void> {
  // Every role answers cross-origin callers, pictures included, so canvases stay exportable.
  app.addHook('onRequest', (req, reply, done) => {
    cors(reply);
    if (req.method !== 'OPTIONS') return done();
    const asked = req.headers['access-control-request-headers'];
    reply
      .header('access-control-allow-methods', 'GET, HEAD, POST, OPTIONS')
      .header('access-control-allow-headers', typeof asked === 'string' && /^[\w\-, ]{0,500}$/.test(asked) ? asked : 'content-type')
      .header('access-control-max-age', '86400');
    // answered here: the request goes no further
    reply.code(204).send();
  });

  // A JSON GET carries `content-type: application/json` without a body; an empty JSON body is {}.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, {});
    try {
      done(null, parseBody(text));
    } catch {
      const err = new Error('bad JSON body') as FastifyError;
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  await app.register(formbody, { bodyLimit: BODY_LIMIT });
}

/** Every failure in the envelope: a refusal, the database away (503, logged now and then), a fault (logged). */
function registerErrors(app: FastifyInstance, opts: ServerOptions): void {
  // While the database is away every request fails alike: one short line now and then, not a stack each.
  let outage = { loggedAt: -Infinity, since: 0 };
  const databaseAway = (req: FastifyRequest, why: string) => {
    const at = Date.now();
    if (at - outage.loggedAt < OUTAGE_LOG_MS) {
      outage.since++;
      return;
    }
    const more = outage.since ? `; ${outage.since} more answered 503 since the last line` : '';
    req.log.warn(`database unavailable (${why}): answering 503${more}`);
    if (!(opts.logger ?? false)) console.warn(`Kelvora reference server: database unavailable (${why}), answering 503${more}`);
    outage = { loggedAt: at, since: 0 };
  };

  app.setErrorHandler((err: FastifyError & { headers?: Record<string, string> }, req, reply) => {
    // a check's refusal that no form answered
    if (err instanceof Refusal) return sendEnvelope(reply, err.status, err.envelope);
    const away = unavailable(err);
    if (away !== null) {
      databaseAway(req, away);
      reply.removeHeader('cache-control');
      return sendEnvelope(reply.header('retry-after', '5'), 503, { code: 0, msg: BUSY });
    }
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) req.log.error({ err: loggable(err) }, 'request failed');
    // a failure is never cached; what it needs besides (the file size of a 416) is kept
    reply.removeHeader('cache-control');
    if (status < 500 && err.headers) reply.headers(err.headers);
    return sendEnvelope(reply, status, { code: status, msg: errorMessage(status) });
  });
  app.setNotFoundHandler((_req, reply) => sendEnvelope(reply, 404, { code: 404, msg: errorMessage(404) }));
}

/** The main and the media API, each under its role's prefix. */
async function registerRoles(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(
    async (main) => {
      registerActivities(main, ctx);
      registerAccount(main, ctx);
      registerCollections(main, ctx);
      registerEnrolments(main, ctx);
      registerMedals(main, ctx);
      registerLighting(main, ctx);
      registerCertificates(main, ctx);
      registerVideos(main, ctx);
      registerPunch(main, ctx);
      registerMessages(main, ctx);
      registerProfile(main, ctx);
      registerWinter(main, ctx);
      registerPages(main);
    },
    { prefix: '/main' },
  );
  await app.register(
    async (media) => {
      registerBanner(media, ctx);
      registerMediaVideos(media, ctx);
      registerMediaPunch(media, ctx);
      registerPrivacy(media, ctx);
      registerContests(media, ctx);
      registerEntries(media, ctx);
      registerContestCards(media, ctx);
    },
    { prefix: '/media' },
  );
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now;
  const limits = withDefaults(opts.limits);
  const trustProxy = opts.trustProxy ?? LOOPBACK;
  const configuredOrigin = opts.publicOrigin === undefined ? undefined : originFrom(opts.publicOrigin);
  if (configuredOrigin === null) throw new Error(`the public origin must be an http(s) origin, not ${JSON.stringify(opts.publicOrigin)}`);
  const { store, smsKey } = await openStore(opts, limits, now);
  const files = storedFiles(opts.filesDir ?? opts.dataDir, opts.dataDir);
  // what an upload cut short by a stop left behind
  clearTemporary(files.tmpDir);

  const app = createApp(opts, limits, trustProxy);
  app.decorate('kelvoraStore', store);
  app.decorate('kelvoraOrigin', publicOrigin(app, configuredOrigin));
  app.addHook('onClose', async () => store.close());
  const housekeeping = new Housekeeping(store, now, limits, app.log);
  app.decorate('kelvoraHousekeeping', housekeeping);
  // a database away at the start is no reason not to start: the next start sweeps
  await housekeeping.sweepFiles(files).catch((err: unknown) => app.log.error({ err }, 'stored files not swept'));
  housekeeping.start();
  app.addHook('preClose', () => housekeeping.stop());

  const changes = Changes.open(store, app.log);
  app.decorate('kelvoraChanges', changes);
  app.addHook('onClose', async () => changes.close());
  const sessions = new Sessions(store, now, limits.sessionDays, changes);
  const ctx: Ctx = {
    store,
    now,
    changes,
    files,
    limits,
    uploads: new UploadGate(limits, new Refusal(BUSY, { status: 503 })),
    trustProxy,
    sessions,
    owners: new Owners(store, sessions),
    smsKey,
    sendSms: opts.smsSink ?? ((mobile, code) => console.log(`SMS code for ${maskMobile(mobile)}: ${code}`)),
  };

  await registerBodies(app);
  // before every route: text answers registered after this are compressed
  await registerCompression(app);
  await registerFileSending(app);
  registerErrors(app, opts);
  await registerRoles(app, ctx);
  const dist = opts.distDir && existsSync(opts.distDir) && statSync(opts.distDir).isDirectory() ? resolve(opts.distDir) : null;
  registerAssets(app, { clipFile: opts.clipFile ?? DEFAULT_CLIP, artDir: opts.artDir ?? DEFAULT_ART });
  registerSite(app);
  app.decorate('kelvoraFixes', registerTelemetry(app, ctx));
  if (dist) await registerApp(app, dist);
  return app;
}
