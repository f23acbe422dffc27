// The installed web app: its manifest, its service worker, offline screens and updates.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { startTestServer } from '../server/testing';
import { test, expect, topPage, withSession } from './fixtures';
import { installShell } from './shell';
import { RETRY_MOST_MS } from '../src/shell/offline';

const OFFLINE = '网络不可用，显示的是上次的内容';
const UNREACHABLE = '无法连接服务器，显示的是上次的内容';
// Chromium's offline emulation fails a reloaded page's requests yet leaves its navigator.onLine
// true, so after a reload offline the line may say either: both tell that the content is old
const KEPT = /显示的是上次的内容$/;
/**
 * `E2E_DIST` may name another build to test; a relative value is taken from the working directory.
 * Without it the build beside the tests' folder is used.
 */
const DIST = resolve(process.env.E2E_DIST ?? resolve(import.meta.dirname, '../dist'));
const cards = (page: Page) => page.locator('.home__list[data-view="0"] [data-testid="activity-card"]');
/**
 * Gives an empty string when no worker controls the page, so that tests can compare text without
 * handling null.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');

/** the first visit: the app is shown, and its worker has installed everything and serves the page */
async function firstVisit(page: Page, path = '/') {
  await page.goto(path);
  await expect(cards(page).first()).toBeVisible();
  // On a first load the controller is null until the new worker takes over the open page. Tests
  // that go offline depend on this wait; cut off earlier, they could find the cache incomplete.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Width and height of a PNG from its header. */
const pngSize = (b: Buffer) => [b.readUInt32BE(16), b.readUInt32BE(20)].join('x');

test('the manifest is valid and installable, with icons of the sizes it names and the iOS home-screen tags', async ({ app, context }) => {
  await firstVisit(app);
  // The manifest checks use the DevTools protocol, which ties this test to Chromium.
  const cdp = await context.newCDPSession(app);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  expect(manifest.errors).toEqual([]);
  // a private window cannot install; nothing else may stand in the way
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  const res = await app.request.get('/manifest.webmanifest');
  // `no-cache` lets the browser keep a copy but makes it ask the server before using it, so a
  // changed manifest is noticed.
  expect(res.headers()['cache-control']).toBe('no-cache');
  const m = (await res.json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose: string }[] };
  expect(m).toMatchObject({
    name: 'Kelvora',
    short_name: 'Kelvora',
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ededed',
  });
  expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '192x192 maskable', '512x512 maskable']);
  for (const icon of m.icons) {
    const png = Buffer.from(await (await app.request.get(icon.src)).body());
    // Compares the picture's real size with the one the manifest states, for example 192x192; the
    // second argument names the icon in a failure.
    expect(pngSize(png), icon.src).toBe(icon.sizes);
  }
  const touch = await app.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(Buffer.from(await (await app.request.get(touch!)).body()))).toBe('180x180');
  await expect(app.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  await expect(app.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', 'Kelvora');
});

test('after the first visit the worker serves the page; offline a reload opens home from it with the line, and back online the list is fresh', async ({
  app,
  context,
  server,
}) => {
  await firstVisit(app);
  await expect(app.getByText(OFFLINE)).toHaveCount(0);
  await app.reload();
  expect(await controlled(app)).toMatch(/\/sw\.js$/);
  const shown = await cards(app).count();

  // the app's clock, to run it to the app's next try once the network is back
  await app.clock.install();
  await context.setOffline(true);
  await app.reload();
  await expect(cards(app)).toHaveCount(shown);
  await expect(topPage(app).getByRole('status')).toHaveText(KEPT);
  // the packaged pictures come from the worker's precache
  await expect(app.locator('.k-tabbar img').first()).toHaveJSProperty('complete', true);
  expect(
    await app
      .locator('.k-tabbar img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0);

  // What changed on the server meanwhile shows once the network is back, at the app's next try
  // at the latest: a browser need not say it is online again (this one, which was offline as the
  // page loaded, sees it online all along), so the app does not wait for it to.
  const [first] = (await (await fetch(`${server.origin}/main/api/activity?city_id=0`)).json()) as { id: number }[];
  server.db.prepare('UPDATE activities SET name = ? WHERE id = ?').run('网络恢复后的新名字', first!.id);
  await context.setOffline(false);
  await app.clock.fastForward(RETRY_MOST_MS);
  await expect(cards(app).first()).toContainText('网络恢复后的新名字');
  await expect(app.getByText(KEPT)).toHaveCount(0);
});

test('the line says the network is gone when the phone knows it, and that the server cannot be reached while it is online', async ({
  app,
  context,
}) => {
  await firstVisit(app);
  const tab = (name: string) => app.locator('.k-tabbar').getByText(name).click();
  const line = topPage(app).getByRole('status');

  await context.setOffline(true);
  await tab('联系我们');
  await tab('首页');
  await expect(line).toHaveText(OFFLINE);
  await expect(cards(app).first()).toBeVisible();
  // back online: the home loads afresh and the line goes
  await context.setOffline(false);
  await expect(line).toHaveCount(0);

  // online, the server gives no answer
  await context.route('**/main/api/**', (r) => r.abort('connectionrefused'));
  await tab('联系我们');
  await tab('首页');
  await expect(line).toHaveText(UNREACHABLE);
  await expect(cards(app).first()).toBeVisible();
  // the network goes too: the line says so at once
  await context.setOffline(true);
  await expect(line).toHaveText(OFFLINE);
});

test("offline, the detail and the user's own list show their last answer; after the log-out nothing of it is left", async ({
  app,
  context,
  server,
}) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, nickname: '测试家长', need_show_auth_page: 'no', go_to_setting: 'no', go_to_battery: 'no' });
  await firstVisit(app);
  await cards(app).first().click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
  const detailUrl = app.url();
  const title = await app.title();
  await app.goto('/#/pages/myproject/myproject');
  await expect(app.locator(`[data-testid="join-card"][data-listid="${listid}"]`)).toBeVisible();

  await context.setOffline(true);
  // each reload comes once the app has shown the page the address names (a reload while the app
  // still arranges its history entries for it is cancelled by the browser)
  await app.goto(detailUrl);
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
  await app.reload();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
  await expect(app).toHaveTitle(title);
  await expect(topPage(app).getByText(KEPT)).toBeVisible();
  await app.goto('/#/pages/myproject/myproject');
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
  await app.reload();
  await expect(app.locator(`[data-testid="join-card"][data-listid="${listid}"]`)).toBeVisible();
  await expect(topPage(app).getByText(KEPT)).toBeVisible();

  await app.getByRole('button', { name: '退出登录' }).click();
  await expect(app.getByTestId('nickname')).toHaveText('未登录');
  expect(await app.evaluate(() => localStorage.getItem('kelvora:kept.mine'))).toBeNull();
  // even the same user, back on this phone, sees nothing of the list kept before
  await app.evaluate((uid) => localStorage.setItem('kelvora:uid', uid), openid);
  await app.reload();
  await expect(app.getByTestId('nickname')).toBeVisible();
  await expect(app.locator('[data-testid="join-card"]')).toHaveCount(0);
  await expect(topPage(app).getByText(KEPT)).toHaveCount(0);
});

