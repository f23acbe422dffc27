// The home screen over a slow phone network: a cold load (nothing cached) and a warm one (the same
// browser again, its service worker installed), at 4x CPU throttle with a 150 ms RTT, 1.6 Mbps
// down / 750 kbps up link (CDP network emulation), side by side. Prints the time to the first
// activity card painted and the bytes transferred, and how much compression saves on text.
//
// The page's own requests are read from CDP (bytes on the wire, headers included, and the decoded
// size of text answers); a counting proxy in front of the server adds what the worker fetched
// itself (its precache after the cold load, its revalidations in the warm one).
//
// The warm load is a return visit: the worker is stopped first, as it is when the user comes back
// later, so its start-up counts. Nothing of the test tool runs in the page while it loads (its
// helper script costs tens of milliseconds at 4x CPU, on the warm load's critical path but not the
// cold one's): a tiny script of the page's own reports the first card through a CDP binding.
import type { BrowserContext, CDPSession, Page } from '@playwright/test';
import { createServer, connect, type AddressInfo, type Socket } from 'node:net';
import type { TestServer } from '../server/testing';
import { builds, launch, serverFor, type Build } from './browser';
import { HOME_LIST } from '../scripts/build/homePreload';

const RUNS = 9;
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

const BINDING = 'kelvoraFirstCard';
// a string, so that the TypeScript loader's helpers are not serialised into the page; it runs
// before the page's own scripts and reports the frame after the first card is in the document
const FIRST_CARD = `(() => { const check = () => document.querySelector('[data-testid="activity-card"]') ? requestAnimationFrame(() => ${BINDING}(String(performance.now()))) : requestAnimationFrame(check); requestAnimationFrame(check); })();`;

/** Where a load's time went, read from the page after it (ms from the navigation's start). */
interface Timeline {
  /** the page's HTML in (from the worker, its start-up included, on a warm load) */
  page: number;
  /** the home list's answer in (the request the page starts in its head) */
  list: number;
  /** how often the home list was asked for */
  listAsked: number;
  /** how long the page's main thread was busy (its tasks, at 4x CPU) until the first card */
  busy: number;
  /** the page came from the worker */
  served: boolean;
}

interface Load extends Timeline {
  ms: number;
  bytes: number;
  textWire: number;
  textRaw: number;
  /** everything the server sent meanwhile, the worker's own requests included */
  all: number;
}

type Metrics = Record<string, number>;
const metrics = async (cdp: CDPSession): Promise<Metrics> =>
  Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value * 1000]));

