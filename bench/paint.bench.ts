// Time from navigation to the painted activity list, with the CPU throttled 4x, against a local server.
import { chromium } from '@playwright/test';
import { resolve } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { startTestServer } from '../server/testing';

const RUNS = 7;
const LIMIT_MS = 1000;

export default async function run(): Promise<boolean> {
  const server = await startTestServer({ distDir: resolve(import.meta.dirname, '../dist') });
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, userAgent: 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(server.origin + '/', { waitUntil: 'commit' });
      // performance.now() counts from the start of the navigation.
      // a string, so that the TypeScript loader's helpers are not serialised into the page
      const painted = await page.waitForFunction(
        `new Promise((r) => { const check = () => document.querySelector('[data-testid="activity-card"] img') ? requestAnimationFrame(() => r(performance.now())) : requestAnimationFrame(check); check(); })`,
        undefined,
        { timeout: 30000 },
      );
      times.push(Math.round((await painted.jsonValue()) as number));
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const sorted = [...times].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)];
  const ok = median <= LIMIT_MS;
  console.log(`home list painted (4x CPU throttle), runs: ${times.join(', ')} ms`);
  console.log(`median ${median} ms of ${LIMIT_MS} ms → ratio ${(median / LIMIT_MS).toFixed(2)} ${ok ? 'PASS' : 'FAIL'}`);
  return ok;
}
