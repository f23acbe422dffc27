// Every tap and every answer is answered on screen: a list that could not load says so and
// offers a retry, a detail without its activity offers no registration, the home popup comes
// when its news is new and leads where its words say.
import { test, expect, topPage, withSession } from './fixtures';
import { mainPost } from './screens';

test('a personal centre whose list did not load says so, and its retry shows the enrolments', async ({ app, server }) => {
  const { openid } = await server.login();
  server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  let refuse = true;
  await app.context().route('**/main/api/act', (r) => (refuse ? r.abort('internetdisconnected') : r.continue()));
  await app.goto('/#/pages/myproject/myproject');
  const page = topPage(app);
  await expect(page.getByTestId('list-failed')).toContainText('网络异常，请重试');
  // nothing claims the enrolments are gone
  await expect(page.getByTestId('no-project')).toHaveCount(0);
  await expect(page.getByTestId('join-card')).toHaveCount(0);
  refuse = false;
  await page.getByTestId('list-retry').click();
  await expect(page.getByTestId('join-card')).toHaveCount(1);
  await expect(page.getByTestId('list-failed')).toHaveCount(0);
});

test('the detail offers 点击报名 only once its activity has arrived; without it, a retry', async ({ app }) => {
  let refuse = true;
  await app.context().route('**/main/api/act_detail/**', (r) => (refuse ? r.abort('internetdisconnected') : r.continue()));
  await app.goto('/#/pages/activity-detail/activity-detial?listid=10');
  const page = topPage(app);
  await expect(page.getByTestId('list-failed')).toBeVisible();
  await expect(page.getByTestId('signup')).toHaveCount(0);
  refuse = false;
  await page.getByTestId('list-retry').click();
  await expect(page.getByTestId('signup')).toHaveText('点击报名');
});

test('the 恭喜你 popup: once while its news is new, 去点亮城市 opens the lighting map, never after a log-out', async ({ app, server }) => {
  const { openid } = await server.login();
  const id = server.createEnrolment(openid, 10);
  expect((await mainPost(server.origin, '/api/mileage', { openid, id: String(id), mileage: '2.000' })).code).toBe(1);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
  await app.goto('/');
  const popup = app.getByTestId('if-enough');
  await expect(popup).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('home-popup.png') });
  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toHaveCount(0);

  // back on the tab: the same news is not news
  await app.locator('.k-tabbar').getByText('个人中心').click();
  await expect(topPage(app).getByTestId('join-card')).toHaveCount(1);
  await app.locator('.k-tabbar').getByText('首页').click();
  await expect(topPage(app).getByTestId('activity-card').first()).toBeVisible();
  await expect(popup).toHaveCount(0);

  // a fresh start brings it once more, and its button leads to the enrolment's lighting map
  await app.reload();
  await expect(popup).toBeVisible();
  await popup.getByRole('button', { name: '去点亮城市' }).click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/light_city/light_city');
  await expect(app).toHaveURL(new RegExp(`listid=${id}&activity_id=10`));

  // logged out: no popup, whatever the mileage
  await app.locator('.k-navbar__back').click();
  await app.locator('.k-tabbar').getByText('个人中心').click();
  await topPage(app).getByTestId('logout').click();
  await app.locator('.k-tabbar').getByText('首页').click();
  await expect(topPage(app).getByTestId('activity-card').first()).toBeVisible();
  await app.reload();
  await expect(topPage(app).getByTestId('activity-card').first()).toBeVisible();
  await expect(popup).toHaveCount(0);
});