test.describe('a new version', () => {
  let dir: string;
  test.beforeEach(() => {
    // Each test gets its own copy of the build, so that changing the worker does not touch the one
    // the other tests use.
    dir = mkdtempSync(join(tmpdir(), 'kelvora-next-'));
    cpSync(DIST, dir, { recursive: true });
  });
  test.afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** what a deployment changes: another worker (its compressed copies are written anew by a build) */
  const deploy = () => {
    // Browsers compare a worker's script byte by byte, so an added comment is enough to make it a
    // new version.
    writeFileSync(join(dir, 'sw.js'), readFileSync(join(dir, 'sw.js'), 'utf8') + '\n// the next version\n');
    // The compressed copies still hold the old script. Left in place, they could be served instead
    // of the changed file and no update would be found.
    rmSync(join(dir, 'sw.js.br'));
    rmSync(join(dir, 'sw.js.gz'));
  };

  test('is offered only once no run screen is open, and the tap reloads into it', async ({ app }) => {
    // A server of its own also means an origin of its own, so the worker registered here is
    // separate from that of the shared test server.
    const next = await startTestServer({ distDir: dir });
    try {
      await firstVisit(app, next.origin + '/');
      // Deployed after the first visit, so the old worker is in control and the next load
      // discovers the new one. The query in the address below forces a real load; a change of hash
      // alone would not be one.
      deploy();
      // the app is opened again, on a run screen
      await app.goto(next.origin + '/?again#/pages/mapandroid/mapandroid');
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
      // the app knows of the new version, and keeps quiet about it
      const notice = app.locator('.k-update');
      // Attached but hidden is the point: the app has found the update and holds it back. Testing
      // for hidden alone would also pass if nothing had been found.
      await expect(notice).toBeAttached();
      await expect(notice).toBeHidden();
      // the run screen's address brought the personal centre beneath it
      await app.goBack();
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('发现新版本');

      // The wait for the load begins together with the tap, since the reload may follow at once
      // and would otherwise be missed.
      await Promise.all([app.waitForEvent('load'), app.getByRole('button', { name: '立即更新' }).click()]);
      // The update has gone through when no worker is waiting any more and the active one has
      // finished activating. Until then the notice could still be rightly on screen.
      await app.waitForFunction(() =>
        navigator.serviceWorker.getRegistration().then((r) => !r?.waiting && r?.active?.state === 'activated'),
      );
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      await expect(notice).toHaveCount(0);
    } finally {
      // In `finally`, so that the server stops after a failed check too, before `afterEach`
      // removes the folder it serves from.
      await next.close();
    }
  });
});

test.describe('the worker', () => {
  const registrations = async (page: Page) => {
    // the app registers its worker once its first screen is done (it marks that moment) and the
    // page is idle: an idle callback asked for after the mark runs after the app's
    await page.waitForFunction(() => performance.getEntriesByName('kelvora:ahead').length > 0);
    return page.evaluate(() =>
      new Promise((r) => requestIdleCallback(() => setTimeout(r, 0), { timeout: 5000 }))
        .then(() => navigator.serviceWorker.getRegistrations())
        .then((list) => list.length),
    );
  };

  test('is registered in a browser', async ({ app }) => {
    await firstVisit(app);
    await expect.poll(() => registrations(app)).toBe(1);
  });

  test('is never registered inside the native shell, which serves the app from its own files', async ({ app }) => {
    await installShell(app);
    await app.goto('/');
    await expect(cards(app).first()).toBeVisible();
    expect(await registrations(app)).toBe(0);
    expect(await controlled(app)).toBe('');
  });
});
