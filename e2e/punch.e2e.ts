/*
 * Drives the punch-in screen for the daily activities and for the monthly one, checking the
 * counts, the button and the requests behind them. Enrolments and earlier punch days are put on
 * the reference server first, then the screen is opened by its address. Request listeners record
 * what the app asks for, so the tests can also show what it does not ask.
 */
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

test('daily punch-in: counts from the server, one punch-in a day', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 12);
  server.addPunchDays(listid, 3); // up to today: the punch-in is done already
  // A second enrolment without punch days, so its counts start from 0 while the other one opens at
  // 3.
  const fresh = server.createEnrolment(openid, 13, { name: '小刚' });
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/parenting_punch/parenting_punch?listid=${fresh}&activity_id=13`);
  const screen = topPage(app);
  await expect(screen).toHaveAttribute('data-page', 'pages/parenting_punch/parenting_punch');
  await expect(app).toHaveTitle('每日打卡');
  const counts = screen.getByTestId('punch-counts');
  await expect(counts).toContainText('您已连续打卡：0天');
  await expect(counts).toContainText('您已累计打卡：0天');
  await expect(screen.getByTestId('punch-status')).toHaveText('今天您还未打卡哦！');
  await expect(screen.getByTestId('punch-rules')).toContainText('累计打卡30天');
  // a browser cannot promise a reminder at a time: the option is not there
  await expect(screen.getByTestId('punch-reminder')).toHaveCount(0);

  await screen.getByTestId('punch-btn').click();
  await expect(app.getByText('打卡成功', { exact: true })).toBeVisible();
  await expect(screen.getByTestId('punch-status')).toHaveText('打卡成功！');
  await expect(screen.getByTestId('punch-btn')).toHaveText('已打卡');
  await expect(counts).toContainText('您已连续打卡：1天');
  await expect(counts).toContainText('您已累计打卡：1天');

  const asked: string[] = [];
  // Attached after the first punch-in has finished, so the list holds only what the second tap
  // causes; that tap must be answered without a single API request.
  app.on('request', (r) => asked.push(r.url()));
  await screen.getByTestId('punch-btn').click();
  await expect(app.getByText('今日已打卡！')).toBeVisible();
  expect(asked.filter((u) => u.includes('/api/'))).toEqual([]);

  // an enrolment already punched today opens as done
  await app.goto(`/#/pages/parenting_punch/parenting_punch?listid=${listid}&activity_id=12`);
  // The new address differs only after the #, which does not load the document again. The reload
  // makes the app start afresh and take the state from the server.
  await app.reload();
  const again = topPage(app);
  await expect(again.getByTestId('punch-btn')).toHaveText('已打卡');
  await expect(again.getByTestId('punch-counts')).toContainText('您已连续打卡：3天');
});

test('monthly punch-in (activity 16) shows one line and counts this month', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 16);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
  const asked: string[] = [];
  // Attached before the page opens, so requests made while loading are recorded too.
  app.on('request', (r) => asked.push(new URL(r.url()).pathname));

  await app.goto(`/#/pages/parenting_punch/parenting_punch?listid=${listid}&activity_id=16`);
  const screen = topPage(app);
  const counts = screen.getByTestId('punch-counts');
  await expect(counts).toHaveText('您本月已累计打卡：0天');
  await expect(screen.getByTestId('punch-rules')).toContainText('自然月');
  await screen.getByTestId('punch-btn').click();
  await expect(app.getByText('打卡成功', { exact: true })).toBeVisible();
  await expect(counts).toHaveText('您本月已累计打卡：1天');
  await expect(screen.getByTestId('punch-btn')).toHaveText('已打卡');
  // the home page below may load its own lists; this screen never asks the main server
  expect(asked.filter((p) => /^\/main\/api\/clockIn/.test(p))).toEqual([]);
  // The check above would also pass if nothing had been sent at all; this one proves that the
  // punch-in went to the monthly endpoint.
  expect(asked).toContain('/media/api/month_clockIn');
});
