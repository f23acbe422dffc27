// A marathon on the Android run screen in Chromium: 21,000 fixes of a 42.195 km route reach the
// page's location watch, and at 2 km and at 42 km the main thread's busy share, the p95 frame
// time and the compositor's layers are read while fixes keep coming. The measurements run with
// the CPU slowed 4x; the stretches in between are fed as fast as the page takes them (the map
// ends up the same either way). Then the run is zoomed out six levels, stopped and uploaded: the
// distance shown and stored must be the route's own, to the metre. A build that journals the run
// is also reloaded before the stop and the run taken up again: the whole track is drawn anew.
// npm run bench -- runmap            (add --before <commit> to measure an older build beside it)
import type { CDPSession, Page } from '@playwright/test';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { formatDistance, haversine, type LatLng } from '../src/track/recorder.ts';
import {
  CPU_SLOWDOWN,
  builds,
  compositedLayers,
  launch,
  percentile,
  phone,
  serverFor,
  table,
  taskSeconds,
  throttleCpu,
  verdict,
  type Phone,
} from './browser.ts';

const FIXES = 21_000;
const ROUTE_M = 42_195;
/** fixes a second while measuring: a quick phone, so that each fix's cost shows */
const FEED_HZ = 4;
const WINDOW_FIXES = 40;
const AT_2KM = Math.round((2000 / ROUTE_M) * (FIXES - 1));
const FLAT_RATIO = 1.5;
const FRAME_TARGET_MS = 20;
/** bytes the run screen's heap may grow by per fix: the track held once, compactly */
const HEAP_PER_FIX_TARGET = 100;
const ZOOM_OUT_LEVELS = 6;

const METRE_LAT = 1 / 111_319.490_793_273_57;
const START: LatLng = { latitude: 39.9087, longitude: 116.3975 };

/** A winding city course that turns back on itself now and then, every leg the same length. */
function route(): LatLng[] {
  const leg = ROUTE_M / (FIXES - 1);
  const points: LatLng[] = [START];
  let { latitude, longitude } = START;
  for (let i = 1; i < FIXES; i++) {
    const s = i * leg;
    const heading = 0.9 * Math.sin(s / 350) + 0.6 * Math.sin(s / 1300) + s / 2500;
    latitude += Math.cos(heading) * leg * METRE_LAT;
    longitude += (Math.sin(heading) * leg * METRE_LAT) / Math.cos((latitude * Math.PI) / 180);
    points.push({ latitude, longitude });
  }
  return points;
}

function lengthOf(points: readonly LatLng[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += haversine(points[i - 1]!, points[i]!);
  return m;
}

// The page's geolocation, replaced before the app starts: the bench hands it fixes, each
// delivered to the watchers as the browser would, exact (accuracy 0) and stamped with the time.
const GEOLOCATION = `(() => {
  const watchers = new Map();
  let next = 1;
  let route = [];
  let at = 0;
  const deliver = (i) => {
    const [latitude, longitude] = route[i];
    const p = { coords: { latitude, longitude, accuracy: 0, altitude: null, altitudeAccuracy: null, heading: null, speed: null }, timestamp: Date.now() };
    for (const w of watchers.values()) w(p);
  };
  const geo = {
    watchPosition(ok) { const id = next++; watchers.set(id, ok); return id; },
    clearWatch(id) { watchers.delete(id); },
    getCurrentPosition(ok, err) { err && err({ code: 2, message: 'bench' }); },
  };
  Object.defineProperty(Navigator.prototype, 'geolocation', { get: () => geo, configurable: true });
  window.__run = {
    load(points) { route = points; at = 0; },
    get at() { return at; },
    // up to fix "to" in tasks of "per" fixes, as fast as the page takes them
    fastForward(to, per) {
      return new Promise((done) => {
        const step = () => {
          const end = Math.min(to, at + per);
          while (at < end) deliver(at++);
          if (at < to) setTimeout(step, 0); else requestAnimationFrame(() => setTimeout(done, 50));
        };
        step();
      });
    },
    // one fix per task every "ms", frames timed meanwhile
    paced(count, ms) {
      return new Promise((done) => {
        const frames = [];
        let running = true;
        const frame = (t) => { frames.push(t); if (running) requestAnimationFrame(frame); };
        requestAnimationFrame(frame);
        let left = count;
        const step = () => {
          if (left-- > 0 && at < route.length) { deliver(at++); setTimeout(step, ms); return; }
          running = false;
          const gaps = [];
          for (let i = 1; i < frames.length; i++) gaps.push(frames[i] - frames[i - 1]);
          done(gaps);
        };
        setTimeout(step, ms);
      });
    },
  };
  const longest = { ms: 0 };
  window.__longest = longest;
  try {
    new PerformanceObserver((list) => { for (const e of list.getEntries()) longest.ms = Math.max(longest.ms, e.duration); })
      .observe({ type: 'longtask', buffered: false });
  } catch {}
})();`;

interface Window {
  busy: number;
  p95: number;
  layers: number;
  nodes: number;
  mapNodes: number;
}

interface Heap {
  /** the JavaScript heap */
  js: number;
  /** the page's own objects (the DOM and what it holds) */
  dom: number;
  /** the contents of array buffers (typed arrays), kept outside the JavaScript heap */
  buffers: number;
}

const heapTotal = (h: Heap) => h.js + h.dom + h.buffers;

/** Bytes of the page's memory in use after a full collection. */
async function heapAfterCollection(cdp: CDPSession): Promise<Heap> {
  await cdp.send('HeapProfiler.enable');
  // twice: what the first frees may hold more (weak maps, finalisers)
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; embedderHeapUsedSize?: number; backingStorageSize?: number };
  return { js: u.usedSize, dom: u.embedderHeapUsedSize ?? 0, buffers: u.backingStorageSize ?? 0 };
}

