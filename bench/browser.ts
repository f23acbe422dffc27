// What the browser benchmarks share: the builds they measure, an emulated mid-range phone, and
// the figures they read from Chromium.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { TestServer, TestServerOptions } from '../server/testing.ts';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = resolve(ROOT, 'node_modules/vite/bin/vite.js');

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';

/** A mid-range phone's CPU next to this machine's. */
export const CPU_SLOWDOWN = 4;

/** A slow mobile link: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes a second here). */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
} as const;

let built = false;

/** Builds the working tree into dist/ once per benchmark run. */
export function buildNow(): string {
  const dist = resolve(ROOT, 'dist');
  if (!built) {
    execFileSync(process.execPath, [VITE, 'build', '--logLevel', 'warn'], { cwd: ROOT, stdio: 'inherit' });
    built = true;
  }
  return dist;
}

export interface Build {
  label: string;
  dist: string;
  /** the tree the build came from: its own reference server serves it */
  root: string;
}

/**
 * The builds to measure side by side: the working tree ("now") and, when the runner was given
 * `--before <commit>`, that commit's build ("before"), served by the same server code.
 */
export function builds(): Build[] {
  const list: Build[] = [];
  const before = process.env.KELVORA_BENCH_BEFORE_DIST;
  if (before) list.push({ label: `before (${process.env.KELVORA_BENCH_BEFORE ?? 'older build'})`, dist: before, root: dirname(before) });
  list.push({ label: 'now', dist: buildNow(), root: ROOT });
  return list;
}

/** A reference server of the build's own tree (an older app talks to the server it was made with). */
export async function serverFor(build: Build, options: TestServerOptions = {}): Promise<TestServer> {
  const { startTestServer } = (await import(
    pathToFileURL(resolve(build.root, 'server/testing.ts')).href
  )) as typeof import('../server/testing.ts');
  return startTestServer({ ...options, distDir: build.dist });
}

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh phone-sized context (cold cache) with the app's session already stored, if any. The
 * service worker is kept out, as in the native shells: after a first load it fetches the whole
 * app in the background, and the figures are to be the app's own.
 */
export async function phone(browser: Browser, session: Record<string, string> = {}): Promise<Phone> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: ANDROID_UA,
  });
  // a string, so that the TypeScript loader's helpers are not serialised into the page
  await context.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(session)})) localStorage.setItem('kelvora:' + k, v);`);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function slowLink(cdp: CDPSession, on: boolean): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send(
    'Network.emulateNetworkConditions',
    on ? SLOW_LINK : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  );
}

/** Seconds the page's main thread has spent running tasks so far. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** How many layers the compositor holds for the page right now. */
export async function compositedLayers(cdp: CDPSession): Promise<number> {
  const tree = new Promise<number>((resolveCount) => {
    cdp.once('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => resolveCount(e.layers?.length ?? 0));
  });
  await cdp.send('LayerTree.enable');
  const n = await Promise.race([tree, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
  await cdp.send('LayerTree.disable');
  return n;
}

export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

export const median = (values: readonly number[]) => percentile(values, 50);

export function verdict(ok: boolean): string {
  return ok ? 'PASS' : 'FAIL';
}

/** Columns of figures, one per build, under a label. */
export function table(rows: [string, ...string[]][], header: string[]): string {
  const all = [['', ...header], ...rows];
  const widths = all[0]!.map((_, i) => Math.max(...all.map((r) => (r[i] ?? '').length)));
  return all.map((r) => '  ' + r.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')).join('\n');
}
