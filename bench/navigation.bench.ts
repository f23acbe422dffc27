// Tap → next page painted, on an emulated mid-range phone (CPU 4x slower), cold (a fresh browser
// profile each time), on this machine's own link and on a slow mobile link (150 ms round trip,
// 1.6 Mbps): the activity detail from the home screen, the registration form from the detail,
// the run screen from the personal centre, a medal's certificate from the medals. Each tap comes
// once the page it starts from has been quiet for a moment, as a user's would (by then the app has
// fetched ahead what the page leads to). On the slow link each is also tapped at once, as soon as
// what is tapped shows: before fetching ahead, which waits for the first screen to be done, so the
// difference is what fetching ahead later costs a quick tap. "Painted" is the first frame that
// shows what the page is for: the activity's dates, the form's button, the run screen with its
// map, the certificate drawn.
// npm run bench -- navigation        (add --before <commit> to measure an older build beside it)
import type { Locator, Page } from '@playwright/test';
import type { TestServer } from '../server/testing.ts';
import { CPU_SLOWDOWN, builds, launch, median, phone, serverFor, slowLink, table, throttleCpu, verdict } from './browser.ts';

const RUNS = 3;
const TARGET_MS = 600;
const QUIET_MS = 500;

interface Flow {
  name: string;
  /** whose phone: a runner has mileage (and medals), which the home screen celebrates with a popup */
  user: 'new' | 'runner';
  start: (ids: Ids) => string;
  /** visible once the starting page is ready for the tap */
  before: (page: Page) => Locator;
  tap: (page: Page) => Locator;
  /** in-page test that the next page shows what it is for */
  painted: string;
}

interface Ids {
  enrolment: number;
}

interface User {
  session: Record<string, string>;
  ids: Ids;
}

const onPage = (path: string, selector: string) => `section.k-page[data-page="${path}"] ${selector}`;

const FLOWS: Flow[] = [
  {
    name: 'detail (from home)',
    user: 'new',
    start: () => '/',
    before: (p) => p.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first(),
    tap: (p) => p.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first(),
    painted: `[...document.querySelectorAll('${onPage('pages/activity-detail/activity-detial', '[data-testid="validity"]')}')].some((e) => /\\d{4}/.test(e.textContent) && e.getClientRects().length > 0)`,
  },
  {
    name: 'form (from detail)',
    user: 'new',
    start: () => '/#/pages/activity-detail/activity-detial?listid=10',
    before: (p) => p.locator(onPage('pages/activity-detail/activity-detial', '[data-testid="validity"]'), { hasText: /\d{4}/ }),
    tap: (p) => p.locator(onPage('pages/activity-detail/activity-detial', '[data-testid="signup"]')),
    painted: `[...document.querySelectorAll('${onPage('pages/personal_form/person_form', '[data-testid="submit"]')}')].some((e) => e.getClientRects().length > 0)`,
  },
  {
    name: 'run (from personal centre)',
    user: 'new',
    start: () => '/#/pages/myproject/myproject',
    before: (p) => p.getByText('立即加入赛程').first(),
    tap: (p) => p.getByText('立即加入赛程').first(),
    painted: `!!document.querySelector('${onPage('pages/mapandroid/mapandroid', '.run-map.leaflet-container')}') && [...document.querySelectorAll('${onPage('pages/mapandroid/mapandroid', '.run__button')}')].some((e) => e.getClientRects().length > 0)`,
  },
  {
    name: 'certificate (from medals)',
    user: 'runner',
    start: (ids) => `/#/pages/medal/medal?listid=${ids.enrolment}&activity_id=10`,
    before: (p) => p.getByTestId('medal-1').and(p.locator('[src*="active"]')),
    tap: (p) => p.getByTestId('medal-1'),
    painted: `(() => { const c = document.querySelector('${onPage('pages/card/card', 'canvas')}'); if (!c || !c.width) return false; const g = c.getContext('2d'); return g.getImageData(c.width >> 1, c.height >> 2, 1, 1).data[3] > 0; })()`,
  },
];

/** Resolves once no request has been in flight for `QUIET_MS` (sockets aside). */
async function quiet(page: Page, inFlight: () => number): Promise<void> {
  let since = Date.now();
  const end = Date.now() + 20_000;
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    if (inFlight() > 0) since = Date.now();
    else if (Date.now() - since >= QUIET_MS) return;
  }
}

