// Browser tests: each worker starts its own reference server (temporary database, the built app),
// and each test gets a phone-sized page whose user agent decides which phone the app believes it is.
import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { startTestServer } from '../server/testing';
import { FAULT_MARK } from '../src/platform/types';
import { wireFault } from './wire';

const USER_AGENTS = {
  android:
    'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  huawei:
    'Mozilla/5.0 (Linux; Android 10; HUAWEI ELE-AL00 Build/HUAWEIELE-AL00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  huawei11:
    'Mozilla/5.0 (Linux; Android 11; HUAWEI NOH-AN00 Build/HUAWEINOH-AN00) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
} as const;

export type Phone = keyof typeof USER_AGENTS;

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const test = base.extend<{ phone: Phone; app: Page; wireChecked: boolean; wire: void }, { server: TestServer }>({
  server: [
    async ({}, use) => {
      // E2E_DIST lets several builds live side by side (npx vite build --outDir /tmp/x).
      const server = await startTestServer({ distDir: resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '../dist')) });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  phone: ['android', { option: true }],
  userAgent: async ({ phone }, use) => use(USER_AGENTS[phone]),
  baseURL: async ({ server }, use) => use(server.origin),
  permissions: ['geolocation'],
  geolocation: { latitude: 39.9087, longitude: 116.3975 },
  // every request the app sends a server role (its service worker's too: seen on the context) is a declared one
  // (off only where a test sends what is not declared on purpose, to show the check sees it)
  wireChecked: [true, { option: true }],
  wire: [
    async ({ context, server, wireChecked }, use) => {
      if (!wireChecked) return use();
      const faults: string[] = [];
      context.on('request', (r) => {
        const fault = wireFault(r, server.origin);
        if (fault) faults.push(fault);
      });
      await use();
      expect([...new Set(faults)], 'requests the wire contract does not declare').toEqual([]);
    },
    { auto: true },
  ],
  app: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // a fault the app caught itself (a page hook or a view that threw, a page that did not load)
    page.on('console', (m) => {
      if (m.text().startsWith(FAULT_MARK)) errors.push(m.text());
    });
    await use(page);
    expect(errors, 'uncaught errors and faults in the page').toEqual([]);
  },
});

export { expect };

/** The page element of the top page (every live page stays mounted, hidden). */
export const topPage = (page: Page) => page.locator('section.k-page:visible');

/** Put a logged-in session into the browser's store before the app starts. */
export async function withSession(page: Page, session: Record<string, string>) {
  await page.addInitScript((s) => {
    for (const [k, v] of Object.entries(s)) localStorage.setItem('kelvora:' + k, v);
  }, session);
}

interface PageFailure {
  path: string;
  how: 'unsent' | 'lost';
  left: number;
  sent: string[];
  failed: number;
}

/**
 * Fails the page's requests to a path, in the page itself: `unsent` as a network that is down,
 * `lost` as a connection dropped once the server has the request (it acts on it, and its answer
 * never comes back); `times` at most. A route cannot be relied on for this once the service
 * worker controls the page: the browser may then send the request on past every route of the test.
 */
export async function failInPage(page: Page, path: string, how: PageFailure['how'], times = 1_000_000) {
  await page.evaluate(
    ({ path, how, times }) => {
      const w = window as unknown as { __kFailure?: PageFailure; __kFetch?: typeof fetch };
      const failure: PageFailure = { path, how, left: times, sent: [], failed: 0 };
      w.__kFailure = failure;
      const real = (w.__kFetch ??= window.fetch.bind(window));
      window.fetch = async (input, init) => {
        const url = new URL(input instanceof Request ? input.url : String(input), location.href);
        if (url.pathname !== failure.path) return real(input, init);
        failure.sent.push(typeof init?.body === 'string' ? init.body : '');
        if (failure.left <= 0) return real(input, init);
        failure.left--;
        failure.failed++;
        if (failure.how === 'lost') await (await real(input, init)).arrayBuffer();
        throw new TypeError('Failed to fetch');
      };
    },
    { path, how, times },
  );
  const read = () => page.evaluate(() => (window as unknown as { __kFailure: PageFailure }).__kFailure);
  return {
    /** the bodies of every request to the path since, failed or not */
    sent: async () => (await read()).sent,
    /** how many were failed */
    failed: async () => (await read()).failed,
    /** the requests go through again */
    stop: () => page.evaluate(() => void ((window as unknown as { __kFailure: PageFailure }).__kFailure.left = 0)),
  };
}
