// The home screen from a cold start on an emulated mid-range phone (CPU 4x slower), on this
// machine's own link and on a slow mobile link (150 ms round trip, 1.6 Mbps): when the first
// activity card is painted, the largest contentful paint (and what it was), when the first banner
// picture had arrived, the layout shift, and the pictures fetched by the time the screen is quiet.
// npm run bench -- paint            (add --before <commit> to measure an older build beside it)
import type { Page } from '@playwright/test';
import { CPU_SLOWDOWN, builds, launch, median, phone, serverFor, slowLink, table, throttleCpu, verdict } from './browser.ts';

const RUNS = 5;
const CARD_LIMIT_MS = 1000;

// Watches the largest contentful paint and the layout shifts from the very start.
const OBSERVE = `(() => {
  const seen = { lcp: 0, lcpWhat: '', cls: 0 };
  window.__paint = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      seen.lcp = e.startTime;
      const el = e.element;
      seen.lcpWhat = el ? (el.tagName.toLowerCase() + (e.url ? ' ' + e.url.split('/').pop() : el.className ? '.' + String(el.className).split(' ')[0] : '')) : '?';
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) seen.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

const CARD_PAINTED = `new Promise((r) => { const check = () => document.querySelector('[data-testid="activity-card"] img') ? requestAnimationFrame(() => r(performance.now())) : requestAnimationFrame(check); check(); })`;

interface Load {
  card: number;
  banner: number;
  lcp: number;
  lcpWhat: string;
  cls: number;
  pictures: number;
  pictureKiB: number;
}

async function coldLoad(page: Page, origin: string): Promise<Load> {
  const pictures: Promise<number>[] = [];
  page.on('requestfinished', (r) => {
    if (r.resourceType() === 'image')
      pictures.push(
        r.sizes().then(
          (s) => s.responseBodySize,
          () => 0,
        ),
      );
  });
  await page.goto(origin + '/', { waitUntil: 'commit' });
  // performance.now() counts from the start of the navigation
  const card = (await (await page.waitForFunction(CARD_PAINTED, undefined, { timeout: 60_000 })).jsonValue()) as number;
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  const seen = (await page.evaluate('window.__paint')) as { lcp: number; lcpWhat: string; cls: number };
  // comparable whatever the largest paint was: when the first banner picture had arrived
  const banner = (await page.evaluate(
    `(performance.getEntriesByType('resource').find((e) => /\\/banner\\/[^/]+\\.(jpe?g|png)$/.test(e.name)) || { responseEnd: NaN }).responseEnd`,
  )) as number;
  const bytes = await Promise.all(pictures);
  return { card, ...seen, banner, pictures: bytes.length, pictureKiB: bytes.reduce((a, b) => a + b, 0) / 1024 };
}

export default async function run(): Promise<boolean> {
  const browser = await launch();
  const columns: { label: string; loads: Load[] }[] = [];
  try {
    for (const build of builds()) {
      const server = await serverFor(build);
      try {
        for (const slow of [false, true]) {
          const loads: Load[] = [];
          for (let i = 0; i < RUNS; i++) {
            const { context, page, cdp } = await phone(browser);
            await context.addInitScript(OBSERVE);
            await throttleCpu(cdp, CPU_SLOWDOWN);
            await slowLink(cdp, slow);
            loads.push(await coldLoad(page, server.origin));
            await context.close();
          }
          columns.push({ label: `${build.label}${slow ? ', slow link' : ''}`, loads });
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  const mode = (xs: string[]) => xs.sort((a, b) => xs.filter((x) => x === b).length - xs.filter((x) => x === a).length)[0] ?? '';
  console.log(`home screen, cold, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS} loads; slow link = 150 ms RTT, 1.6 Mbps`);
  console.log(
    table(
      [
        ['first card painted', ...columns.map((c) => ms(median(c.loads.map((l) => l.card))))],
        ['largest contentful paint', ...columns.map((c) => ms(median(c.loads.map((l) => l.lcp))))],
        ['  what it was', ...columns.map((c) => mode(c.loads.map((l) => l.lcpWhat)))],
        ['first banner picture arrived', ...columns.map((c) => ms(median(c.loads.map((l) => l.banner))))],
        ['layout shift', ...columns.map((c) => median(c.loads.map((l) => l.cls)).toFixed(3))],
        [
          'pictures fetched',
          ...columns.map((c) => `${median(c.loads.map((l) => l.pictures))} (${Math.round(median(c.loads.map((l) => l.pictureKiB)))} KiB)`),
        ],
      ],
      columns.map((c) => c.label),
    ),
  );
  // the target holds on this machine's own link, as it always has
  const now = columns.find((c) => c.label === 'now')!;
  const card = median(now.loads.map((l) => l.card));
  const ok = card <= CARD_LIMIT_MS;
  console.log(`  first card painted ${ms(card)} of ${CARD_LIMIT_MS} ms → ratio ${(card / CARD_LIMIT_MS).toFixed(2)} ${verdict(ok)}`);
  return ok;
}
