import { test, expect, topPage } from './fixtures';
import { START, walk } from './walking';
import { formatDistance } from '../src/track/recorder';
import { installShell, moveShell, pressBack, shellCalls, shellFiles, shellNotices, shellPrefs, shellWatchers } from './shell';

const HOME = 'pages/index/index';
/**
 * Compared with the page's `data-page` value, so the spelling has to stay exactly as the app has
 * it.
 */
const DETAIL = 'pages/activity-detail/activity-detial';
/**
 * Reads the scripts the current document has fetched from the browser's resource timing list. It
 * looks once without waiting, so callers first wait for a page to be up.
 */
const nativeChunks = (page: import('@playwright/test').Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => /\/app\/native-[^/]*\.js$/.test(n)),
  );

test("a browser loads none of the native shell's code", async ({ app }) => {
  await app.goto('/');
  await expect(topPage(app)).toHaveAttribute('data-page', HOME);
  await expect(app.locator('.k-tabbar')).toContainText('个人中心');
  expect(await nativeChunks(app)).toEqual([]);
});

test.describe('inside the Android shell', () => {
  test("reads the session from Preferences and stores through Preferences, not the web view's storage", async ({ app, server }) => {
    const { openid } = await server.login();
    await installShell(app, { prefs: { uid: openid, nickname: '小明' } });
    await app.goto('/');
    await expect(topPage(app)).toHaveAttribute('data-page', HOME);
    expect((await nativeChunks(app)).length).toBe(1);
    // Looks only at keys with the app's own prefix; anything else in the web storage is ignored.
    expect(await app.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kelvora:')))).toEqual([]);
    await app.locator('.k-tabbar').getByText('个人中心').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    await expect(topPage(app)).toContainText('小明');
    // the launch hook writes the start time into the store: it reaches Preferences
    await expect.poll(async () => (await shellPrefs(app)).logs ?? '').toMatch(/^\[\d+/);
  });

  test('the system back button closes a page as the browser back does, and on the first page sends the app to the background', async ({
    app,
  }) => {
    await installShell(app);
    await app.goto('/');
    await app.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first().click();
    await expect(topPage(app)).toHaveAttribute('data-page', DETAIL);
    await pressBack(app);
    await expect(topPage(app)).toHaveAttribute('data-page', HOME);
    // The first press had a page to close, so no minimise call may have been made yet. The second
    // press must produce exactly one and leave the home page in place.
    expect(await shellCalls(app, 'App', 'minimizeApp')).toEqual([]);
    await pressBack(app);
    await expect.poll(async () => (await shellCalls(app, 'App', 'minimizeApp')).length).toBe(1);
    await expect(topPage(app)).toHaveAttribute('data-page', HOME);
  });

  test('a run records through a background watcher whose notice is the keep-alive notice, and leaving stops it', async ({
    app,
    server,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await installShell(app, { prefs: { uid: openid, go_to_setting: 'no', go_to_battery: 'no' } });
    await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    // The watcher is expected before the start button is pressed, and there must be exactly one.
    await expect
      .poll(() => shellWatchers(app))
      .toEqual([expect.objectContaining({ backgroundTitle: 'Kelvora', backgroundMessage: '正在后台运行' })]);
    expect((await shellCalls(app, 'KeepAwake', 'keepAwake')).length).toBeGreaterThan(0);

    await app.getByRole('button', { name: '开始' }).click();
    // a jog: 10 m every 4 s of the fixes' own time
    const t0 = Date.now();
    // 20 points make 19 steps of 10 m, 190 m in all. The fixes are stamped from `t0` to `t0` + 76
    // s but sent as fast as they are taken, so the app has to go by their own times. Awaiting each
    // keeps them in order.
    for (const [i, p] of walk(START, 20, 10).entries()) await moveShell(app, p.latitude, p.longitude, t0 + i * 4000);
    // the shell's bridge delivers the fixes on its own schedule: wait for them to count (the
    // distance shown follows the run by some 20 s of the fixes' time: 190 m run, 125 m shown)
    await expect.poll(async () => Number((await app.getByTestId('distance').innerText()).replace(/[^\d.]/g, ''))).toBeGreaterThan(0.1);

    // the system back asks as the browser's does: the run is kept for later
    await pressBack(app);
    await app.locator('.van-dialog:visible').getByRole('button', { name: '保留' }).click();
    await expect(topPage(app)).not.toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    // the personal centre beneath takes a single fix of its own; the run's background watcher is gone
    await expect.poll(async () => (await shellWatchers(app)).filter((w) => 'backgroundMessage' in w)).toEqual([]);
    expect((await shellCalls(app, 'KeepAwake', 'allowSleep')).length).toBeGreaterThan(0);
  });

  test("a run is journalled in the app's own files, not the web view's: killed and started again, the app offers it back", async ({
    app,
    server,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await installShell(app, { prefs: { uid: openid, go_to_setting: 'no', go_to_battery: 'no' } });
    await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await expect.poll(async () => (await shellWatchers(app)).length).toBe(1);
    await app.getByRole('button', { name: '开始' }).click();
    const t0 = Date.now();
    for (const [i, p] of walk(START, 20, 10).entries()) await moveShell(app, p.latitude, p.longitude, t0 + i * 4000);
    // Removes the unit so that the text can be compared with the figure in the journal and turned
    // into a number.
    const distance = () =>
      app
        .getByTestId('distance')
        .locator('.run__value')
        .innerText()
        .then((t) => t.replace('公里', ''));
    // the distance shown follows the run by some 20 s of the fixes' time: wait until it has all come
    await expect
      .poll(async () => {
        const now = await distance();
        await app.waitForTimeout(1500);
        return Number(now) > 0.1 && now === (await distance());
      })
      .toBe(true);
    const shown = await distance();
    // within a second the figures on screen are in the run's file
    const runFile = async () =>
      Object.entries(await shellFiles(app)).find(([path]) => /^DATA\/journal\/runs\/[\w-]+\.\d+\.log$/.test(path));
    await expect.poll(async () => (await runFile())?.[1] ?? '').toContain(`"dt":"${shown}"`);
    // with the way the distance shown has not caught up with: the run comes back as a pause then would have left it
    const kept = [...((await runFile())?.[1] ?? '').matchAll(/"pt":([\d.]+)/g)].at(-1)?.[1];
    const paused = kept === undefined ? Number(shown) * 1000 : Number(kept);
    expect(paused).toBeGreaterThanOrEqual(Number(shown) * 1000);

    // The reload discards everything the page held in memory, so the dialog's distance has to come
    // from the stored journal.
    await app.reload();
    const dialog = app.locator('.van-dialog:visible');
    await expect(dialog).toContainText('发现未完成的跑步');
    await expect(dialog).toContainText(`${formatDistance(Math.round(paused))}公里`);
    // the web view's own database holds no run
    const inWebView = await app.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Opening a database that does not exist would create it. The upgrade event fires only
          // in that case here, as no version is given; aborting it makes the open fail, which
          // counts as 0 entries. An existing database opens normally and is counted.
          const open = indexedDB.open('kelvora-journal');
          open.onupgradeneeded = () => open.transaction?.abort();
          open.onerror = () => resolve(0);
          open.onsuccess = () => {
            const count = open.result.transaction('entries').objectStore('entries').count();
            count.onsuccess = () => resolve(count.result);
          };
        }),
    );
    expect(inWebView).toBe(0);
    await dialog.getByRole('button', { name: '继续跑步' }).click();
    // `exact` is needed because 继续 is also the beginning of 继续跑步, the dialog's button.
    await expect(app.getByRole('button', { name: '继续', exact: true })).toBeVisible();
    expect(await distance()).toBe(formatDistance(paused));
  });
});

test.describe('punch-in reminders inside the Android shell', () => {
  test('turned on, a week of notices at the time, naming the activity and the streak; a punch-in moves the next to tomorrow; off cancels them', async ({
    app,
    server,
  }) => {
    const { openid } = await server.login();
    const listid = server.createEnrolment(openid, 13, { name: '小刚' });
    await installShell(app, { prefs: { uid: openid, need_show_auth_page: 'no' } });
    await app.goto(`/#/pages/parenting_punch/parenting_punch?listid=${listid}&activity_id=13`);
    const screen = topPage(app);
    await expect(screen.getByTestId('punch-counts')).toContainText('您已连续打卡：0天');
    const sw = screen.getByTestId('reminder-switch');
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'true');
    await expect(app.getByText('已开启：每天19:30提醒打卡')).toBeVisible();
    const notices = await shellNotices(app);
    expect(notices).toHaveLength(7);
    expect(notices[0]).toMatchObject({ title: '少儿体能成长计划', body: '小刚今天还没有打卡，从今天开始连续打卡吧！' });
    // The first notice has its own wording, inviting a streak to start; the six after it share a
    // plain reminder, as nobody can know yet whether the streak will hold.
    expect(notices.slice(1).every((n) => n.body === '小刚今天还没有打卡，记得来打卡哦！')).toBe(true);
    // the phone's own time of day (the browser's zone is Shanghai's)
    const inShanghai = (ms: number, o: Intl.DateTimeFormatOptions) =>
      new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', ...o });
    expect(notices.map((n) => inShanghai(n.at, { hour: '2-digit', minute: '2-digit' }))).toEqual(Array(7).fill('19:30'));
    const firstDay = notices[0]!.at;
    await app.screenshot({ path: test.info().outputPath('punch-reminder.png') });

    await screen.getByTestId('punch-btn').click();
    await expect(screen.getByTestId('punch-btn')).toHaveText('已打卡');
    // The notices are replaced some time after the button changes, so the new wording is awaited
    // before the whole set is read.
    await expect.poll(async () => (await shellNotices(app))[0]?.body).toBe('小刚已连续打卡1天，今天还没有打卡，别让连续中断哦！');
    const after = await shellNotices(app);
    expect(after).toHaveLength(7);
    // none left for today: it is done
    const day = (ms: number) => inShanghai(ms, { year: 'numeric', month: '2-digit', day: '2-digit' });
    expect(after.map((n) => day(n.at))).not.toContain(day(Date.now()));
    // Equality is allowed: late in the day the first notice may already have been tomorrow's, and
    // the punch-in then does not move it.
    expect(after[0]!.at).toBeGreaterThanOrEqual(firstDay);

    await sw.click();
    await expect(sw).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => shellNotices(app)).toEqual([]);
    // An empty list alone would not show how it came about; the notices must have been withdrawn
    // through the shell's own cancel call.
    expect((await shellCalls(app, 'LocalNotifications', 'cancel')).length).toBeGreaterThan(0);
  });
});
