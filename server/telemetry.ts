// Live location fixes from Android runs. Each text message that is a flat JSON object with
// numeric latitude and longitude is stored, as the text it arrived in, with its arrival order on
// its connection; anything else is dropped without an answer (the app ignores messages from the
// server). A socket that sends too fast or too much, or one more than its address may hold, is
// closed with a reason. Nothing a client sends may end the process or touch other sockets.
//
// Fixes are written in batches (fixes.ts); a stop writes what was received before the store closes.
// The rate per socket and the sockets per address are counted by this instance: a socket lives on
// one instance, and a client address spread over several instances by a proxy gets the cap on each
// (the proxy in front can cap it across them).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Ctx } from './context';
import { fixInserter, FixWriter } from './fixes';

export const TELEMETRY_PATH = '/telemetry';

/** Close codes and reasons a refused socket receives. */
export const CLOSE_POLICY = 1008;
export const TOO_FAST = 'too many messages';
export const TOO_MANY_SOCKETS = 'too many sockets from this address';

/** The proxies believed by default: the ones on this machine. */
export const LOOPBACK = ['127.0.0.1', '::1'];

const plain = (address: string) => address.replace(/^::ffff:/, '');

/**
 * The client's address as the HTTP routes see it: a proxy it trusts (one on this machine, the
 * way to give phones HTTPS, or the load balancer of `KELVORA_TRUST_PROXY`) says in
 * X-Forwarded-For whom it forwards; nobody else is believed.
 */
export function clientAddress(req: IncomingMessage, trusted: ReadonlySet<string>): string {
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

/** A fix: an object whose values are all plain (no nesting), with a usable latitude and longitude. */
export function isFix(v: unknown): v is { latitude: number; longitude: number } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  for (const x of Object.values(v)) if (x !== null && typeof x === 'object') return false;
  const { latitude, longitude } = v as Record<string, unknown>;
  return (
    typeof latitude === 'number' &&
    typeof longitude === 'number' &&
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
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
  const perAddress = new Map<string, number>();
  const trusted = new Set(ctx.trustProxy);

  const release = (address: string) => {
    const n = (perAddress.get(address) ?? 1) - 1;
    if (n <= 0) perAddress.delete(address);
    else perAddress.set(address, n);
  };

  const serve = (ws: WebSocket, address: string) => {
    const connection = randomUUID();
    let seq = 0;
    // A token bucket: `fixBurst` at once, refilled at `fixesPerSecond`.
    let tokens = limits.fixBurst;
    let filledAt = ctx.now();
    let closing = false;

    const refuse = (reason: string) => {
      closing = true;
      ws.close(CLOSE_POLICY, reason);
    };

    const receive = (text: string) => {
      if (!looksFlat(text)) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(text);
      } catch {
        return;
      }
      if (!isFix(parsed)) return;
      seq += 1;
      writer.add({ connection, seq, json: text, at: ctx.now() });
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
        app.log.error({ err }, 'telemetry message not stored');
      }
    });
    // An oversized frame closes the socket (ws does that itself, code 1009); nothing else to clean up.
    ws.on('error', () => ws.terminate());
    ws.once('close', () => release(address));
  };

  wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
    const address = clientAddress(req, trusted);
    const n = (perAddress.get(address) ?? 0) + 1;
    perAddress.set(address, n);
    if (n > limits.socketsPerAddress) {
      ws.once('close', () => release(address));
      ws.on('error', () => ws.terminate());
      ws.close(CLOSE_POLICY, TOO_MANY_SOCKETS);
      return;
    }
    serve(ws, address);
    if (writer.isFull) ws.pause();
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // node drops its own error handler before 'upgrade': without one, a reset peer ends the process
    socket.on('error', () => socket.destroy());
    const path = (req.url ?? '').split('?')[0];
    if (path !== TELEMETRY_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  app.server.on('upgrade', onUpgrade);

  // Upgraded sockets keep the HTTP server from closing: end them first, then store what they sent.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
    await writer.stop();
  });
  return writer;
}