/** A heap snapshot written to `file`, for a look in the browser's memory tool. */
async function snapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => void chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(file, chunks.join(''));
  console.log(`  heap snapshot: ${file}`);
}

async function measure({ page, cdp }: Phone): Promise<Window> {
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  const gaps = (await page.evaluate(`window.__run.paced(${WINDOW_FIXES}, ${1000 / FEED_HZ})`)) as number[];
  const busy = (await taskSeconds(cdp)) - t0;
  const wall = (Date.now() - w0) / 1000;
  await throttleCpu(cdp, 1);
  const layers = await compositedLayers(cdp);
  const nodes = (await page.evaluate(
    `[document.getElementsByTagName('*').length, document.querySelector('.run-map').getElementsByTagName('*').length]`,
  )) as [number, number];
  return { busy: busy / wall, p95: percentile(gaps, 95), layers, nodes: nodes[0], mapNodes: nodes[1] };
}

/** Main-thread seconds and the longest task of zooming out `levels` levels with the keyboard. */
async function zoomOut({ page, cdp }: Phone, levels: number): Promise<{ seconds: number; longest: number }> {
  await page.focus('.run-map');
  await throttleCpu(cdp, CPU_SLOWDOWN);
  await page.evaluate('window.__longest.ms = 0');
  const t0 = await taskSeconds(cdp);
  for (let i = 0; i < levels; i++) {
    await page.keyboard.press('Minus');
    await page.waitForTimeout(600);
  }
  // until the main thread is quiet again (the one-second ticker aside)
  let last = await taskSeconds(cdp);
  for (let i = 0; i < 120; i++) {
    await page.waitForTimeout(1000);
    const now = await taskSeconds(cdp);
    if (now - last < 0.1) break;
    last = now;
  }
  const seconds = (await taskSeconds(cdp)) - t0;
  const longest = (await page.evaluate('window.__longest.ms')) as number;
  await throttleCpu(cdp, 1);
  return { seconds, longest };
}

/**
 * The app reloaded mid-run and the run taken up again from its journal: main-thread seconds and
 * wall time from "继续跑步" until the whole track is on the map again.
 */
