// Runs that are never lost: a reload, a closed page, a dead network and the back button.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, failInPage, topPage, withSession } from './fixtures';
import { START, expectTrackPainted, last, length, openOnStoppedClock, walk, walkOnClock } from './walking';
import { formatDistance, formatPace } from '../src/track/recorder';

/**
 * Page ids as the app's data-page attribute carries them, without the leading "#/". RUN is also
 * put into the addresses the tests open.
 */
const CENTRE = 'pages/myproject/myproject';
const RUN = 'pages/mapandroid/mapandroid';

/**
 * The :visible filter leaves out dialogs that stay in the DOM while hidden, so expecting a count
 * of 0 means that nothing is asked on screen.
 */
const dialog = (app: Page) => app.locator('.van-dialog:visible');
/**
 * Reads the three texts one after another, not at one instant. Two samples can be compared for
 * equality only while the run is paused or the page's clock stands still.
 */
const figures = async (app: Page) => ({
  time: await app.getByTestId('time').locator('.run__value').innerText(),
  distance: await app.getByTestId('distance').locator('.run__value').innerText(),
  pace: await app.getByTestId('pace').locator('.run__value').innerText(),
});

/**
 * The last flush the page's journal holds (seconds, metres, the distance shown and the distance a
 * pause then would have left), read from IndexedDB itself.
 */
async function journalled(app: Page): Promise<{ sec: number; m: number; s: number; dt: string; pt: number } | null> {
  return app.evaluate(
    () =>
      new Promise((resolve) => {
        const open = indexedDB.open('kelvora-journal');
        // never create it ourselves: that is the app's to do
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          const get = db.transaction('entries').objectStore('entries').getAll();
          get.onsuccess = () => {
            db.close();
            const flushes = (get.result as { k: string; sec: number; m: number; s: number; dt: string; pt?: number }[]).filter((r) =>
              ['d', 'b', 'f'].includes(r.k),
            );
            const f = flushes[flushes.length - 1];
            resolve(f ? { sec: f.sec, m: f.m, s: f.s, dt: f.dt, pt: f.pt ?? f.m } : null);
          };
        };
      }),
  );
}

/**
 * Gives the metres of the enrolment's runs in id order, or an empty array before any upload. A run
 * stored twice would show as a second element, so comparing the whole array also proves that it
 * was stored once.
 */
const storedRuns = (server: { db: { prepare(sql: string): { all(...a: unknown[]): unknown[] } } }, enrolment: number) =>
  server.db
    .prepare('SELECT metres FROM runs WHERE enrolment_id = ? ORDER BY id')
    .all(enrolment)
    .map((r) => (r as { metres: number }).metres);

/**
 * Opens the run screen on the app's clock, starts and walks `steps` of 4 m, one a second by that
 * clock (a walk, however fast the machine), until the distance shows; then time flows again.
 */
async function walkThenGoOn(app: Page, context: BrowserContext, url: string, steps: number) {
  await openOnStoppedClock(app, url, { fixesOnPageClock: true });
  await app.clock.runFor(500);
  await app.getByRole('button', { name: '开始' }).click();
  await walkOnClock(context, app, walk(START, steps, 4));
  await expect(app.getByTestId('distance')).not.toContainText('0.000');
  await app.clock.resume();
}

/**
 * Prepares the login, the enrolment and the stored session but opens no page: the caller navigates
 * afterwards, so the app starts with the session in place. Activity 10 here has to agree with
 * activity_id=10 in the addresses the tests use.
 */
async function openRun(app: Page, server: { login(): Promise<{ openid: string }>; createEnrolment(o: string, a: number): number }) {
  const { openid } = await server.login();
  const id = server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
  return { openid, id };
}

