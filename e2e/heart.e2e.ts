// The road of the heart: log in, register a child, run, see the mileage, edit and cancel.
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { START, moveAlong, walk } from './walking';

const CITY_MARATHON = 10;

/**
 * Counts the numbers handed out in this process, so that two logins never share a mobile.
 */
let mobiles = 0;
/**
 * Builds 11 digits: 137, the last four digits of the process id, then the counter plus 5000. In
 * process 123456 the first call gives 13734565001. The process id keeps parallel workers apart,
 * and the last part stays four digits long for up to 4999 calls.
 */
const freshMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++mobiles + 5000).padStart(4, '0')}`;

/**
 * Waits for the visible page to carry this path. The longer timeout leaves room for steps that
 * wait on the server before the app moves on.
 */
const onPage = (app: Page, path: string) => expect(topPage(app)).toHaveAttribute('data-page', path, { timeout: 15_000 });
const cards = (app: Page) => app.locator('[data-testid="join-card"]');

/**
 * Logs in through the screen with a new number and ends on the personal centre. The SMS code comes
 * from the `lastSmsCode` callback, which the caller ties to the test server.
 */
async function logIn(app: Page, lastSmsCode: (mobile: string) => string | undefined) {
  const mobile = freshMobile();
  await app.getByRole('button', { name: '点击登录' }).click();
  await onPage(app, 'pages/login/login');
  const page = topPage(app);
  await page.getByPlaceholder('请输入手机号码').fill(mobile);
  await page.getByRole('button', { name: '点击获取' }).click();
  // The tap returns before the server has made the code, so it is polled until six digits are
  // there. That is also what makes the `!` on the next read hold.
  await expect.poll(() => lastSmsCode(mobile)).toMatch(/^\d{6}$/);
  await page.getByPlaceholder('验证码').fill(lastSmsCode(mobile)!);
  await page.getByText('我已阅读并同意').click();
  // Role names match by substring unless `exact` is set, and 登录 is also part of longer labels such
  // as 点击登录.
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await onPage(app, 'pages/myproject/myproject');
}

/** Pick the first choice of an open Vant picker and confirm it. */
async function confirmPicker(app: Page) {
  // The locator is resolved at each use, so it means the last popup visible at that moment.
  const popup = app.locator('.van-popup:visible').last();
  await expect(popup.locator('.van-picker')).toBeVisible();
  await popup.getByRole('button', { name: '确认' }).click();
  // Once no popup is visible the locator matches nothing, which counts as hidden. Without this
  // wait a second picker opened straight afterwards could be mixed up with the one still closing.
  await expect(popup).toBeHidden();
}

/**
 * Fills the registration form of the visible page and ticks the agreement, but leaves the submit
 * tap to the caller. Age and city are pickers, opened by their placeholder text and left at their
 * first choice.
 */
async function fillForm(app: Page, child: { name: string; school: string; tel: string }) {
  const page = topPage(app);
  await page.getByPlaceholder('请输入参与者姓名').fill(child.name);
  await page.getByText('请选择参与者年龄').click();
  await confirmPicker(app);
  await page.getByText('请选择城市').click();
  await confirmPicker(app);
  await page.getByPlaceholder('请输入参与者所在学校').fill(child.school);
  await page.getByPlaceholder('请输入联系电话').fill(child.tel);
  await page.getByText('我已阅读并同意').click();
}

/**
 * Checks the words before tapping, so an unexpected dialog fails the test instead of being
 * confirmed. The pattern accepts both button labels, 确定 and 确认.
 */
async function confirmDialog(app: Page, text: string) {
  const dialog = app.locator('.van-dialog:visible');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: /确[定认]/ }).click();
  await expect(dialog).toBeHidden();
}

test.describe('the road of the heart', () => {
  test('log in, register for the city marathon, run, see the mileage, edit and cancel', async ({ app, server }) => {
    // The run goes at real pace: 40 steps of 600 ms take about 24 s by themselves, on top of all
    // the screens around it.
    test.setTimeout(120_000);
    // The name is asked of the server, so the test follows the seeded data instead of repeating
    // it.
    const detail = (await (await fetch(`${server.origin}/main/api/act_detail/${CITY_MARATHON}`)).json()) as { data: { name: string } };
    const activityName = detail.data.name;

    // logged out, the personal centre offers the login
    await app.goto('/#/pages/myproject/myproject');
    await onPage(app, 'pages/myproject/myproject');
    await expect(app.getByTestId('nickname')).toHaveText('未登录');
    await expect(topPage(app)).toContainText('登陆有可查看报名项目');
    await logIn(app, (m) => server.lastSmsCode(m));
    await expect(app.getByTestId('nickname')).not.toHaveText('未登录');
    await expect(app.getByTestId('no-project')).toContainText('您尚未参与任何项目');

    // "立即参与" leads home; the marathon's card, its detail and the form
    await app.getByRole('button', { name: '立即参与' }).click();
    await onPage(app, 'pages/index/index');
    await app.locator('.home__list[data-view="0"] [data-testid="activity-card"]', { hasText: activityName }).first().click();
    await onPage(app, 'pages/activity-detail/activity-detial');
    await topPage(app).getByRole('button', { name: '点击报名' }).click();
    await onPage(app, 'pages/personal_form/person_form');
    await fillForm(app, { name: '小明', school: '实验小学', tel: '13800001111' });
    await topPage(app).getByRole('button', { name: '我要参与' }).click();
    await confirmDialog(app, '已报名成功');

    // the card of the new enrolment
    await onPage(app, 'pages/myproject/myproject');
    await expect(cards(app)).toHaveCount(1);
    // Resolved again at each use, so `card` keeps meaning the first card after the run and after
    // the edit, when the page has been left and shown again.
    const card = cards(app).first();
    await expect(card).toContainText(activityName);
    await expect(card).toContainText('报名中');
    await expect(card).toContainText('小明的单轮里程：0.000公里');
    await expect(card).toContainText('小明的总里程：0.000公里');
    await expect(card.locator('.me-card__btn')).toHaveCount(3);
    for (const name of ['点亮城市', '勋章证书', '更多服务']) await expect(card.getByRole('button', { name })).toBeVisible();
    await expect(app.getByTestId('no-project')).toHaveCount(0);

    // the first run start after a login asks for the location: in a browser the browser itself
    // asks (allowed here), and the run screen opens on that same tap
    await card.getByRole('button', { name: '立即加入赛程' }).click();
    await onPage(app, 'pages/mapandroid/mapandroid');
    // The stored answer shows that the location question has been dealt with, so a later start
    // need not ask it again.
    expect(await app.evaluate(() => localStorage.getItem('kelvora:go_to_setting'))).toBe('no');
    expect(app.url()).toMatch(new RegExp(`listid=\\d+&activity_id=${CITY_MARATHON}$`));

    // run 160 m, at a child's run (4 m every 0.6 s at the most: faster kept up counts as a ride), and upload
    await app.getByRole('button', { name: '开始' }).click();
    await moveAlong(app.context(), app, walk(START, 40, 4), { paceMs: 600 });
    // the pause counts the run to its end
    await app.getByRole('button', { name: '暂停' }).click();
    // Takes the three-decimal number out of the text. It gives 0 when there is none yet, so the
    // poll below keeps trying instead of throwing.
    const shown = async () => Number((await topPage(app).getByTestId('distance').innerText()).match(/\d+\.\d{3}/)?.[0] ?? 0);
    await expect.poll(shown).toBeGreaterThan(0.1);
    await app.getByRole('button', { name: '结束' }).click();
    // Read again after 结束, and kept as text, because the card must show these same digits. If no
    // number matched, `Number(undefined)` is NaN and the next check fails.
    const distance = (await topPage(app).getByTestId('distance').innerText()).match(/\d+\.\d{3}/)?.[0];
    expect(Number(distance)).toBeGreaterThan(0.1);
    await expect(app.getByText('上传成功')).toBeVisible({ timeout: 10_000 });
    await onPage(app, 'pages/myproject/myproject');
    await expect(card).toContainText(`小明的单轮里程：${distance}公里`);
    await expect(card).toContainText(`小明的总里程：${distance}公里`);

    // edit the registration from "更多服务"
    await card.getByRole('button', { name: '更多服务' }).click();
    await onPage(app, 'pages/join/join');
    await topPage(app).getByRole('button', { name: '修改资料' }).click();
    await onPage(app, 'pages/modify_form/modify_form');
    const name = topPage(app).getByPlaceholder('请输入参与者姓名');
    await expect(name).toHaveValue('小明');
    await name.fill('小红');
    await topPage(app).getByText('我已阅读并同意').click();
    await topPage(app).getByRole('button', { name: '我要修改' }).click();
    await confirmDialog(app, '修改成功');
    // saved, the edit gives way to the enrolment it was opened from: back leads on, not into the edit
    await onPage(app, 'pages/join/join');
    await topPage(app).locator('.k-navbar__back').click();
    await onPage(app, 'pages/myproject/myproject');
    // The new name appears with the old distance: editing the registration must not reset the
    // mileage.
    await expect(card).toContainText(`小红的总里程：${distance}公里`);

    // cancel it: the card is gone
    await card.getByRole('button', { name: '更多服务' }).click();
    await onPage(app, 'pages/join/join');
    await topPage(app).getByRole('button', { name: '取消报名' }).click();
    await confirmDialog(app, '确定要取消吗');
    await expect(app.getByText('取消成功!')).toBeVisible();
    await onPage(app, 'pages/myproject/myproject');
    await expect(cards(app)).toHaveCount(0);
    await expect(app.getByTestId('no-project')).toContainText('您尚未参与任何项目');
  });
});

test.describe('personal centre', () => {
  test('a programme card: the locked certificate dialog, the punch-in behind it, and log out', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 12, { name: '乐乐' });
    // Three days are short of the thirty that the certificate needs, so the dialog has to come up.
    server.addPunchDays(id, 3);
    await withSession(app, { uid: openid, nickname: '跑友', go_to_setting: 'no' });
    await app.goto('/#/pages/myproject/myproject');
    const card = cards(app).first();
    await expect(card).toContainText('观看视频');
    await expect(card).not.toContainText('里程');
    await expect(card.locator('.me-card__btn')).toHaveCount(3);
    for (const name of ['主题海报', '电子证书', '更多服务']) await expect(card.getByRole('button', { name })).toBeVisible();

    await card.getByRole('button', { name: '电子证书' }).click();
    const dialog = app.getByTestId('lock-dialog');
    await expect(dialog).toContainText('未解锁');
    await expect(dialog).toContainText('累计打卡30天可解锁此电子证书');
    await dialog.getByRole('button', { name: '去打卡' }).click();
    await onPage(app, 'pages/parenting_punch/parenting_punch');
    expect(app.url()).toMatch(new RegExp(`listid=${id}&activity_id=12$`));
    await app.goBack();
    await onPage(app, 'pages/myproject/myproject');
    // Going back uncovers the centre with its dialog still open, because a page stays mounted
    // while another lies over it. It has to be closed by hand before the card can be tapped again.
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toBeHidden();

    // thirty days unlock it
    server.addPunchDays(id, 30);
    // The days were added while the centre was already on screen, so this passes only if the app
    // picks up the new count without a reload.
    await card.getByRole('button', { name: '电子证书' }).click();
    await onPage(app, 'pages/parenting_card/parenting_card');
    expect(app.url()).toMatch(new RegExp(`listid=${id}$`));
    await app.goBack();
    await onPage(app, 'pages/myproject/myproject');

    await app.getByRole('button', { name: '退出登录' }).click();
    await expect(app.getByTestId('nickname')).toHaveText('未登录');
    await expect(topPage(app)).toContainText('点击登录');
    await expect(cards(app)).toHaveCount(0);
    // Logging out removes the session's `uid` but keeps `go_to_setting`, the answer to the
    // location question. `getItem` gives null for a key that is gone.
    expect(await app.evaluate(() => [localStorage.getItem('kelvora:uid'), localStorage.getItem('kelvora:go_to_setting')])).toEqual([
      null,
      'no',
    ]);
    // the session has ended on the server too
    await expect
      .poll(async () => {
        // Sent from the test process with the old `openid`, so it asks the server itself and not
        // what the app has forgotten. It is polled because the screen may change before the server
        // has ended the session.
        const res = await fetch(`${server.origin}/main/api/act`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ openid }).toString(),
        });
        return ((await res.json()) as { msg: string }).msg;
      })
      .toBe('请先登录');
  });
});
