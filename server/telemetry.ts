// Live location fixes from Android runs. A socket belongs to a logged-in user's running
// enrolment: its address names both (`/telemetry?openid=<session>&id=<enrolment>`, which the app
// adds to the address and a server that ignores them never reads), and anything else is refused
// before the upgrade. Each text message that is a flat JSON object with numeric latitude and
// longitude is stored, as the text it arrived in, with its arrival order on its connection and its
// enrolment; anything else is dropped without an answer (the app ignores messages from the
// server). A socket that sends too fast, too much for one run or for its account's day, one that
// no longer answers pings or sends no fix for a long while, one whose session ended, and one more
// than its address (an IPv6 /64) may hold or than the sockets' share of the connections, is closed
// with a reason. Nothing a client sends may end the process or touch other sockets.
//
// Fixes are written in batches (fixes.ts); a stop writes what was received before the store closes.
// The rate per socket, the sockets per address and the sockets' share are counted by this
// instance: a socket lives on one instance, and a client address spread over several instances by
// a proxy gets the cap on each (the proxy in front can cap it across them). The day's fixes of an
// account are counted in the database and read again by each socket every ping, so across
// instances they may pass the day's cap by at most what arrives between two reads.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { isFix, telemetry } from '../wire/telemetry';
import { REFUSAL } from '../wire/texts';
import { WebSocketServer, type WebSocket } from 'ws';
import { clientKey } from './addresses';
import type { Ctx } from './context';
import { localDay } from './dates';
import { fixInserter, FixWriter } from './fixes';
import { Refusal } from './http';
import { isRunning } from './kinds';
import type { OwnEnrolment } from './owners';

const TELEMETRY_PATH = '/telemetry';

/** Close codes and reasons a refused or ended socket receives. */
export const CLOSE_POLICY = 1008;
export const CLOSE_BUSY = 1013;
export const TOO_FAST = 'too many messages';
export const TOO_MANY_SOCKETS = 'too many sockets from this address';
export const SOCKETS_FULL = 'too many sockets';
export const RUN_FULL = 'too many fixes for one run';
export const DAY_FULL = 'too many fixes today';
export const IDLE = 'no fix for too long';
export const SESSION_ENDED = 'session ended';

/** The proxies believed by default: the ones on this machine. */
export const LOOPBACK = ['127.0.0.1', '::1'];

const plain = (address: string) => address.replace(/^::ffff:/, '');

/**
 * The client's address as the HTTP routes see it: a proxy it trusts (one on this machine, the
 * way to give phones HTTPS, or the load balancer of `KELVORA_TRUST_PROXY`) says in
 * X-Forwarded-For whom it forwards; nobody else is believed.
 */
function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
  const direct = req.socket.remoteAddress ?? '';
  const forwarded = req.headers['x-forwarded-for'];
  if (!trusted.has(plain(direct)) || typeof forwarded !== 'string') return direct;
  const hops = forwarded
    .split(',')
    .map((h) => h.trim())
    .filter(Boolean);
  for (const hop of hops.reverse()) if (!trusted.has(plain(hop))) return hop;
  return direct;
}

/**
 * Cheap look before parsing: a flat object has no bracket outside its strings, so a text that
 * nests is refused without building it.
 */
function looksFlat(text: string): boolean {
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      // '[' never, '{' only as the first non-blank character
      if (c === 0x5b || text.slice(0, i).trim() !== '') return false;
    }
  }
  return true;
}

