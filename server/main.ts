// Starts the reference server: `node --import tsx server/main.ts`.
import { appendFileSync, mkdirSync, unlinkSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { maskMobile } from './http';
import { limitsFromEnv } from './limits';
import { originFrom } from './origin';
import { databaseFromEnv, maskUrl } from './store';
import { LOOPBACK } from './telemetry';

/** One line on the console and a failed exit: what an operator needs, not a stack trace. */
function fail(line: string): never {
  console.error(`Kelvora reference server: ${line}`);
  process.exit(1);
}

const reason = (err: unknown) => (err instanceof Error ? err.message : String(err));

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const outbox = process.env.KELVORA_SMS_OUTBOX;
const dataDir = resolve(process.env.KELVORA_DATA_DIR ?? 'data');
// uploaded files; several servers may share one such folder
const filesDir = process.env.KELVORA_FILES_DIR ? resolve(process.env.KELVORA_FILES_DIR) : dataDir;
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
const { limits, errors } = limitsFromEnv(process.env);
if (errors.length) fail(errors.join('; '));
const { database, error: databaseError } = databaseFromEnv(process.env);
if (databaseError) fail(databaseError);
// the load balancer in front of several instances, besides a proxy on this machine
const trustProxy = (process.env.KELVORA_TRUST_PROXY ?? '')
  .split(',')
  .map((a) => a.trim())
  .filter(Boolean);
const badProxy = trustProxy.find((a) => isIP(a) === 0);
if (badProxy) fail(`KELVORA_TRUST_PROXY must list IP addresses, not ${JSON.stringify(badProxy)}`);
// what addresses in answers start with: the address phones use (behind a TLS proxy, its https one)
const originText = process.env.KELVORA_PUBLIC_ORIGIN?.trim() || undefined;
const publicOrigin = originText === undefined ? undefined : originFrom(originText);
if (publicOrigin === null) {
  fail(`KELVORA_PUBLIC_ORIGIN must be an http(s) origin such as https://run.example.org, not ${JSON.stringify(originText)}`);
}

/** A folder that cannot be made or written is told in one line, before SQLite or an upload tries it. */
function checkFolder(dir: string, what: string, variable: string): void {
  try {
    mkdirSync(dir, { recursive: true });
    const probe = join(dir, `.write-test-${process.pid}`);
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (err) {
    fail(`cannot use ${what} ${dir} (${variable}): ${reason(err)}`);
  }
}
checkFolder(dataDir, 'the data folder', 'KELVORA_DATA_DIR');
if (filesDir !== dataDir) checkFolder(filesDir, 'the files folder', 'KELVORA_FILES_DIR');

let app: FastifyInstance;
try {
  app = await buildServer({
    dataDir,
    database,
    trustProxy: trustProxy.length ? [...LOOPBACK, ...trustProxy] : undefined,
    publicOrigin,
    filesDir,
    distDir: resolve(process.env.KELVORA_DIST_DIR ?? 'dist'),
    smsKey: process.env.KELVORA_SMS_KEY || undefined,
    logger: process.env.KELVORA_LOG === '1',
    limits,
    smsSink: (mobile, code) => {
      console.log(`SMS code for ${maskMobile(mobile)}: ${code}`);
      // Test hook only: lets a test in another process read the codes this server sends.
      if (outbox) appendFileSync(outbox, JSON.stringify({ mobile, code, at: Date.now() }) + '\n');
    },
  });
} catch (err) {
  if (database) fail(`cannot start with the database ${maskUrl(database.url)} (KELVORA_DATABASE_URL): ${reason(err)}`);
  fail(`cannot start with the data folder ${dataDir}: ${reason(err)}`);
}

try {
  await app.listen({ host, port });
} catch (err) {
  fail(`cannot listen on ${host}:${port} (HOST, PORT): ${reason(err)}`);
}
const actual = (app.server.address() as { port: number }).port;
console.log(`Kelvora reference server: http://127.0.0.1:${actual}/`);
if (host === '0.0.0.0' || host === '::') {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) console.log(`  on the local network: http://${a.address}:${actual}/`);
    }
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