// The time from the tap (the click's own time stamp) to the frame after the next page shows.
const MEASURE = (painted: string) => `new Promise((done) => {
  let tapped;
  addEventListener('click', (e) => { if (tapped === undefined) tapped = e.timeStamp; }, { capture: true });
  const poll = () => {
    if (tapped !== undefined && (${painted})) requestAnimationFrame((t) => done(t - tapped));
    else requestAnimationFrame(poll);
  };
  poll();
})`;

interface Tap {
  ms: number;
  requests: number;
}

async function once(
  browser: Awaited<ReturnType<typeof launch>>,
  server: TestServer,
  { session, ids }: User,
  flow: Flow,
  slow: boolean,
  atOnce = false,
): Promise<Tap> {
  const { context, page, cdp } = await phone(browser, session);
  try {
    await throttleCpu(cdp, CPU_SLOWDOWN);
    await slowLink(cdp, slow);
    let inFlight = 0;
    let counting = false;
    let requests = 0;
    page.on('request', (r) => {
      if (r.resourceType() === 'websocket') return;
      inFlight++;
      if (counting) requests++;
    });
    const settled = () => void (inFlight = Math.max(0, inFlight - 1));
    page.on('requestfinished', settled);
    page.on('requestfailed', settled);
    await page.goto(server.origin + flow.start(ids));
    await flow.before(page).first().waitFor({ timeout: 60_000 });
    if (!atOnce) await quiet(page, () => inFlight);
    const measured = page.evaluate(MEASURE(flow.painted)) as Promise<number>;
    measured.catch(() => undefined);
    counting = true;
    await flow.tap(page).first().tap({ timeout: 10_000 });
    const ms = await Promise.race([
      measured,
      page.waitForTimeout(30_000).then(() => Promise.reject(new Error(`${flow.name}: never painted`))),
    ]);
    return { ms, requests };
  } finally {
    await context.close();
  }
}

async function post(origin: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return res.json();
}

export default async function run(): Promise<boolean> {
  const browser = await launch();
  const columns: { label: string; slow: boolean; atOnce: boolean; taps: Tap[][] }[] = [];
  try {
    for (const build of builds()) {
      const server = await serverFor(build);
      try {
        const user = async (mileage?: string): Promise<User> => {
          const { openid } = await server.login();
          const enrolment = server.createEnrolment(openid, 10);
          if (mileage) {
            // a medal earned and claimed, so that its certificate opens
            await post(server.origin, '/api/mileage', { openid, id: String(enrolment), mileage });
            await post(server.origin, '/api/gM', { openid, id: String(enrolment), medal_id: '1' });
          }
          return { session: { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' }, ids: { enrolment } };
        };
        const users = { new: await user(), runner: await user('5.000') };
        for (const [slow, atOnce] of [
          [false, false],
          [true, false],
          [true, true],
        ] as const) {
          const taps: Tap[][] = [];
          for (const flow of FLOWS) {
            const runs: Tap[] = [];
            for (let i = 0; i < RUNS; i++) runs.push(await once(browser, server, users[flow.user], flow, slow, atOnce));
            taps.push(runs);
          }
          columns.push({ label: `${build.label}${slow ? ', slow link' : ''}${atOnce ? ', at once' : ''}`, slow, atOnce, taps });
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`tap → next page painted, cold, CPU ${CPU_SLOWDOWN}x slower; median of ${RUNS}; slow link = 150 ms RTT, 1.6 Mbps`);
  console.log(
    table(
      FLOWS.map((f, i) => [
        f.name,
        ...columns.map((c) => `${Math.round(median(c.taps[i]!.map((t) => t.ms)))} ms (${median(c.taps[i]!.map((t) => t.requests))} req)`),
      ]),
      columns.map((c) => c.label),
    ),
  );
  const now = columns.filter((c) => c.label.startsWith('now'));
  const slowNow = now.find((c) => c.slow && !c.atOnce)!;
  const atOnceNow = now.find((c) => c.atOnce)!;
  let ok = true;
  FLOWS.forEach((f, i) => {
    const ms = median(slowNow.taps[i]!.map((t) => t.ms));
    const early = median(atOnceNow.taps[i]!.map((t) => t.ms));
    const pass = ms <= TARGET_MS;
    ok &&= pass;
    console.log(
      `  ${f.name} on the slow link: ${Math.round(ms)} ms of ${TARGET_MS} ms → ratio ${(ms / TARGET_MS).toFixed(2)} ${verdict(pass)}` +
        `   (tapped at once, before fetching ahead: ${Math.round(early)} ms, ${Math.round(early - ms)} ms more)`,
    );
  });
  return ok;
}
