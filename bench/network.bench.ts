// The home screen over a slow phone network: a cold load (nothing cached) and a warm one (the same
// browser again, its service worker installed), at 4x CPU throttle with a 150 ms RTT, 1.6 Mbps
// down / 750 kbps up link (CDP network emulation), side by side. Prints the time to the first
// activity card painted and the bytes transferred, and how much compression saves on text.
//
// The page's own requests are read from CDP (bytes on the wire, headers included, and the decoded
// size of text answers); a counting proxy in front of the server adds what the worker fetched
// itself (its precache after the cold load, its revalidations in the warm one).
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startTestServer } from '../server/testing';

const ROOT = resolve(import.meta.dirname, '..');
const RUNS = 5;
const RTT_MS = 150;
const DOWN_BPS = 1.6e6;
const UP_BPS = 750e3;
/** targets: the warm load at most this share of the cold one (time and bytes), text sent at most this share of its size */
const WARM_LIMIT = 0.4;
const TEXT_LIMIT = 0.4;
const UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A TCP relay that counts the bytes the server sends. */
async function countingProxy(target: number) {
  let down = 0;
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(target, '127.0.0.1');
    open.add(client).add(upstream);
    upstream.on('data', (d: Buffer) => (down += d.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
      open.delete(client);
      open.delete(upstream);
    };
    for (const s of [client, upstream]) s.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    sent: () => down,
    close: () =>
      new Promise<void>((r) => {
        for (const s of open) s.destroy();
        server.close(() => r());
      }),
  };
}

const TEXT = /^(?:text\/|application\/(?:javascript|json|manifest\+json)|image\/svg)/;

/** Bytes the page's requests pulled over the network (not those the worker answered). */
async function watchNetwork(cdp: CDPSession) {
  const byId = new Map<string, { text: boolean; worker: boolean; raw: number }>();
  const totals = { wire: 0, textWire: 0, textRaw: 0, requests: 0 };
  cdp.on('Network.responseReceived', (e) => {
    byId.set(e.requestId, { text: TEXT.test(e.response.mimeType), worker: Boolean(e.response.fromServiceWorker), raw: 0 });
  });
  cdp.on('Network.dataReceived', (e) => {
    const r = byId.get(e.requestId);
    if (r) r.raw += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const r = byId.get(e.requestId);
    if (!r || r.worker) return;
    totals.requests++;
    totals.wire += e.encodedDataLength;
    if (r.text) {
      totals.textWire += e.encodedDataLength;
      totals.textRaw += r.raw;
    }
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return totals;
}

// a string, so that the TypeScript loader's helpers are not serialised into the page
const FIRST_CARD = `new Promise((r) => { const check = () => document.querySelector('[data-testid="activity-card"]') ? requestAnimationFrame(() => r(performance.now())) : requestAnimationFrame(check); check(); })`;

interface Load {
  ms: number;
  bytes: number;
  textWire: number;
  textRaw: number;
  /** everything the server sent meanwhile, the worker's own requests included */
  all: number;
}

async function load(context: BrowserContext, origin: string, sent: () => number): Promise<{ page: Page; result: Load }> {
  const page = await context.newPage();
  const totals = await watchNetwork(await context.newCDPSession(page));
  const before = sent();
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const painted = await page.waitForFunction(FIRST_CARD, undefined, { timeout: 60000 });
  const ms = Math.round((await painted.jsonValue()) as number);
  await page.waitForLoadState('load');
  // the worker is installed (its precache complete) and serves the page
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null), undefined, {
    timeout: 120000,
  });
  await page.waitForLoadState('networkidle');
  return { page, result: { ms, bytes: totals.wire, textWire: totals.textWire, textRaw: totals.textRaw, all: sent() - before } };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padStart(n);

export default async function run(): Promise<boolean> {
  if (!existsSync(resolve(ROOT, 'dist/sw.js')))
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
  const server = await startTestServer({ distDir: resolve(ROOT, 'dist') });
  const proxy = await countingProxy(server.port);
  const origin = `http://127.0.0.1:${proxy.port}`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const cold: Load[] = [];
  const warm: Load[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // a fresh profile: no HTTP cache, no worker
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, userAgent: UA, locale: 'zh-CN' });
      const first = await load(context, origin, proxy.sent);
      cold.push(first.result);
      await first.page.close();
      warm.push((await load(context, origin, proxy.sent)).result);
      await context.close();
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.close();
  }

  const m = (list: Load[], k: keyof Load) => median(list.map((l) => l[k]));
  const c = { ms: m(cold, 'ms'), bytes: m(cold, 'bytes'), all: m(cold, 'all') };
  const w = { ms: m(warm, 'ms'), bytes: m(warm, 'bytes'), all: m(warm, 'all') };
  const timeRatio = w.ms! / c.ms!;
  const byteRatio = w.all! / c.bytes!;
  const textWire = m(cold, 'textWire');
  const textRaw = m(cold, 'textRaw');
  const textRatio = textWire! / textRaw!;

  console.log(`home screen, ${RUNS} runs each, 4x CPU, ${RTT_MS} ms RTT, ${DOWN_BPS / 1e6} Mbps down / ${UP_BPS / 1e3} kbps up (medians)`);
  console.log(`          ${pad('first card', 12)}${pad('page bytes', 14)}${pad('all bytes', 14)}`);
  console.log(
    `cold      ${pad(`${c.ms} ms`, 12)}${pad(kb(c.bytes!), 14)}${pad(kb(c.all!), 14)}   (all: with the worker's precache after the load)`,
  );
  console.log(`warm      ${pad(`${w.ms} ms`, 12)}${pad(kb(w.bytes!), 14)}${pad(kb(w.all!), 14)}   (all: with the worker's own requests)`);
  console.log(`cold runs: ${cold.map((l) => l.ms).join(', ')} ms; warm runs: ${warm.map((l) => l.ms).join(', ')} ms`);
  const verdict = (ratio: number, limit: number) => `${ratio.toFixed(2)} of ${limit} ${ratio <= limit ? 'PASS' : 'FAIL'}`;
  console.log(`warm / cold time        ${verdict(timeRatio, WARM_LIMIT)}`);
  console.log(`warm / cold bytes       ${verdict(byteRatio, WARM_LIMIT)}   (all the warm load's bytes / the cold page's)`);
  console.log(
    `text sent / raw (cold)  ${kb(textWire!)} / ${kb(textRaw!)} → ${verdict(textRatio, TEXT_LIMIT)}   (scripts, styles, page, JSON; pictures are compressed already)`,
  );
  console.log(`all sent / raw (cold)   ${(c.bytes! / (c.bytes! - textWire! + textRaw!)).toFixed(2)}   (pictures included)`);
  return timeRatio <= WARM_LIMIT && byteRatio <= WARM_LIMIT && textRatio <= TEXT_LIMIT;
}