async function load(
  context: BrowserContext,
  origin: string,
  sent: () => number,
  returning: boolean,
): Promise<{ page: Page; result: Load }> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const totals = await watchNetwork(cdp);
  if (returning) {
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.stopAllWorkers');
  }
  let listAsked = 0;
  cdp.on('Network.requestWillBeSent', (e) => void (e.request.url.includes(HOME_LIST) && listAsked++));
  await cdp.send('Performance.enable');
  await cdp.send('Runtime.enable');
  await cdp.send('Runtime.addBinding', { name: BINDING });
  await cdp.send('Page.enable');
  await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: FIRST_CARD });
  let timer: NodeJS.Timeout | undefined;
  const painted = new Promise<{ at: number; m: Metrics }>((r, fail) => {
    cdp.on('Runtime.bindingCalled', (e) => void (e.name === BINDING && metrics(cdp).then((m) => r({ at: Number(e.payload), m }))));
    timer = setTimeout(() => fail(new Error('no activity card within 60 s')), 60000);
  });
  const before = sent();
  const m0 = await metrics(cdp);
  await page.goto(origin + '/', { waitUntil: 'commit' });
  const { at, m } = await painted.finally(() => clearTimeout(timer));
  await page.waitForLoadState('load');
  const seen = await page.evaluate((list) => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.includes(list));
    return { page: nav.responseEnd, list: res ? res.responseEnd : NaN, served: nav.workerStart > 0 };
  }, HOME_LIST);
  const busy = (k: string) => Math.round((m[k] ?? 0) - (m0[k] ?? 0));
  // the worker is installed (its precache complete) and serves the page
  await page.waitForFunction(() => navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null), undefined, {
    timeout: 120000,
  });
  await page.waitForLoadState('networkidle');
  return {
    page,
    result: {
      ms: Math.round(at),
      bytes: totals.wire,
      textWire: totals.textWire,
      textRaw: totals.textRaw,
      all: sent() - before,
      page: Math.round(seen.page),
      list: Math.round(seen.list),
      listAsked,
      served: seen.served,
      busy: busy('TaskDuration'),
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const pad = (s: string, n: number) => s.padStart(n);

/** One build's loads: a cold one, the first return visit and a later one, per round. */
interface Series {
  build: Build;
  origin: string;
  sent: () => number;
  cold: Load[];
  warm: Load[];
  again: Load[];
}

function report(r: Series): boolean {
  const { cold, warm, again } = r;
  const m = (list: Load[], k: keyof Load) => median(list.map((l) => Number(l[k])));
  const c = { ms: m(cold, 'ms'), bytes: m(cold, 'bytes'), all: m(cold, 'all') };
  const w = { ms: m(warm, 'ms'), bytes: m(warm, 'bytes'), all: m(warm, 'all') };
  const a = { ms: m(again, 'ms'), bytes: m(again, 'bytes'), all: m(again, 'all') };
  const timeRatio = w.ms / c.ms;
  const byteRatio = w.all / c.bytes;
  const textWire = m(cold, 'textWire');
  const textRaw = m(cold, 'textRaw');
  const textRatio = textWire / textRaw;

  console.log(
    `\n${r.build.label}: home screen, ${RUNS} runs each, 4x CPU, ${RTT_MS} ms RTT, ${DOWN_BPS / 1e6} Mbps down / ${UP_BPS / 1e3} kbps up (medians)`,
  );
  console.log(`          ${pad('first card', 12)}${pad('page bytes', 14)}${pad('all bytes', 14)}`);
  console.log(
    `cold      ${pad(`${c.ms} ms`, 12)}${pad(kb(c.bytes), 14)}${pad(kb(c.all), 14)}   (all: with the worker's precache after the load)`,
  );
  console.log(
    `warm      ${pad(`${w.ms} ms`, 12)}${pad(kb(w.bytes), 14)}${pad(kb(w.all), 14)}   (the first return visit, the worker stopped before it; all: with the worker's own requests)`,
  );
  console.log(`warm again${pad(`${a.ms} ms`, 12)}${pad(kb(a.bytes), 14)}${pad(kb(a.all), 14)}   (a later return visit)`);
  console.log(
    `cold runs: ${cold.map((l) => l.ms).join(', ')} ms; warm runs: ${warm.map((l) => l.ms).join(', ')} ms; again: ${again.map((l) => l.ms).join(', ')} ms`,
  );
  // where the time to the first card goes: the network's part (the page, and the list's one round trip) against the main thread's
  console.log(`to the first card ${pad('page in', 10)}${pad('list in', 10)}${pad('asked', 7)}${pad('main thread busy', 18)}`);
  for (const [name, list] of [
    ['cold', cold],
    ['warm', warm],
    ['warm again', again],
  ] as const) {
    const ms = (k: keyof Load, n: number, unit = ' ms') => pad(`${m(list, k)}${unit}`, n);
    console.log(`${name.padEnd(18)}${ms('page', 10)}${ms('list', 10)}${ms('listAsked', 7, '')}${ms('busy', 18)}   of ${m(list, 'ms')} ms`);
  }
  console.log(`  (from the navigation's start; asked: requests for the home list; busy: the page's main thread, all its tasks)`);
  // the card can come no sooner than the list's answer, nor before the main thread has done what it did until it
  const floor = Math.max(m(warm, 'list'), m(warm, 'busy'));
  console.log(
    `warm floor             ${floor} ms = ${(floor / c.ms).toFixed(2)} of cold   (the later of the list in and the main thread's work until the card)`,
  );
  const verdict = (ratio: number, limit: number) => `${ratio.toFixed(2)} of ${limit} ${ratio <= limit ? 'PASS' : 'FAIL'}`;
  console.log(`warm / cold time        ${verdict(timeRatio, WARM_LIMIT)}   (a later visit: ${(a.ms / c.ms).toFixed(2)})`);
  console.log(`warm / cold bytes       ${verdict(byteRatio, WARM_LIMIT)}   (all the warm load's bytes / the cold page's)`);
  console.log(
    `text sent / raw (cold)  ${kb(textWire)} / ${kb(textRaw)} → ${verdict(textRatio, TEXT_LIMIT)}   (scripts, styles, page, JSON; pictures are compressed already)`,
  );
  console.log(`all sent / raw (cold)   ${(c.bytes / (c.bytes - textWire + textRaw)).toFixed(2)}   (pictures included)`);
  return timeRatio <= WARM_LIMIT && byteRatio <= WARM_LIMIT && textRatio <= TEXT_LIMIT;
}

export default async function run(): Promise<boolean> {
  // the working tree is built afresh (a dist/ left from an older build is never measured as this one)
  const list = builds();
  const servers: TestServer[] = [];
  const proxies: Awaited<ReturnType<typeof countingProxy>>[] = [];
  const series: Series[] = [];
  const browser = await launch();
  try {
    for (const build of list) {
      const server = await serverFor(build);
      servers.push(server);
      const proxy = await countingProxy(server.port);
      proxies.push(proxy);
      series.push({ build, origin: `http://127.0.0.1:${proxy.port}`, sent: proxy.sent, cold: [], warm: [], again: [] });
    }
    // round by round, each build in turn: a busy machine slows them alike
    for (let i = 0; i < RUNS; i++) {
      for (const r of series) {
        // a fresh profile: no HTTP cache, no worker
        const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, userAgent: UA, locale: 'zh-CN' });
        const first = await load(context, r.origin, r.sent, false);
        r.cold.push(first.result);
        await first.page.close();
        // the first return visit, then a later one (the browser's compiled code of the scripts kept by then)
        for (const visits of [r.warm, r.again]) {
          const next = await load(context, r.origin, r.sent, true);
          if (!next.result.served) throw new Error('the warm load was not served by the worker');
          visits.push(next.result);
          await next.page.close();
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const p of proxies) await p.close();
    for (const s of servers) await s.close();
  }
  let ok = true;
  for (const r of series) {
    const passed = report(r);
    if (r.build.label === 'now') ok = passed;
  }
  return ok;
}
