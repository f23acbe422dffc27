// The public origin of the server: what addresses inside answers (pictures, videos, stored
// files) start with. It is configured (`KELVORA_PUBLIC_ORIGIN`, the address phones use, behind a
// TLS proxy its https one) or else the address the server listens on; never what a request's
// Host header says, which any client may set.
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';

/** `https://host[:port]` of a configured text, or null when it is not a plain http(s) origin. */
export function originFrom(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username || url.password) return null;
  if ((url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) return null;
  return url.origin;
}

/** This machine's first address on a network: what a phone on the same network reaches. */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return null;
}

/** The origin of the address `app` listens on; 127.0.0.1 before it listens. */
function listenOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null;
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const any = address.address === '0.0.0.0' || address.address === '::';
  const host = any ? (lanAddress() ?? '127.0.0.1') : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** The server's public origin: the configured one, else the listen address, read once it listens. */
export function publicOrigin(app: FastifyInstance, configured?: string): () => string {
  if (configured) return () => configured;
  let known: string | null = null;
  return () => {
    if (known) return known;
    const o = listenOrigin(app);
    if (app.server.listening) known = o;
    return o;
  };
}
