// The location permission as each place asks for it: a browser's own prompt at the first run start
// (and a run on that same tap), the system settings page inside the native shells; the first-open
// prompt page explains what applies where it runs.
import { test, expect, topPage, withSession } from './fixtures';
import { installShell, shellCalls, shellPrefs } from './shell';
import { START, enrolmentOf, openOnStoppedClock, walk, walkOnClock } from './walking';

const CENTRE = '/#/pages/myproject/myproject';
/**
 * The same text is checked for absence in the browser test and for presence in the Android shell
 * test, so a change of the app's wording shows up in the latter.
 */
const SETTINGS_PROMPT = '请点击确认前往App权限设置页允许始终定位权限以便准确记录运动轨迹';
/**
 * Reads a browser-side setting, null when it was never written. The key is passed as an argument
 * because the callback runs in the page and cannot see the test's variables. The shell tests read
 * `shellPrefs` instead.
 */
const stored = (page: import('@playwright/test').Page, key: string) => page.evaluate((k) => localStorage.getItem('kelvora:' + k), key);

test.describe('the first run start after a login', () => {
  test('in a browser: no settings dialog; the browser is asked, and the same tap starts a run that is recorded', async ({
    app,
    server,
    context,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    // `go_to_setting: 'go'` is the state under test: the first tap on the run button has to turn
    // it to `'no'`.
    await withSession(app, { uid: openid, need_show_auth_page: 'no', go_to_setting: 'go', go_to_battery: 'no' });
    const asked: string[] = [];
    // The binding and the wrapper below have to be in place before the page opens. The list itself
    // lives in the test's process, so page loads do not empty it.
    await app.exposeFunction('__asked', (what: string) => asked.push(what));
    await app.addInitScript(() => {
      const geo = navigator.geolocation;
      // Bound to its object, since the browser's method throws when called without it.
      const once = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, o) => {
        (window as unknown as { __asked(w: string): void }).__asked('position');
        // The request still goes through to the browser, so the app gets a real answer and the run
        // can start.
        once(ok, fail, o);
      };
    });
    await openOnStoppedClock(app, CENTRE, { fixesOnPageClock: true });
    await app.clock.runFor(500);
    await topPage(app).getByText('立即加入赛程').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    await expect(app.getByText(SETTINGS_PROMPT)).toHaveCount(0);
    expect(asked.length).toBeGreaterThan(0);
    expect(await stored(app, 'go_to_setting')).toBe('no');

    await app.getByRole('button', { name: '开始' }).click();
    // 30 fixes 4 m apart make 29 gaps, 116 m in all, so the 0.05 km expected at the end leaves
    // ample room.
    await walkOnClock(context, app, walk(START, 30, 4));
    await app.getByRole('button', { name: '暂停' }).click();
    await app.getByRole('button', { name: '结束' }).click();
    // The page's clock is stopped, so the app's timers fire only when the test moves it on: first
    // for the upload message, then for the return to the personal centre.
    await app.clock.runFor(2000);
    await expect(app.getByText('上传成功')).toBeVisible();
    await app.clock.runFor(1000);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    // Asked of the server, not of the screen. A missing enrolment gives NaN, which fails the
    // comparison too.
    expect(Number((await enrolmentOf(server.origin, openid, id))?.mileage)).toBeGreaterThan(0.05);
  });

  test.describe('in a browser whose user refuses the location', () => {
    // Replaces the granted permissions for this group only: with none granted, the position
    // request is refused.
    test.use({ permissions: [] });

    test('says where to allow it, stays, and the next tap opens the run screen without asking again', async ({ app, server }) => {
      const { openid } = await server.login();
      server.createEnrolment(openid, 10);
      await withSession(app, { uid: openid, need_show_auth_page: 'no', go_to_setting: 'go', go_to_battery: 'no' });
      await app.goto(CENTRE);
      await topPage(app).getByText('立即加入赛程').click();
      const dialog = app.getByRole('dialog', { name: '提示' });
      await expect(dialog).toContainText('请在浏览器的网站设置中允许本网站使用位置信息');
      await app.screenshot({ path: test.info().outputPath('run-gate-browser-refused.png') });
      await dialog.getByRole('button', { name: '确定' }).click();
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      // A refusal uses up the first-start step as well, which is why the next tap goes straight to
      // the run screen.
      expect(await stored(app, 'go_to_setting')).toBe('no');
      await topPage(app).getByText('立即加入赛程').click();
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    });
  });

  test('inside the Android shell: the settings dialog, whose 确定 opens the app settings page; no run yet', async ({ app, server }) => {
    const { openid } = await server.login();
    server.createEnrolment(openid, 10);
    // In the shell the session is seeded into the native preferences, before the page loads.
    await installShell(app, { prefs: { uid: openid, need_show_auth_page: 'no', go_to_setting: 'go', go_to_battery: 'no' } });
    await app.goto(CENTRE);
    await topPage(app).getByText('立即加入赛程').click();
    const dialog = app.getByRole('dialog', { name: '提示' });
    await expect(dialog).toContainText(SETTINGS_PROMPT);
    await dialog.getByRole('button', { name: '确定' }).click();
    // Polled, as the call to the shell may be recorded a moment after the tap.
    await expect.poll(async () => (await shellCalls(app, 'NativeSettings', 'open')).length).toBe(1);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    expect((await shellPrefs(app)).go_to_setting).toBe('no');
    // back from the settings, the next tap runs
    await topPage(app).getByText('立即加入赛程').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
  });
});

test.describe('the location prompt at the first open of an iPhone', () => {
  // Both tests use the same phone, so the shell alone makes the difference between them. Neither
  // seeds `need_show_auth_page`, and the prompt page opens first.
  test.use({ phone: 'iphone' });

  test('in the browser: what a browser does, without the iOS settings pictures', async ({ app }) => {
    await app.goto('/');
    const prompt = topPage(app);
    await expect(prompt).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    await expect(prompt).toContainText('开始跑步时浏览器会询问');
    await expect(prompt).toContainText('保持本页面打开');
    await expect(prompt).not.toContainText('始终');
    await expect(prompt.locator('img[src*="auth_left"], img[src*="auth_right"]')).toHaveCount(0);
    await expect(prompt.locator('img[src*="auth_web_"]')).toHaveCount(2);
    await prompt.getByRole('button', { name: '同意' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    // Read after 同意 was tapped, whereas the iOS test below finds the flag at `'no'` with the
    // prompt still open and nothing tapped.
    expect(await stored(app, 'need_show_auth_page')).toBe('no');
  });

  test('in the iOS app: the "始终定位" steps and their pictures', async ({ app }) => {
    await installShell(app, { os: 'ios' });
    await app.goto('/');
    const prompt = topPage(app);
    await expect(prompt).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    await expect(prompt).toContainText('“始终定位”的权限：');
    await expect(prompt).toContainText('2.在APP的位置设置中改为“始终”');
    await expect(prompt.locator('img[src*="auth_left"], img[src*="auth_right"]')).toHaveCount(2);
    await expect(prompt).not.toContainText('浏览器');
    expect((await shellPrefs(app)).need_show_auth_page).toBe('no');
  });
});
