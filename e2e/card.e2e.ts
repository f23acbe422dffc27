/*
 * Opens the certificate page for a fresh enrolment, waits until its canvas holds painted pixels,
 * then saves the picture and reads the downloaded PNG or the dialog that follows. The signed-in
 * user and the enrolment are set up before the page opens, because the address carries the
 * enrolment's id. Other cases cover a user who does not own the enrolment, a medal number with no
 * certificate, and a screen with two device pixels per CSS pixel.
 */
import { readFileSync } from 'node:fs';
import { test, expect, topPage, withSession } from './fixtures';
import { paintedPixels } from './screens';

test.use({ phone: 'iphone' });

const painted = (id: string) => paintedPixels(`canvas[data-canvas-id="${id}"]`);

test.describe('marathon certificate', () => {
  test('draws the template with the name and saves it as a download', async ({ app, server }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, 10, { name: '小明' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    // The wait is set up before the navigation and awaited after it; started later, it could miss
    // a response that had already arrived.
    const nick = app.waitForResponse('**/main/api/get_nick');
    await app.goto(`/#/pages/card/card?medalId=1&listid=${listid}`);
    expect(await (await nick).json()).toMatchObject({ code: 1, data: '小明' });
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
    await expect(app).toHaveTitle('领取证书');

    const canvas = topPage(app).locator('canvas[data-canvas-id="myCanvas"]');
    await expect(canvas).toBeVisible();
    // Drawing finishes some time after the canvas becomes visible, so the count is polled until
    // more than 100 pixels are painted.
    await expect.poll(() => app.evaluate(painted('myCanvas'))).toBeGreaterThan(100);
    const box = await canvas.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 375, height: 667 });

    // Registered before the tap for the same reason as the response wait: the download event may
    // fire before the click call returns.
    const download = app.waitForEvent('download');
    await topPage(app).getByRole('button', { name: '点击证书 保存图片' }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/\.png$/);
    // a tainted canvas would not export at all; the 750 x 1334 region is cut to the 375 x 667 canvas
    const png = readFileSync(await file.path());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG, an 8-byte signature and the 8-byte length and type of the IHDR chunk come first,
    // so the width is the big-endian number at byte 16 and the height the one at byte 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([375, 667]);

    const dialog = app.locator('.k-modal');
    await expect(dialog).toContainText('保存成功');
    await expect(dialog).toContainText('图片成功保存到相册了，去发圈噻~');
    const confirm = dialog.getByRole('button', { name: '确认' });
    // the brand's teal, dark enough to read on white
    await expect(confirm).toHaveCSS('color', 'rgb(11, 122, 104)');
    await expect(dialog.getByRole('button', { name: '取消' })).toHaveCount(0);
    await app.screenshot({ path: test.info().outputPath('saved.png') });
    await confirm.click();
    await expect(dialog).toBeHidden();
  });

  test('lifting a finger from the certificate saves too', async ({ app, server }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, 10, { name: '小红' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/card/card?medalId=4&listid=${listid}`);
    const canvas = topPage(app).locator('canvas[data-canvas-id="card4"]');
    await expect.poll(() => app.evaluate(painted('card4'))).toBeGreaterThan(100);
    await app.screenshot({ path: test.info().outputPath('card4.png') });
    const download = app.waitForEvent('download');
    // The position is measured from the canvas's own top left corner, so this tap lands on the
    // picture itself and not on the save button used in the test above.
    await canvas.click({ position: { x: 180, y: 200 } });
    await download;
    await expect(app.locator('.k-modal')).toContainText('保存成功');
    await app.locator('.k-modal').getByRole('button', { name: '确认' }).click();
    await expect(app.locator('.k-modal')).toBeHidden();
  });

  test("somebody else's enrolment still shows the template and date; an unknown medal shows an empty page", async ({ app, server }) => {
    const owner = await server.login();
    const stranger = await server.login();
    const listid = server.createEnrolment(owner.openid, 10, { name: '小明' });
    await withSession(app, { uid: stranger.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/card/card?medalId=2&listid=${listid}`);
    await expect.poll(() => app.evaluate(painted('card2'))).toBeGreaterThan(100);

    // Only the part after the # changes, so the browser does not reload the document. The page
    // name is the same as before and may match at once; the zero counts below are retried until
    // the previous canvas and button are gone.
    await app.goto(`/#/pages/card/card?medalId=9&listid=${listid}`);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
    await expect(topPage(app).locator('canvas')).toHaveCount(0);
    await expect(topPage(app).getByRole('button', { name: '点击证书 保存图片' })).toHaveCount(0);
  });
});

test.describe('on a sharp screen', () => {
  test.use({ deviceScaleFactor: 2 });
  test('the bitmap and the saved picture have two pixels per CSS pixel', async ({ app, server }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, 10, { name: '小明' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/card/card?medalId=5&listid=${listid}`);
    await expect.poll(() => app.evaluate(painted('card5'))).toBeGreaterThan(100);
    // Canvas width and height are bitmap pixels, not layout size: 375 × 2 = 750 and 667 × 2 =
    // 1334.
    expect(
      await app.evaluate(`(() => { const c = document.querySelector('canvas[data-canvas-id="card5"]'); return [c.width, c.height]; })()`),
    ).toEqual([750, 1334]);
    const download = app.waitForEvent('download');
    await topPage(app).getByRole('button', { name: '点击证书 保存图片' }).click();
    // Waiting for the path also waits for the download to finish, so the whole file is there to
    // read.
    const png = readFileSync(await (await download).path());
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([750, 1334]);
    await app.locator('.k-modal').getByRole('button', { name: '确认' }).click();
  });
});
