/*
 * Opens the certificate and poster screens of two programmes on a phone, waits for the canvas to
 * be painted and saves it as a picture. Each test logs in on the reference server and creates an
 * enrolment, whose id in the address decides the name that is drawn. The tests share one
 * painted-pixel probe and one helper that takes the download and closes the dialog. Besides the
 * usual path they cover a low window and an enrolment owned by somebody else.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { paintedPixels } from './screens';

test.use({ phone: 'iphone' });

/**
 * Evaluated in the page on each call, so the same probe serves for polling until the drawing is
 * there and for proving that a canvas stayed empty.
 */
const painted = paintedPixels('section.k-page canvas[data-canvas-id="myCanvas"]');

/**
 * The download is awaited from before the press so that a fast one is not missed. The file is read
 * first, then the dialog is confirmed and must go away; the bytes go back for callers that check
 * the picture.
 */
async function saveAndConfirm(app: Page, press: () => Promise<void>) {
  const download = app.waitForEvent('download');
  await press();
  const png = readFileSync(await (await download).path());
  const dialog = app.locator('.k-modal');
  await expect(dialog).toContainText('保存成功');
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(dialog).toBeHidden();
  return png;
}

const SCREENS = [
  { page: 'parenting_card', activity: 12, title: '领取证书', button: '点击图片 保存相册' },
  { page: 'parenting_poster', activity: 12, title: '领取海报', button: '点击图片 保存相册' },
  { page: 'children_card', activity: 13, title: '领取证书', button: '保存图片' },
  { page: 'children_poster', activity: 13, title: '领取海报', button: '保存图片' },
];

for (const s of SCREENS) {
  test(`${s.page} draws its template with the child's name and saves it`, async ({ app, server }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, s.activity, { name: '王小红' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    // Listening starts before the navigation, because the page asks for the name while it loads.
    const nick = app.waitForResponse('**/main/api/get_nick');
    await app.goto(`/#/pages/${s.page}/${s.page}?listid=${listid}`);
    expect(await (await nick).json()).toMatchObject({ code: 1, data: '王小红' });
    await expect(topPage(app)).toHaveAttribute('data-page', `pages/${s.page}/${s.page}`);
    await expect(app).toHaveTitle(s.title);

    const canvas = topPage(app).locator('canvas[data-canvas-id="myCanvas"]');
    expect(await canvas.boundingBox()).toMatchObject({ x: 0, width: 375, height: 667 });
    // The drawing follows the name's answer at its own pace, so the pixels are polled and not read
    // once.
    await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(1000);
    await app.screenshot({ path: test.info().outputPath(`${s.page}.png`) });

    // the 750 x 1624 region is cut to the 375 x 667 canvas; a tainted canvas would not export
    const png = await saveAndConfirm(app, () => topPage(app).getByRole('button', { name: s.button }).click());
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the
    // width stands at byte 16 and the height at byte 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([375, 667]);
  });
}

test('lifting a finger from the poster saves it too', async ({ app, server }) => {
  const user = await server.login();
  const listid = server.createEnrolment(user.openid, 12, { name: '小明' });
  await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
  await app.goto(`/#/pages/parenting_poster/parenting_poster?listid=${listid}`);
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(1000);
  await saveAndConfirm(app, () =>
    topPage(app)
      .locator('canvas')
      .click({ position: { x: 180, y: 200 } }),
  );
});

test('on a low window the frame follows the window; a certificate without punch days still draws', async ({ app, server }) => {
  await app.setViewportSize({ width: 375, height: 600 });
  const user = await server.login();
  const listid = server.createEnrolment(user.openid, 13, { name: '小明' });
  await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
  await app.goto(`/#/pages/children_card/children_card?listid=${listid}`);
  const canvas = topPage(app).locator('canvas[data-canvas-id="myCanvas"]');
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(1000);
  expect(await canvas.boundingBox()).toMatchObject({ width: 375, height: 600 });
  // the button floats over the picture, within the window, without a scroll
  const save = topPage(app).getByRole('button', { name: '保存图片' });
  await expect(save).toBeInViewport({ ratio: 1 });
  const box = (await save.boundingBox())!;
  // The button's lower edge must not pass the window's 600 px, and its upper edge must lie below
  // the top of the canvas.
  expect(box.y + box.height).toBeLessThanOrEqual(600);
  expect(box.y).toBeGreaterThan((await canvas.boundingBox())!.y);
  await app.screenshot({ path: test.info().outputPath('low.png') });
});

test("somebody else's enrolment leaves the canvas empty; saving still gives a picture and the dialog", async ({ app, server }) => {
  const owner = await server.login();
  const stranger = await server.login();
  const listid = server.createEnrolment(owner.openid, 12, { name: '小明' });
  await withSession(app, { uid: stranger.openid, need_show_auth_page: 'no' });
  const nick = app.waitForResponse('**/main/api/get_nick');
  await app.goto(`/#/pages/parenting_card/parenting_card?listid=${listid}`);
  expect((await (await nick).json()).code).not.toBe(1);
  // The button shows that the screen is up; a count of 0 taken before that would say nothing about
  // the drawing.
  await expect(topPage(app).getByRole('button', { name: '点击图片 保存相册' })).toBeVisible();
  expect(await app.evaluate(painted)).toBe(0);
  const png = await saveAndConfirm(app, () => topPage(app).getByRole('button', { name: '点击图片 保存相册' }).click());
  expect(png.subarray(1, 4).toString()).toBe('PNG');
});
