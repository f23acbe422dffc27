/*
 * Covers the settings screen and the cancellation of an account through the app's pages and the
 * server's database. Profile changes are checked on the page and again in the stored row or file,
 * so a change that is merely displayed does not pass. Cancellation goes through a wrong code, a
 * declined dialog and finally a confirmed one, and the order matters because each step relies on
 * the account having survived the one before.
 */
import jpeg from 'jpeg-js';
import { test, expect, topPage, withSession } from './fixtures';

/**
 * A valid picture one pixel wide, which lets the test below recognise it by its natural width.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);

test.use({ phone: 'iphone' });

test.describe('settings', () => {
  test('changes the avatar and the nickname of a logged-in user', async ({ app, server }) => {
    const user = await server.login();
    await withSession(app, { uid: user.openid, nickname: '跑友' + user.mobile.slice(-4) });
    await app.goto('/#/pages/setting/setting');
    await expect(app).toHaveTitle('设置');
    const page = topPage(app);
    await expect(page.getByTestId('row-nickname')).toContainText('跑友' + user.mobile.slice(-4));
    // Accepts sizes from 0.0M to 1.9M, as the exact figure depends on what the app has stored.
    await expect(page.getByTestId('row-cache')).toContainText(/^清除缓存[01]\.\dM$/);
    await expect(page.getByTestId('avatar')).toHaveAttribute('src', '/static/images/user_center_avatar_default.png');
    await app.screenshot({ path: test.info().outputPath('settings.png') });

    // The wait starts before the click and is awaited after it: started later it could miss the
    // event, and awaited here it would block the click that causes it.
    const chooser = app.waitForEvent('filechooser');
    await page.getByTestId('row-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
    await expect(app.getByText('头像上传成功')).toBeVisible();
    const avatar = page.getByTestId('avatar');
    await expect(avatar).toHaveAttribute('src', new RegExp(`^${server.origin}/main/uploads/avatar/[0-9a-f]{32}\\.png$`));
    // Yields false until the image has loaded and 0 if it is broken, so only the uploaded picture,
    // 1 pixel wide, ends the poll.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1);

    await page.getByTestId('row-nickname').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/nickname/nickname');
    const field = topPage(app).getByPlaceholder('请输入昵称');
    await expect(field).toBeFocused();
    await field.fill('小跑将');
    await field.press('Enter');
    await expect(app.getByText('昵称修改成功')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/setting/setting');
    await expect(topPage(app).getByTestId('row-nickname')).toContainText('小跑将');
    // The users table is keyed by the account's own id, which accountOf finds from the openid of
    // the session. The row holds the avatar as a path without the origin and /main that the page
    // shows in front of it.
    const row = server.db.prepare('SELECT nickname, avatar FROM users WHERE openid = ?').get(server.accountOf(user.openid)) as {
      nickname: string;
      avatar: string;
    };
    expect(row.nickname).toBe('小跑将');
    expect(row.avatar).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.png$/);
  });

  test("a phone photo over the server's cap is sent as a smaller copy and accepted", async ({ app, server }) => {
    const user = await server.login();
    await withSession(app, { uid: user.openid, nickname: '跑友' });
    // noise hardly compresses: 2400 × 1800 at quality 90 is well over 5 MB
    const w = 2400;
    const h = 1800;
    // Four bytes per pixel, red, green, blue and alpha: 17,280,000 bytes in all.
    const pixels = Buffer.alloc(w * h * 4);
    let x = 7;
    for (let i = 0; i < pixels.length; i++) {
      // A fixed seed gives the same noise on every run. From 7 the first step gives 1282168116,
      // whose bits 16 to 23 make the first byte 108.
      x = (x * 1103515245 + 12345) & 0x7fffffff;
      // Every fourth byte is alpha and is set to 255, fully opaque; the generator still advances
      // for it.
      pixels[i] = i % 4 === 3 ? 255 : (x >> 16) & 255;
    }
    const photo = Buffer.from(jpeg.encode({ data: pixels, width: w, height: h }, 90).data);
    // Guards the premise: a photo under the cap would make the rest of the test prove nothing
    // about shrinking.
    expect(photo.length).toBeGreaterThan(5 * 1024 * 1024);
    await app.goto('/#/pages/setting/setting');
    const chooser = app.waitForEvent('filechooser');
    await topPage(app).getByTestId('row-avatar').click();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(app.getByText('头像上传成功')).toBeVisible();
    const avatar = topPage(app).getByTestId('avatar');
    await expect(avatar).toHaveAttribute('src', /\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    // what the server stored is what was sent
    const stored = await (await fetch((await avatar.getAttribute('src'))!)).arrayBuffer();
    // The copy has to fit in 1 MB, 1,048,576 bytes, far below the 5 MB the original exceeds.
    expect(stored.byteLength).toBeLessThanOrEqual(1024 * 1024);
    // The longer side comes down to 1080, so 2400 × 1800 keeps its shape at 1080 × 810.
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && Math.max(img.naturalWidth, img.naturalHeight)))
      .toBe(1080);
  });

  test('logged out, the profile rows do nothing; the information pages open', async ({ app }) => {
    await app.goto('/#/pages/setting/setting');
    const page = topPage(app);
    await expect(page.getByTestId('row-nickname')).toContainText('未登录');
    let chose = false;
    // Stays attached through the clicks below, and the flag is read only once the version page is
    // open, which gives a late chooser time to show itself.
    app.on('filechooser', () => (chose = true));
    await page.getByTestId('row-avatar').click();
    await page.getByTestId('row-nickname').click();
    // the next row still answers from the settings: the two before opened neither a page nor a chooser
    await page.getByTestId('row-version').click();
    await expect(app).toHaveTitle('版本介绍');
    expect(chose).toBe(false);
    await expect(topPage(app).locator('.version__heading')).toHaveText('Kelvora');
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/setting/setting');

    await topPage(app).getByTestId('row-privacy').click();
    await expect(app).toHaveTitle('隐私政策');
    await expect(topPage(app)).toContainText('我们收集的信息');
    await app.screenshot({ path: test.info().outputPath('privacy.png') });
    await app.goBack();

    // The cancellation page opens even when logged out, but asks the visitor to log in first.
    await topPage(app).getByTestId('row-logout').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/logout/logout');
    await expect(app.getByText('请先登录')).toBeVisible();
  });

  test('clearing the cache resets the figure', async ({ app }) => {
    await app.goto('/#/pages/setting/setting');
    const row = topPage(app).getByTestId('row-cache');
    await expect(row).toContainText(/M$/);
    await row.click();
    // Clearing may take a moment, so the figure gets up to four seconds to drop to zero.
    await expect(row).toContainText('0.0M', { timeout: 4000 });
  });
});

test.describe('account cancellation', () => {
  test('confirms with the code sent to the account number, then shows home logged out', async ({ app, server }) => {
    const user = await server.login();
    // Looked up while the account still exists, because the last database check needs the id after
    // the row is gone.
    const account = server.accountOf(user.openid);
    // the location prompt was answered at the first launch
    await withSession(app, { uid: user.openid, nickname: 'n', need_show_auth_page: 'no' });
    await app.goto('/#/pages/logout/logout');
    await expect(app).toHaveTitle('注销');
    const page = topPage(app);
    await expect(page.getByTestId('phone')).toHaveValue(user.mobile);
    await app.screenshot({ path: test.info().outputPath('logout.png') });

    // The login has just sent a code; age it so that the minute between two codes has passed.
    server.db.prepare('UPDATE sms_codes SET sent_at = sent_at - 61000 WHERE mobile = ?').run(user.mobile);
    // Remembered so that the poll below can tell the newly requested code from the one sent at
    // login.
    const before = server.lastSmsCode(user.mobile);
    await page.getByTestId('get-code').click();
    await expect.poll(() => server.lastSmsCode(user.mobile) !== before).toBe(true);
    const code = server.lastSmsCode(user.mobile)!;
    // The countdown may already have ticked once by the time it is read, so 59 is accepted too.
    await expect(page.getByTestId('get-code')).toHaveText(/^(60|59)s$/);
    // Picks a code sure to be wrong: 000000, or 111111 if 000000 happens to be the real one.
    await page.getByTestId('code').fill('000000' === code ? '111111' : '000000');
    await page.getByTestId('cancel-account').click();
    let dialog = app.locator('.van-dialog:visible');
    await dialog.getByRole('button', { name: /确[定认]/ }).click();
    // One wrong try leaves four, and the real code must still work afterwards, as the last
    // confirmation uses it.
    await expect(app.getByText('验证码错误，还可尝试4次')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/logout/logout');
    await page.getByTestId('code').fill(code);

    await page.getByTestId('cancel-account').click();
    dialog = app.locator('.van-dialog:visible');
    await expect(dialog).toContainText('注销后您的数据将会被清空。');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    // Declining the dialog must leave the row in place, even with the right code filled in.
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE openid = ?').get(account)).toEqual({ n: 1 });

    await page.getByTestId('cancel-account').click();
    dialog = app.locator('.van-dialog:visible');
    await dialog.getByRole('button', { name: /确[定认]/ }).click();
    await expect(app.getByText('注销成功')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index', { timeout: 3000 });
    expect(server.db.prepare('SELECT COUNT(*) AS n FROM users WHERE openid = ?').get(account)).toEqual({ n: 0 });
    // Deleting the row on the server is not enough: the device must also forget the session, or
    // the app would still take itself for logged in.
    expect(await app.evaluate(() => localStorage.getItem('kelvora:uid'))).toBeNull();
  });
});