async function resume({ page, cdp }: Phone, truth: string): Promise<{ seconds: number; wall: number; shown: string }> {
  await page.waitForTimeout(2000); // the journal writes in batches
  await page.reload();
  const resumeChoice = page.getByText('继续跑步');
  await resumeChoice.waitFor({ timeout: 30_000 });
  await throttleCpu(cdp, CPU_SLOWDOWN);
  const t0 = await taskSeconds(cdp);
  const w0 = Date.now();
  await resumeChoice.click();
  // the whole track taken in and painted again
  await page.waitForFunction(
    // (a build that drew the track as shapes of the map: every chunk of 256 vertices again)
    `document.querySelectorAll('.run-map .leaflet-overlay-pane path').length > ${Math.floor(FIXES / 256)} ||
      Number(document.querySelector('.run-map .k-runmap-track')?.dataset.points) >= ${FIXES - 100}`,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  const wall = (Date.now() - w0) / 1000;
  const seconds = (await taskSeconds(cdp)) - t0;
  await throttleCpu(cdp, 1);
  await page.waitForFunction(
    `document.querySelector('[data-testid="distance"] .run__value')?.textContent.includes('${truth}')`,
    undefined,
    { timeout: 30_000 },
  );
  return { seconds, wall, shown: await distanceShown(page) };
}

const distanceShown = (page: Page) =>
  page
    .getByTestId('distance')
    .locator('.run__value')
    .innerText()
    .then((t) => t.replace('公里', '').trim());

interface Result {
  label: string;
  resumed?: { seconds: number; wall: number; shown: string };
  at2: Window;
  at42: Window;
  feedSeconds: number;
  /** bytes the page's memory grew by per fix over the whole run, each end after a full collection */
  heapPerFix: { total: number; js: number; dom: number; buffers: number; slope: number };
  /** fixes the server stored from the telemetry socket */
  telemetry: number;
  shown: string;
  stored: string;
  zoom: { seconds: number; longest: number };
}

export default async function run(): Promise<boolean> {
  const points = route();
  const truth = formatDistance(lengthOf(points));
  const browser = await launch();
  const results: Result[] = [];
  try {
    for (const build of builds()) {
      // A phone sends a fix a second, the bench some 700: the server's cap on a socket's rate would
      // close it, and the fixes would wait in the app's bounded queue instead of going out.
      const server = await serverFor(build, { limits: { fixesPerSecond: 100_000, fixBurst: 100_000 } });
      try {
        const { openid } = await server.login();
        const id = server.createEnrolment(openid, 10);
        const p = await phone(browser, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
        const { page, cdp } = p;
        await p.context.addInitScript(GEOLOCATION);
        await cdp.send('Performance.enable');
        await page.goto(`${server.origin}/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
        await page.getByRole('button', { name: '开始' }).click();
        await page.evaluate(`window.__run.load(${JSON.stringify(points.map((q) => [q.latitude, q.longitude]))})`);

        const heap0 = await heapAfterCollection(cdp);
        if (process.env.KELVORA_BENCH_HEAP_SNAPSHOTS) await snapshot(cdp, `${process.env.KELVORA_BENCH_HEAP_SNAPSHOTS}-0.heapsnapshot`);
        const f0 = Date.now();
        await page.evaluate(`window.__run.fastForward(${AT_2KM}, 50)`);
        const at2 = await measure(p);
        const heap2 = await heapAfterCollection(cdp);
        const fed2 = (await page.evaluate('window.__run.at')) as number;
        await page.evaluate(`window.__run.fastForward(${FIXES - WINDOW_FIXES}, 50)`);
        const at42 = await measure(p);
        const feedSeconds = (Date.now() - f0) / 1000;
        const fed = (await page.evaluate('window.__run.at')) as number;
        const heap1 = await heapAfterCollection(cdp);
        const perFix = (k: keyof Heap) => (heap1[k] - heap0[k]) / fed;
        const heapPerFix = {
          total: (heapTotal(heap1) - heapTotal(heap0)) / fed,
          js: perFix('js'),
          dom: perFix('dom'),
          buffers: perFix('buffers'),
          // once the screen's code is compiled and warm: what each further fix keeps
          slope: (heapTotal(heap1) - heapTotal(heap2)) / (fed - fed2),
        };
        if (process.env.KELVORA_BENCH_HEAP_SNAPSHOTS) await snapshot(cdp, `${process.env.KELVORA_BENCH_HEAP_SNAPSHOTS}-1.heapsnapshot`);
        // the distance text follows the one-second ticker
        await page.waitForTimeout(1500);
        const shown = await distanceShown(page);
        const zoom = await zoomOut(p, ZOOM_OUT_LEVELS);
        // a build that keeps a journal of the run takes it up again after a reload
        const resumed = readdirSync(resolve(build.dist, 'app')).some(
          (f) => f.endsWith('.js') && readFileSync(resolve(build.dist, 'app', f), 'utf8').includes('发现未完成的跑步'),
        )
          ? await resume(p, truth)
          : undefined;

        // (a resumed run comes back paused)
        if ((await page.locator('.run').getAttribute('data-status')) === '1') await page.getByRole('button', { name: '暂停' }).click();
        await page.getByRole('button', { name: '结束' }).click();
        await page.getByText('上传成功').waitFor({ timeout: 30_000 });
        const row = server.db.prepare('SELECT metres FROM runs WHERE enrolment_id = ? ORDER BY id DESC').get(id) as
          { metres: number } | undefined;
        const stored = row ? formatDistance(row.metres) : '--';
        const telemetry = (await server.telemetry()).length;
        results.push({ label: build.label, at2, at42, feedSeconds, heapPerFix, telemetry, shown, stored, zoom, resumed });
        await p.context.close();
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }

  const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  console.log(
    `run map: ${FIXES} fixes of a ${truth} km route; windows of ${WINDOW_FIXES} fixes at ${FEED_HZ}/s, CPU ${CPU_SLOWDOWN}x slower`,
  );
  console.log(
    table(
      [
        ['busy at 2 km', ...results.map((r) => pct(r.at2.busy))],
        ['busy at 42 km', ...results.map((r) => pct(r.at42.busy))],
        ['busy 42 / 2 km', ...results.map((r) => ratio(r.at42.busy, r.at2.busy))],
        ['p95 frame at 2 km', ...results.map((r) => ms(r.at2.p95))],
        ['p95 frame at 42 km', ...results.map((r) => ms(r.at42.p95))],
        ['p95 frame 42 / 2 km', ...results.map((r) => ratio(r.at42.p95, r.at2.p95))],
        [`heap growth per fix (${FIXES} fixes)`, ...results.map((r) => `${r.heapPerFix.total.toFixed(0)} B`)],
        [
          '  JS heap / DOM / array buffers',
          ...results.map((r) => [r.heapPerFix.js, r.heapPerFix.dom, r.heapPerFix.buffers].map((x) => x.toFixed(0)).join(' / ')),
        ],
        ['  from 2 km to 42 km (code warm)', ...results.map((r) => `${r.heapPerFix.slope.toFixed(0)} B`)],
        ['layers at 2 km', ...results.map((r) => String(r.at2.layers))],
        ['layers at 42 km', ...results.map((r) => String(r.at42.layers))],
        ['DOM nodes at 42 km (map)', ...results.map((r) => `${r.at42.nodes} (${r.at42.mapNodes})`)],
        [`zoom out ${ZOOM_OUT_LEVELS} levels`, ...results.map((r) => `${r.zoom.seconds.toFixed(2)} s`)],
        ['  longest task', ...results.map((r) => ms(r.zoom.longest))],
        [
          'resumed after a reload: track redrawn',
          ...results.map((r) => (r.resumed ? `${r.resumed.wall.toFixed(2)} s (${r.resumed.seconds.toFixed(2)} s busy)` : 'no journal')),
        ],
        ['telemetry fixes stored', ...results.map((r) => String(r.telemetry))],
        ['feeding the run (wall)', ...results.map((r) => `${r.feedSeconds.toFixed(0)} s`)],
        ['distance shown / stored', ...results.map((r) => `${r.shown} / ${r.stored}`)],
      ],
      results.map((r) => r.label),
    ),
  );
  const now = results[results.length - 1];
  const checks: [string, boolean][] = [
    [`busy at 42 km within ${FLAT_RATIO}x of 2 km`, now!.at42.busy <= now!.at2.busy * FLAT_RATIO],
    [`p95 frame at 42 km within ${FLAT_RATIO}x of 2 km`, now!.at42.p95 <= now!.at2.p95 * FLAT_RATIO],
    [`p95 frame at 42 km <= ${FRAME_TARGET_MS} ms`, now!.at42.p95 <= FRAME_TARGET_MS],
    [`heap growth <= ${HEAP_PER_FIX_TARGET} bytes per fix`, now!.heapPerFix.total <= HEAP_PER_FIX_TARGET],
    [
      `distance shown, after resuming and stored equal the route's ${truth} km`,
      now!.shown === truth && now!.stored === truth && (!now!.resumed || now!.resumed.shown === truth),
    ],
  ];
  for (const [what, ok] of checks) console.log(`  ${what}: ${verdict(ok)}`);
  return checks.every(([, ok]) => ok);
}
