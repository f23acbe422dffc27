// What every screen gets from the shell: a closed page acts on nothing, a repeated tap opens one
// page, a late answer does not overwrite a newer one, and a reload brings back only what may come
// back, with what it is reached through beneath it.
import type { Page, Route } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { FAULT_MARK } from '../src/platform/types';

test.use({ phone: 'iphone' });

/**
 * A small picture kept as bytes, so the avatar upload needs no file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);

/**
 * Resolves once the click is done, not once the page has changed, so callers check the top page
 * afterwards.
 */
const back = (app: Page) => topPage(app).locator('.k-navbar__back').click();

/** Requests to `pattern` wait until `release` is called. */
async function hold(app: Page, pattern: string) {
  // Requests are parked unanswered in this list, which lets a test act while the app still waits
  // for its reply.
  const waiting: Route[] = [];
  let released = false;
  // The promise's executor runs at once and replaces this placeholder, so the real resolver is in
  // place before the route can fire.
  let arrived: () => void = () => {};
  const first = new Promise<void>((r) => (arrived = r));
  await app.context().route(pattern, (route) => {
    // Once released, later requests to the same address go straight through.
    if (released) return route.continue();
    waiting.push(route);
    arrived();
  });
  return {
    arrived: first,
    async release() {
      // Set before the loop, so a request that arrives while the parked ones are being sent on is
      // not added to a list nobody will empty again. `splice(0)` clears the list, so a second call
      // sends nothing twice.
      released = true;
      for (const r of waiting.splice(0)) await r.continue();
    },
  };
}

/** The app's log line that says a closed page's call was dropped. */
const dropped = (app: Page, path: string, what: string) =>
  app.waitForEvent('console', (m) => m.text().includes(path) && m.text().includes(`closed: ${what}`));