test.describe('a run that is never lost', () => {
  test('a reload mid-run offers the run; continued, it shows the time and the distance a pause would have, goes on and is uploaded once', async ({
    app,
    server,
    context,
  }) => {
    const { id } = await openRun(app, server);
    // the page's clock stands still between the steps, so the figures on screen are the journal's
    await openOnStoppedClock(app, `/#/${RUN}?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
    await app.getByRole('button', { name: '开始' }).click();
    // 4 m a second: a walk the recorder believes
    const first = walk(START, 40, 4);
    await walkOnClock(context, app, first);
    await app.clock.runFor(4000);
    await expect(app.getByTestId('time')).toContainText('0:00:44');
    const before = await figures(app);
    // the distance shown follows the walk by about 20 s: 156 m walked, some 70 m shown
    expect(Number(before.distance.replace('公里', ''))).toBeGreaterThan(0.05);
    // the reload comes once the last second is in the journal, as it is within a second of any run
    await expect.poll(() => journalled(app).then((j) => j?.sec)).toBe(44);
    // and with it the way still on its way to the distance: the run comes back as a pause then would have left it
    const { pt } = (await journalled(app))!;
    expect(pt).toBeGreaterThan(0.14 * 1000);
    const paused = { time: before.time, distance: `${formatDistance(pt)}公里`, pace: formatPace(formatDistance(pt), 44) };

    await app.reload();
    // the restored run is paused: time may flow again without changing a figure
    await app.clock.resume();
    await expect(dialog(app)).toContainText('发现未完成的跑步');
    await expect(dialog(app)).toContainText(`${formatDistance(Math.round(pt))}公里`);
    await dialog(app).getByRole('button', { name: '继续跑步' }).click();
    await expect(app.getByRole('button', { name: '继续', exact: true })).toBeVisible();
    expect(await figures(app)).toEqual(paused);
    await expectTrackPainted(app);

    await app.getByRole('button', { name: '继续', exact: true }).click();
    const second = walk(last(first)!, 30, 4);
    await walkOnClock(context, app, second);
    await app.clock.runFor(3000);
    await app.getByRole('button', { name: '暂停' }).click();
    const km = Number((await figures(app)).distance.replace('公里', ''));
    // both legs count, the first whole: what the reload caught still on its way to the screen was kept
    const walked = (length(first) + length(second)) / 1000;
    expect(km).toBeLessThanOrEqual(walked + 0.001);
    expect(km).toBeGreaterThan(walked - 0.02);
    await app.getByRole('button', { name: '结束' }).click();
    await app.clock.runFor(2000);
    await expect(app.getByText('上传成功')).toBeVisible();
    await app.clock.runFor(1000);
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(storedRuns(server, id)).toEqual([Math.round(km * 1000)]);
  });

  test('a page closed mid-run: the app opened again offers the run and uploads it', async ({ app, server, context }) => {
    const { id } = await openRun(app, server);
    await walkThenGoOn(app, context, `/#/${RUN}?listid=${id}&activity_id=10`, 60);
    await expect.poll(async () => (await journalled(app))?.m ?? 0).toBeGreaterThan(100);
    await app.close();

    const again = await context.newPage();
    const errors: string[] = [];
    again.on('pageerror', (e) => errors.push(String(e)));
    // what the journal holds once the page is gone (fixes still being taken in until the close count
    // too), read on the app's origin before the app itself starts
    await again.goto('/manifest.webmanifest');
    const kept = (await journalled(again))!;
    await again.goto('/');
    await expect(dialog(again)).toContainText('发现未完成的跑步');
    await dialog(again).getByRole('button', { name: '上传成绩' }).click();
    await expect(again.getByText('上传成功')).toBeVisible();
    await expect.poll(() => storedRuns(server, id)).toHaveLength(1);
    expect(storedRuns(server, id)[0]).toBeGreaterThan(100);
    // the distance a pause at the close would have shown, as the journal kept it: more than the
    // screen showed, which follows the walk by some 20 s
    expect(kept.pt).toBeGreaterThan(Number(kept.dt) * 1000);
    expect(storedRuns(server, id)).toEqual([Math.round(Number(formatDistance(kept.pt)) * 1000)]);
    expect(errors).toEqual([]);
  });

  test('no network at stop: the run waits as pending on its card, and is uploaded exactly once when the network returns', async ({
    app,
    server,
    context,
  }) => {
    const { openid, id } = await openRun(app, server);
    await walkThenGoOn(app, context, `/#/${RUN}?listid=${id}&activity_id=10`, 40);
    await app.getByRole('button', { name: '暂停' }).click();
    const km = (await figures(app)).distance.replace('公里', '');

    // the network is down for the upload only, so the personal centre can still list the cards
    const down = await failInPage(app, '/main/api/mileage', 'unsent');
    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('网络异常，成绩已保存，将自动重新上传')).toBeVisible();
    // an upload under way is not asked about: leaving keeps it
    await app.getByTestId('run-back').click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    const card = app.locator(`[data-testid="join-card"][data-listid="${id}"]`);
    await expect(card.getByTestId('run-waiting')).toHaveText(`待上传的成绩：${km}公里（联网后自动上传）`);
    expect(await down.failed()).toBeGreaterThanOrEqual(1);
    expect(storedRuns(server, id)).toEqual([]);

    await context.setOffline(true);
    await down.stop();
    await context.setOffline(false);
    // it may have reached the server before the network went: the total, read a few seconds on,
    // shows it did not, and then it goes
    await expect(card.getByTestId('run-waiting')).toHaveCount(0, { timeout: 30_000 });
    await expect(card).toContainText(`的总里程：${km}公里`);
    expect(storedRuns(server, id)).toEqual([Math.round(Number(km) * 1000)]);
    void openid;
  });

  test('an answer lost after the server stored the run: the enrolment’s total shows it, and the run counts once', async ({
    app,
    server,
    context,
  }) => {
    const { id } = await openRun(app, server);
    await walkThenGoOn(app, context, `/#/${RUN}?listid=${id}&activity_id=10`, 40);
    await app.getByRole('button', { name: '暂停' }).click();
    // the upload reaches the server, and its answer never comes back
    const lost = await failInPage(app, '/main/api/mileage', 'lost', 1);
    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('网络异常，成绩已保存，将自动重新上传')).toBeVisible();
    // a few seconds later the total has grown by the run: nothing is sent again, and the screen
    // finishes as after any upload
    await expect(app.getByText('上传成功')).toBeVisible({ timeout: 30_000 });
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(storedRuns(server, id)).toHaveLength(1);
    const sent = await lost.sent();
    // sent once: the total showed it had arrived
    expect(sent).toHaveLength(1);
  });

  test('the browser back asks; a declined discard stays on the run; "保留" keeps it, and its run screen offers it again', async ({
    app,
    server,
    context,
  }) => {
    const { id } = await openRun(app, server);
    await walkThenGoOn(app, context, `/#/${RUN}?listid=${id}&activity_id=10`, 40);

    await app.goBack();
    await expect(dialog(app)).toContainText('还没有上传');
    await dialog(app).getByRole('button', { name: '放弃' }).click();
    await expect(dialog(app)).toContainText('放弃后这次跑步的记录将被删除');
    await dialog(app).getByRole('button', { name: '返回' }).click();
    await expect(dialog(app)).toHaveCount(0);
    await expect(topPage(app)).toHaveAttribute('data-page', RUN);
    await expect(app.getByRole('button', { name: '暂停' })).toBeVisible();

    // the entry came back, so the browser back asks again
    await app.goBack();
    await dialog(app).getByRole('button', { name: '保留' }).click();
    // the run screen's address brought the personal centre beneath it
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    const distance = (await journalled(app))!.m;
    expect(distance).toBeGreaterThan(50);

    await app.goto('/#/pages/myproject/myproject');
    const card = app.locator(`[data-testid="join-card"][data-listid="${id}"]`);
    await expect(card.getByTestId('run-waiting')).toContainText('未完成的跑步：');
    await card.getByRole('button', { name: '立即加入赛程' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', RUN);
    await dialog(app).getByRole('button', { name: '继续跑步' }).click();
    await expect(app.getByRole('button', { name: '继续', exact: true })).toBeVisible();
    expect(Number((await figures(app)).distance.replace('公里', ''))).toBeGreaterThan(0.05);
  });

  test('in the first seconds, while the distance still shows 0.000, the back arrow asks all the same and "保留" keeps the way walked', async ({
    app,
    server,
    context,
  }) => {
    const { id } = await openRun(app, server);
    await openOnStoppedClock(app, `/#/${RUN}?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
    await app.clock.runFor(500);
    await app.getByRole('button', { name: '开始' }).click();
    // 15 s at 3 m/s: the distance follows some 20 s behind
    await walkOnClock(context, app, walk(START, 15, 3));
    await expect(app.getByTestId('distance')).toContainText('0.000');
    const { pt } = (await journalled(app))!;
    expect(pt).toBeGreaterThan(25);
    await app.clock.resume();

    await app.getByTestId('run-back').click();
    await expect(dialog(app)).toContainText(`本次跑步已记录${formatDistance(Math.round(pt))}公里`);
    await dialog(app).getByRole('button', { name: '保留' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    const card = app.locator(`[data-testid="join-card"][data-listid="${id}"]`);
    await expect(card.getByTestId('run-waiting')).toContainText('未完成的跑步：');
  });

  test('opened from the personal centre tab, where the run replaced it: the browser back asks, and a second back while asked stays', async ({
    app,
    server,
    context,
  }) => {
    const { id } = await openRun(app, server);
    await openOnStoppedClock(app, '/', { fixesOnPageClock: true });
    await app.clock.resume();
    await app.locator(`[data-tab="${CENTRE}"]`).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    await app.locator(`[data-testid="join-card"][data-listid="${id}"]`).getByRole('button', { name: '立即加入赛程' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', RUN);
    await app.getByRole('button', { name: '开始' }).click();
    // a walk by the app's clock, stood still between the steps
    await app.clock.pauseAt((await app.evaluate(() => Date.now())) + 1000);
    await walkOnClock(context, app, walk(START, 40, 4));
    await expect(app.getByTestId('distance')).not.toContainText('0.000');
    await app.clock.resume();

    await app.goBack();
    await expect(dialog(app)).toContainText('还没有上传');
    await app.goBack();
    await expect(dialog(app)).toContainText('还没有上传');
    await expect(topPage(app)).toHaveAttribute('data-page', RUN);
    expect(new URL(app.url()).origin).toBe(server.origin);
    await dialog(app).getByRole('button', { name: '保留' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    const card = app.locator(`[data-testid="join-card"][data-listid="${id}"]`);
    await expect(card.getByTestId('run-waiting')).toContainText('未完成的跑步：');
  });

  test('the screen wake lock is taken again when the page comes back into view', async ({ app, server }) => {
    const { id } = await openRun(app, server);
    await app.addInitScript(() => {
      const w = window as unknown as { wakeRequests: number; hidden: boolean };
      w.wakeRequests = 0;
      w.hidden = false;
      Object.defineProperty(navigator, 'wakeLock', {
        value: { request: async () => (w.wakeRequests++, { release: async () => {} }) },
      });
      Object.defineProperty(document, 'visibilityState', { get: () => (w.hidden ? 'hidden' : 'visible') });
    });
    await app.goto(`/#/${RUN}?listid=${id}&activity_id=10`);
    await expect.poll(() => app.evaluate(() => (window as unknown as { wakeRequests: number }).wakeRequests)).toBe(1);
    const flip = (hidden: boolean) =>
      app.evaluate((h) => {
        (window as unknown as { hidden: boolean }).hidden = h;
        document.dispatchEvent(new Event('visibilitychange'));
      }, hidden);
    await flip(true);
    await flip(false);
    await expect.poll(() => app.evaluate(() => (window as unknown as { wakeRequests: number }).wakeRequests)).toBe(2);
  });
});

test.describe('joined-activity screen', () => {
  test('取消报名 asks first; "再想想" deletes nothing, "确定取消" cancels', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no' });
    await app.goto(`/#/pages/join/join?listid=${id}&activity_id=10`);
    await topPage(app).getByRole('button', { name: '取消报名' }).click();
    await expect(dialog(app)).toContainText('取消后，这个报名及其全部里程将被删除，无法恢复。确定要取消吗？');
    await dialog(app).getByRole('button', { name: '再想想' }).click();
    await expect(dialog(app)).toHaveCount(0);
    // Queries the row afresh on each call, so the same helper serves before and after. Cancelling
    // sets a flag: the row itself must still exist for the last check.
    const live = () => server.db.prepare('SELECT cancelled FROM enrolments WHERE id = ?').get(id) as { cancelled: number };
    expect(live().cancelled).toBe(0);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/join/join');

    await topPage(app).getByRole('button', { name: '取消报名' }).click();
    await dialog(app).getByRole('button', { name: '确定取消' }).click();
    await expect(app.getByText('取消成功!')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(live().cancelled).toBe(1);
  });
});
