// Live location fixes from Android runs. Each text message that is a JSON object with numeric
// latitude and longitude is stored with its arrival order on its connection; anything else is
// dropped without an answer (the app ignores messages from the server).
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { Ctx } from './context';

export const TELEMETRY_PATH = '/telemetry';
export const MAX_FIX_BYTES = 16 * 1024;

export function isFix(v: unknown): v is { latitude: number; longitude: number } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const { latitude, longitude } = v as Record<string, unknown>;
  return (
    typeof latitude === 'number' && typeof longitude === 'number' &&
    Number.isFinite(latitude) && Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180
  );
}

export function registerTelemetry(app: FastifyInstance, ctx: Ctx): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FIX_BYTES });
  const store = ctx.db.prepare('INSERT INTO telemetry_fixes (connection, seq, json, at) VALUES (?, ?, ?, ?)');

  wss.on('connection', (ws) => {
    const connection = randomUUID();
    let seq = 0;
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      let parsed: unknown;
      try {
        parsed = JSON.parse(data.toString('utf8'));
      } catch {
        return;
      }
      if (!isFix(parsed)) return;
      seq += 1;
      store.run(connection, seq, JSON.stringify(parsed), ctx.now());
    });
    // An oversized frame closes the socket (ws does that itself); nothing else to clean up.
    ws.on('error', () => ws.terminate());
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== TELEMETRY_PATH) {
      // node drops its own error handler before 'upgrade': without one, a reset peer ends the process
      socket.on('error', () => socket.destroy());
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
  };
  app.server.on('upgrade', onUpgrade);

  // Upgraded sockets keep the HTTP server from closing: end them first.
  app.addHook('preClose', async () => {
    app.server.off('upgrade', onUpgrade);
    for (const ws of wss.clients) ws.terminate();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });
}