/** An HTTP answer in place of the upgrade, with the app's envelope, then the end of the connection. */
function answer(socket: Duplex, status: number, reason: string, msg: string): void {
  const body = JSON.stringify({ code: 2, msg });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

type AddressFields = Record<keyof typeof telemetry.address, string>;

/** The session and the enrolment the socket's address names (as declared): each once at most, as texts. */
function ownerFields(url: string): AddressFields | null {
  const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
  const out: Partial<AddressFields> = {};
  for (const name of Object.keys(telemetry.address) as (keyof AddressFields)[]) {
    const given = query.getAll(name);
    if (given.length > 1) return null;
    out[name] = given[0] ?? '';
  }
  return out as AddressFields;
}

/** Sockets (and upgrades being checked) per address key, and in all: HTTP keeps the rest of the connections. */
function socketPlaces(limits: Ctx['limits']) {
  const perAddress = new Map<string, number>();
  const places = {
    perAddress,
    sockets: 0,
    maxSockets: Math.max(1, Math.floor((limits.maxConnections * limits.socketsPercent) / 100)),
    take: (key: string) => {
      perAddress.set(key, (perAddress.get(key) ?? 0) + 1);
      places.sockets++;
    },
    release: (key: string) => {
      const n = (perAddress.get(key) ?? 1) - 1;
      if (n <= 0) perAddress.delete(key);
      else perAddress.set(key, n);
      places.sockets--;
    },
  };
  return places;
}

/**
 * Fixes of each account today as this instance knows them: what the database counted (every
 * instance's, read at the open and at every ping) or more, with what arrived here since.
 */
function accountDays(ctx: Ctx) {
  const dayCount = ctx.store.prepare((p: { openid: string; day: string }) =>
    ctx.store.db.selectFrom('telemetry_days').select('fixes').where('openid', '=', p.openid).where('day', '=', p.day),
  );
  const days = new Map<string, number>();
  const dayKey = (account: string, day: string) => `${account}|${day}`;
  const learnDay = async (account: string) => {
    const day = localDay(ctx.now());
    const stored = (await dayCount.first({ openid: account, day }))?.fixes ?? 0;
    const key = dayKey(account, day);
    days.set(key, Math.max(days.get(key) ?? 0, stored));
  };
  // yesterday's counts are no longer read
  const forget = setInterval(() => {
    const today = localDay(ctx.now());
    for (const key of days.keys()) if (!key.endsWith(`|${today}`)) days.delete(key);
  }, 3_600_000);
  forget.unref();
  return { days, dayKey, learnDay, stop: () => clearInterval(forget) };
}

/** What a socket needs of its registration: the writer, the owner check again, the day's counts, its place to give back. */
interface SocketDeps {
  writer: FixWriter;
  ownerOf: (f: AddressFields) => Promise<OwnEnrolment | Refusal>;
  fixes: ReturnType<typeof accountDays>;
  release: (key: string) => void;
  log: FastifyInstance['log'];
}

/** Serves one socket of an owner's running enrolment: its rate, its caps, its pings, its fixes. */
function socketServer(ctx: Ctx, { writer, ownerOf, fixes, release, log }: SocketDeps) {
  const { limits } = ctx;
  const { days, dayKey, learnDay } = fixes;
  return (ws: WebSocket, key: string, fields: AddressFields, e: OwnEnrolment) => {
    const connection = randomUUID();
    let seq = 0;
    // A token bucket: `fixBurst` at once, refilled at `fixesPerSecond`.
    let tokens = limits.fixBurst;
    let filledAt = ctx.now();
    let lastFixAt = ctx.now();
    let answered = true;
    let closing = false;

    const refuse = (reason: string, code = CLOSE_POLICY) => {
      closing = true;
      ws.close(code, reason);
    };

    // Pings find the peers that are gone; each also asks again whether the session still holds
    // and how many fixes the account sent today on every instance.
    const pinger = setInterval(() => {
      if (closing) return;
      if (!answered) return ws.terminate();
      if (ctx.now() - lastFixAt >= limits.socketIdleMs) return refuse(IDLE);
      answered = false;
      ws.ping();
      ownerOf(fields)
        .then((now) => (now instanceof Refusal ? refuse(SESSION_ENDED) : learnDay(e.openid)))
        // a database away is no reason to end a run: asked again at the next ping
        .catch(() => {});
    }, limits.socketPingMs);
    ws.on('pong', () => (answered = true));

    const receive = (text: string) => {
      if (!looksFlat(text)) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (!isFix(parsed)) return;
      const at = ctx.now();
      if (seq >= limits.fixesPerRun) return refuse(RUN_FULL);
      const today = dayKey(e.openid, localDay(at));
      const sent = days.get(today) ?? 0;
      if (sent >= limits.fixesPerDay) return refuse(DAY_FULL);
      days.set(today, sent + 1);
      seq += 1;
      lastFixAt = at;
      writer.add({ connection, seq, json: text, at, enrolment: e.id, account: e.openid });
    };

    ws.on('message', (data, isBinary) => {
      if (closing) return;
      const now = ctx.now();
      tokens = Math.min(limits.fixBurst, tokens + ((now - filledAt) / 1000) * limits.fixesPerSecond);
      filledAt = now;
      if (tokens < 1) return refuse(TOO_FAST);
      tokens -= 1;
      if (isBinary) return;
      try {
        receive(Buffer.isBuffer(data) ? data.toString('utf8') : Buffer.concat(data as Buffer[]).toString('utf8'));
      } catch (err) {
        // A message we cannot read is lost alone; the socket and every other one go on.
        log.error({ err }, 'telemetry message not stored');
      }
    });
    // An oversized frame closes the socket (ws does that itself, code 1009); nothing else to clean up.
    ws.on('error', () => ws.terminate());
    ws.once('close', () => {
      clearInterval(pinger);
      release(key);
    });
  };
}

/** Registers the socket; the writer of its fixes, for tests and for the stop. */
export function registerTelemetry(app: FastifyInstance, ctx: Ctx): FixWriter {
  const { limits } = ctx;
  const wss = new WebSocketServer({ noServer: true, maxPayload: limits.fixMaxBytes });
  const writer = new FixWriter(fixInserter(ctx.store), app.log);
  // while the database falls behind, the sockets wait (TCP holds the clients) instead of the queue growing
  writer.onFull = () => {
    for (const ws of wss.clients) ws.pause();
  };
  writer.onRoom = () => {
    for (const ws of wss.clients) ws.resume();
  };
  const trusted = new Set(ctx.trustProxy);
  const places = socketPlaces(limits);
  const { take, release, perAddress } = places;
  const fixes = accountDays(ctx);
  const { learnDay } = fixes;

  /** The caller's own live enrolment of a running activity that the address names, or the refusal. */
  const ownerOf = (f: AddressFields) => ctx.owners.check(f.openid, f.id, { accept: isRunning });

  const serve = socketServer(ctx, { writer, ownerOf, fixes, release, log: app.log });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // node drops its own error handler before 'upgrade': without one, a reset peer ends the process
    socket.on('error', () => socket.destroy());
    const url = req.url ?? '';
    if (url.split('?')[0] !== TELEMETRY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const key = clientKey(clientAddress(req, trusted));
    // counted from here, while the owner is looked up: a flood of upgrades holds no more than sockets would
    take(key);
    const upgrade = (then: (ws: WebSocket) => void) =>
      wss.handleUpgrade(req, socket, head, (ws) => {
        ws.once('close', () => release(key));
        ws.on('error', () => ws.terminate());
        then(ws);
      });
    // Past a cap the socket is opened and closed at once, with its reason, as a client can read it.
    if ((perAddress.get(key) ?? 0) > limits.socketsPerAddress) return upgrade((ws) => ws.close(CLOSE_POLICY, TOO_MANY_SOCKETS));
    if (places.sockets > places.maxSockets) return upgrade((ws) => ws.close(CLOSE_BUSY, SOCKETS_FULL));
    const fields = ownerFields(url);
    const refused = (status: number, reason: string, msg: string) => {
      release(key);
      if (!socket.destroyed) answer(socket, status, reason, msg);
    };
    if (!fields) return refused(400, 'Bad Request', REFUSAL.badFields.msg);
    void (async () => {
      let e: OwnEnrolment | Refusal;
      try {
        e = await ownerOf(fields);
        if (!(e instanceof Refusal)) await learnDay(e.openid);
      } catch {
        return refused(503, 'Service Unavailable', REFUSAL.busy.msg);
      }
      if (e instanceof Refusal)
        return e.msg === REFUSAL.notLoggedIn.msg ? refused(401, 'Unauthorized', e.msg) : refused(403, 'Forbidden', e.msg);
      if (socket.destroyed) return release(key);
      const owner = e;
      wss.handleUpgrade(req, socket, head, (ws) => {
        serve(ws, key, fields, owner);
        if (writer.isFull) ws.pause();
      });
    })();
  };
  app.server.on('upgrade', onUpgrade);

  // Upgraded sockets keep the HTTP server from closing: end them first, then store what they sent.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    fixes.stop();
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await writer.stop();
  });
  return writer;
}
