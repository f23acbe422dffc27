/*
 * Follows a session from its creation on the login screen to its end on the server. The tests fill
 * the form with a fresh mobile number, take the SMS code from the test server and then look at
 * both the screen and the keys the app leaves in localStorage. Other cases cover a wrong code, the
 * agreement pages, and a phone type that gets different follow-up settings. The last one starts
 * with a session already stored and ends it behind the app's back.
 */
import { test, expect, topPage, withSession } from './fixtures';
import { detailUrl, expectToast, expectTop, uniqueMobile } from './screens';

test.describe('login', () => {
  test('code from the server, login, and back on the detail the star works for the new session', async ({ app, server }) => {
    const mobile = uniqueMobile();
    await app.goto(detailUrl(10));
    await expectTop(app, 'pages/activity-detail/activity-detial');
    // Signing up without a session leads to the login screen. The detail page stays beneath it,
    // and that is where a successful login returns to.
    await app.getByTestId('signup').click();
    await expectToast(app, '报名需登录账号');
    await expectTop(app, 'pages/login/login');

    const page = topPage(app);
    const getCode = page.getByTestId('get-code');
    const login = page.getByTestId('login');
    await expect(getCode).toHaveText('点击获取');
    // The mobile field is still empty, so this press may only produce the hint and must not start
    // the countdown.
    await getCode.click();
    await expectToast(app, '请输入正确的手机号');

    await page.getByPlaceholder('请输入手机号码').fill(mobile);
    await expect(getCode).toHaveClass(/is-enabled/);
    await getCode.click();
    // The countdown starts at 60 and may already have ticked once when the text is read, so 59 is
    // accepted too.
    await expect(getCode).toHaveText(/^(60|59)s$/);
    await expect(getCode).not.toHaveClass(/is-enabled/);
    // The disabled look is only a missing class, so the button still takes clicks, and a press
    // during the countdown is answered with a message.
    await getCode.click();
    await expectToast(app, '请稍后尝试获取验证码');

    const code = server.lastSmsCode(mobile);
    expect(code).toMatch(/^\d{6}$/);
    await page.getByPlaceholder('验证码').fill(code!);
    // The mobile and the code are filled in, but the agreement is not ticked. The login must stay
    // disabled, and pressing it must leave the screen as it is.
    await expect(login).not.toHaveClass(/is-enabled/);
    await login.click();
    await expectTop(app, 'pages/login/login');
    await page.getByTestId('agreement').click();
    await expect(login).toHaveClass(/is-enabled/);
    await login.click();

    await expectTop(app, 'pages/activity-detail/activity-detial');
    // The loading overlay could cover the star, so it has to be gone before the page is used.
    await expect(app.locator('.k-loading:visible')).toHaveCount(0);
    const stored = await app.evaluate(() => ({
      uid: localStorage.getItem('kelvora:uid'),
      nickname: localStorage.getItem('kelvora:nickname'),
      setting: localStorage.getItem('kelvora:go_to_setting'),
    }));
    // The uid is 40 lowercase hex digits, and the nickname is built from the last four digits of
    // the mobile: one ending in 1234 gives 跑友1234.
    expect(stored).toEqual({ uid: expect.stringMatching(/^[0-9a-f]{40}$/), nickname: `跑友${mobile.slice(-4)}`, setting: 'go' });

    // The star now collects for this session instead of asking for a login.
    const star = topPage(app).getByTestId('collect');
    await expect(star).toHaveAttribute('data-star', 'empty');
    await star.click();
    await expect(star).toHaveAttribute('data-star', 'filled');
    await expectToast(app, '收藏成功！');
    await expectTop(app, 'pages/activity-detail/activity-detial');
  });

  test('a wrong code keeps the screen and its fields, with no message and no overlay left', async ({ app }) => {
    await app.goto('/#/pages/login/login');
    const page = topPage(app);
    await expect(page.getByTestId('login')).toBeVisible();
    await page.getByPlaceholder('请输入手机号码').fill(uniqueMobile());
    // No code was requested for this number, so the server has none that could match.
    await page.getByPlaceholder('验证码').fill('000000');
    await page.getByTestId('agreement').click();
    await page.getByTestId('login').click();
    await expect(app.locator('.k-loading:visible')).toHaveCount(0);
    await expectTop(app, 'pages/login/login');
    // The typed code must survive the refusal, so that the user can correct it instead of typing
    // it all again.
    await expect(page.getByPlaceholder('验证码')).toHaveValue('000000');
    await expect(app.locator('.k-toast:visible')).toHaveCount(0);
  });

  test('the agreement links open the two web pages', async ({ app }) => {
    await app.goto('/#/pages/login/login');
    await topPage(app).getByRole('link', { name: '《用户协议》' }).click();
    await expect(app).toHaveURL(/#\/pages\/web\/web\?id=1002$/);
    await app.goBack();
    await expectTop(app, 'pages/login/login');
    await topPage(app).getByRole('link', { name: '《隐私协议》' }).click();
    await expect(app).toHaveURL(/#\/pages\/web\/web\?id=1001$/);
  });
});

test.describe('login on a Huawei phone below Android 11', () => {
  test.use({ phone: 'huawei' });
  test('stores the battery check and skips the settings visit', async ({ app, server }) => {
    const mobile = uniqueMobile();
    await app.goto('/#/pages/login/login');
    const page = topPage(app);
    await page.getByPlaceholder('请输入手机号码').fill(mobile);
    await page.getByTestId('get-code').click();
    // lastSmsCode is read once, without retrying, so the test first waits for the countdown, whose
    // text ends in "s".
    await expect(page.getByTestId('get-code')).toHaveText(/s$/);
    await page.getByPlaceholder('验证码').fill(server.lastSmsCode(mobile)!);
    await page.getByTestId('agreement').click();
    await page.getByTestId('login').click();
    // The keys are written some time after the click, so they are polled. An ordinary login stores
    // "go" for go_to_setting; here that is "no" and the battery key is "go".
    await expect
      .poll(() => app.evaluate(() => [localStorage.getItem('kelvora:go_to_battery'), localStorage.getItem('kelvora:go_to_setting')]))
      .toEqual(['go', 'no']);
  });
});

test('a session ended on the server (another phone logged out): the personal centre offers the login again', async ({ app, server }) => {
  const { openid } = await server.login();
  server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
  // The logout is sent from the test and not from the app, so the page still holds a uid that the
  // server no longer accepts.
  const ended = await fetch(`${server.origin}/main/api/logout`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ openid }).toString(),
  });
  expect(ended.ok).toBe(true);
  await app.goto('/#/pages/myproject/myproject');
  await expectToast(app, '登录已失效，请重新登录');
  const page = topPage(app);
  await expect(page.getByRole('button', { name: '点击登录' })).toBeVisible();
  // An ended session must not look like an account without projects, so the empty-list text may
  // not appear.
  await expect(page.getByText('您尚未参与任何项目')).toHaveCount(0);
  // getItem returns null for a missing key: the dead uid was removed, not just ignored.
  expect(await app.evaluate(() => localStorage.getItem('kelvora:uid'))).toBeNull();
});