test.describe('a closed page', () => {
  test('leaving the writing screen while the message is on its way: no toast, no replacement, the tab bar stays', async ({
    app,
    server,
  }) => {
    const u = await server.login();
    await withSession(app, { uid: u.openid, nickname: '测试用户' });
    await app.goto('/#/pages/contact/contact');
    await topPage(app).getByTestId('to-messages').click();
    await topPage(app).getByRole('button', { name: '我要留言' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/message_write/message_write');
    await topPage(app).locator('textarea').fill('希望多办亲子活动');
    // Held before the submit click, otherwise the answer could come back while the page is still
    // open.
    const sent = await hold(app, '**/main/api/leave_interaction');
    await topPage(app).getByRole('button', { name: '提交' }).click();
    // Leaving must happen after the request is out; going back sooner would not test a late
    // answer.
    await sent.arrived;
    await back(app);
    // One step back lands on the contact tab, not on the message list passed through on the way.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
    // Both listeners start before the release, since the log lines may follow it at once. Together
    // they show that the late code ran and that its toast and its timer were both refused.
    const toast = dropped(app, 'pages/message_write/message_write', 'toast');
    const timer = dropped(app, 'pages/message_write/message_write', 'setTimeout');
    await sent.release();
    await toast;
    await timer;
    // Checked after both log lines have come. Before them, an unchanged page and a missing toast
    // would prove nothing.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
    await expect(app.locator('.k-tabbar')).toBeVisible();
    await expect(app.locator('.k-toast', { hasText: '发布成功' })).toHaveCount(0);
  });

  test('leaving the settings while the avatar is on its way: no toast over the next screen', async ({ app, server }) => {
    const u = await server.login();
    await withSession(app, { uid: u.openid, nickname: '跑友' });
    await app.goto('/#/pages/setting/setting');
    const sent = await hold(app, '**/main/api/avatar');
    const chooser = app.waitForEvent('filechooser');
    await topPage(app).getByTestId('row-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await sent.arrived;
    await back(app);
    // The settings were opened straight from their address, yet back has a page to go to: the
    // personal centre.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    const toast = dropped(app, 'pages/setting/setting', 'toast');
    await sent.release();
    await toast;
    await expect(app.locator('.k-toast', { hasText: '头像上传成功' })).toHaveCount(0);
  });
});

test.describe('a double tap', () => {
  const SETTING = 'pages/setting/setting';
  const CONTACT = 'pages/contact/contact';
  // `from` is the address to open, `page` the screen expected there and again after going back,
  // and `opens` the screen the double tap must open once.
  const cases: { name: string; from: string; page: string; tap: (app: Page) => Promise<void>; opens: string }[] = [
    {
      name: 'the version row',
      from: '/#/pages/setting/setting',
      page: SETTING,
      tap: (app) => topPage(app).getByTestId('row-version').dblclick(),
      opens: 'pages/version/version',
    },
    {
      name: 'the cancellation row',
      from: '/#/pages/setting/setting',
      page: SETTING,
      tap: (app) => topPage(app).getByTestId('row-logout').dblclick(),
      opens: 'pages/logout/logout',
    },
    {
      name: 'the common questions',
      from: '/#/pages/contact/contact',
      page: CONTACT,
      tap: (app) => topPage(app).getByTestId('to-questions').dblclick(),
      opens: 'pages/question_list/question_list',
    },
    {
      name: 'the message board',
      from: '/#/pages/contact/contact',
      page: CONTACT,
      tap: (app) => topPage(app).getByTestId('to-messages').dblclick(),
      opens: 'pages/message_list/message_list',
    },
    {
      name: 'a home card',
      from: '/',
      page: 'pages/index/index',
      tap: (app) => topPage(app).getByTestId('activity-card').first().dblclick(),
      opens: 'pages/activity-detail/activity-detial',
    },
    {
      name: 'a notice row',
      from: '/#/pages/sys_message_list/sys_message_list',
      page: 'pages/sys_message_list/sys_message_list',
      tap: (app) => topPage(app).locator('.van-cell').first().dblclick(),
      opens: 'pages/sys_message/sys_message',
    },
  ];
  for (const c of cases) {
    test(`on ${c.name} opens one page, and back returns at once`, async ({ app, server }) => {
      const u = await server.login();
      await withSession(app, { uid: u.openid, nickname: '跑友', need_show_auth_page: 'no' });
      const cancels: string[] = [];
      // Listens from before the first load, so no cancel request of this test can slip by
      // uncounted.
      app.on('request', (r) => r.url().includes('/main/api/cancel') && cancels.push(r.url()));
      await app.goto(c.from);
      await expect(topPage(app)).toHaveAttribute('data-page', c.page);
      await c.tap(app);
      await expect(topPage(app)).toHaveAttribute('data-page', c.opens);
      // Counts the page's sections in the whole document, so a second copy hidden beneath the top
      // one would make it 2.
      await expect(app.locator(`section.k-page[data-page="${c.opens}"]`)).toHaveCount(1);
      await back(app);
      // After a single back: with two copies open, the second copy would be on top here instead.
      await expect(topPage(app)).toHaveAttribute('data-page', c.page);
      // Opening the cancellation screen goes along with a cancel request, so here the double tap
      // must also have sent exactly one.
      if (c.opens === 'pages/logout/logout') expect(cancels).toHaveLength(1);
    });
  }
});

test("a late answer for an older age tab does not join the newest tab's list", async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 15, { age: 8 });
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  await app.goto(`/#/pages/parenting_video/parenting_video?listid=${listid}&activity_id=15`);
  const screen = topPage(app);
  // The enrolment's age of 8 picks the starting tab, so both tabs tapped below are real changes.
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('7-10岁');
  // the first tab's answer is held back until the second tab's list is shown
  let older: Route | undefined;
  let arrived: () => void = () => {};
  const held = new Promise<void>((r) => (arrived = r));
  // Unlike `hold`, this parks just the first request and lets the following ones pass, so the
  // newer tab's answer can overtake the older one.
  await app.context().route('**/media/api/video', (route) => {
    if (older) return route.continue();
    older = route;
    arrived();
  });
  await screen.getByRole('tab', { name: '3-6岁' }).click();
  // Makes sure the parked request belongs to the first tap; tapping on at once could let the
  // second tab's request take its place.
  await held;
  await screen.getByRole('tab', { name: '15-18岁' }).click();
  // Tied to one grid by its `data-page`, so cells in another tab's grid are not counted.
  const cells = screen.locator('.videos__grid[data-page="3"] [data-testid="video-cell"]');
  await expect(cells).toHaveCount(3);
  const droppedLate = app.waitForEvent('console', (m) => m.text().includes('video list older answer dropped'));
  await older!.continue();
  // The app's log line marks the moment the old answer was thrown away. The cells are then counted
  // again, as the first count was taken before that answer came.
  await droppedLate;
  await expect(cells).toHaveCount(3);
  for (const cell of await cells.all()) await expect(cell).toContainText('15-18岁');
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('15-18岁');
});

test.describe('a reload', () => {
  test('after the location prompt was answered shows home, not the prompt again', async ({ app }) => {
    // No session is prepared here, so the first visit brings up the prompt that the reload must
    // not repeat.
    await app.goto('/');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    await app.reload();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
    // Looks beyond the top page: the prompt must not lie beneath home either.
    await expect(app.locator('section.k-page[data-page="pages/authpopup/authpopup"]')).toHaveCount(0);
  });

  test('of the writing screen keeps it above the contact tab, so back leads there', async ({ app, server }) => {
    const u = await server.login();
    await withSession(app, { uid: u.openid, need_show_auth_page: 'no' });
    await app.goto('/#/pages/contact/contact');
    await topPage(app).getByTestId('to-messages').click();
    await topPage(app).getByRole('button', { name: '我要留言' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/message_write/message_write');
    await app.reload();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/message_write/message_write');
    // The reload discards the app's memory, so the contact tab found here has to have been put
    // back beneath the writing screen.
    await back(app);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
    await expect(app.locator('.k-tabbar')).toBeVisible();
  });

  test('of a run screen keeps it, with the personal centre beneath', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, need_show_auth_page: 'no' });
    // Opened directly by address, so the personal centre expected at the end was never visited in
    // this test.
    await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    await app.reload();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    // Uses the browser's own back instead of the button in the page, so the step beneath has to
    // work through the browser's history too.
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
  });
});

test.describe('faults', () => {
  // `page`, not `app`: the fault this test causes would fail the `app` fixture, which is the point of it
  test('a page whose code does not arrive: the tap changes nothing, and the fault names the page in the log', async ({ page, server }) => {
    const u = await server.login();
    await withSession(page, { uid: u.openid, nickname: '测试用户' });
    // the settings page's own file (a page folder is one file: page-setting-*.js)
    await page.context().route(/\/app\/(page-)?setting-[\w-]+\.js$/, (route) => route.abort());
    await page.goto('/#/pages/myproject/myproject');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    // The mark is imported from the app's source, so the test looks for the very prefix the app
    // writes.
    const fault = page.waitForEvent('console', (m) => m.text().startsWith(FAULT_MARK));
    await topPage(page).getByTestId('setting').click();
    expect((await fault).text()).toContain('pages/setting/setting code failed to load');
    await expect(topPage(page)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    // The failed opening must leave no empty section behind: the personal centre is the one page
    // in the document.
    await expect(page.locator('section.k-page')).toHaveCount(1);
  });
});
