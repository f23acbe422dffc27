// Starts the reference server: `node --import tsx server/main.ts`.
import { appendFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { resolve } from 'node:path';
import { buildServer } from './app';
import { maskMobile } from './http';

const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '0.0.0.0';
const outbox = process.env.KELVORA_SMS_OUTBOX;

const app = await buildServer({
  dataDir: resolve(process.env.KELVORA_DATA_DIR ?? 'data'),
  distDir: resolve(process.env.KELVORA_DIST_DIR ?? 'dist'),
  smsKey: process.env.KELVORA_SMS_KEY || undefined,
  logger: process.env.KELVORA_LOG === '1',
  smsSink: (mobile, code) => {
    console.log(`SMS code for ${maskMobile(mobile)}: ${code}`);
    // Test hook only: lets a test in another process read the codes this server sends.
    if (outbox) appendFileSync(outbox, JSON.stringify({ mobile, code, at: Date.now() }) + '\n');
  },
});

await app.listen({ host, port });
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
