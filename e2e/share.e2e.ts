/*
 * Checks when the picture screens offer a share button, what it hands over and where it stands. A
 * replacement for the browser's Web Share functions is put in before the app loads, and it notes
 * each shared file in a list on `window` that the tests read back. Without the replacement, or
 * with one that refuses files, the button must be absent while saving still works. The last tests
 * measure the button against the save button on two other screens.
 */
import { test, expect, topPage, withSession } from './fixtures';
import { paintedPixels } from './screens';

test.use({ phone: 'iphone' });

type Shared = { name: string; type: string; size: number; head: number[] }[];

/** Web Share as a phone's browser has it: `canShare` says yes to files (or no), `share` records what it got. */
async function webShare(page: import('@playwright/test').Page, files: boolean) {
  // Runs in the page before its own scripts on each load, so this must be called before `goto`.
  // The function is sent to the browser as text, which is why `files` travels as an argument.
  await page.addInitScript((takesFiles: boolean) => {
    const w = window as unknown as { __shared: Shared };
    w.__shared = [];
    // With `files` true, a call holding one picture gives true, while an empty `files` list or a
    // bare link gives false.
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => takesFiles && !!d.files?.length });
    // Defined in both modes, so with `files` false the browser has `share` and still refuses
    // pictures.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: ShareData) => {
        // Reading the first bytes is asynchronous, so an entry appears a little after the click
        // and has to be polled for.
        for (const f of d.files ?? [])
          w.__shared.push({ name: f.name, type: f.type, size: f.size, head: [...new Uint8Array(await f.slice(0, 4).arrayBuffer())] });
      },
    });
  }, files);
}

async function openCertificate(app: import('@playwright/test').Page, server: Parameters<Parameters<typeof test>[2]>[0]['server']) {
  const user = await server.login();
  const listid = server.createEnrolment(user.openid, 10, { name: '小明' });
  await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
  await app.goto(`/#/pages/card/card?medalId=1&listid=${listid}`);
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
  // The helper samples one pixel in 97, so more than 100 hits means paint spread over roughly
  // 9,800 pixels.
  await expect.poll(() => app.evaluate(paintedPixels('canvas[data-canvas-id="myCanvas"]'))).toBeGreaterThan(100);
  return topPage(app);
}

test('where the browser shares files, "分享" hands the certificate to the share sheet; the save flow stays as it is', async ({
  app,
  server,
}) => {
  await webShare(app, true);
  const page = await openCertificate(app, server);
  const share = page.getByRole('button', { name: '分享' });
  await expect(share).toBeVisible();
  await share.scrollIntoViewIfNeeded();
  await app.screenshot({ path: test.info().outputPath('share-offered.png') });
  await share.click();
  // The whole list is compared, so a second share from one click would fail. The four bytes open
  // every PNG file, which shows real image data behind the declared type.
  await expect
    .poll(() => app.evaluate(() => (window as unknown as { __shared: Shared }).__shared))
    .toEqual([{ name: 'kelvora.png', type: 'image/png', size: expect.any(Number), head: [137, 80, 78, 71] }]);
  // sharing is not saving: no album, no "保存成功"
  await expect(app.locator('.k-modal')).toHaveCount(0);

  const download = app.waitForEvent('download');
  await page.getByRole('button', { name: '点击证书 保存图片' }).click();
  await download;
  // The same modal that had to be absent after sharing must appear after saving.
  await expect(app.locator('.k-modal')).toContainText('图片成功保存到相册了，去发圈噻~');
});

test.describe('where the browser cannot share a picture, there is no share action', () => {
  test('no Web Share at all', async ({ app, server }) => {
    const page = await openCertificate(app, server);
    // The save button is awaited first, because a count of zero would also pass on a page that has
    // not drawn its buttons yet.
    await expect(page.getByRole('button', { name: '点击证书 保存图片' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享' })).toHaveCount(0);
  });

  test('Web Share for links only', async ({ app, server }) => {
    await webShare(app, false);
    const page = await openCertificate(app, server);
    await expect(page.getByRole('button', { name: '点击证书 保存图片' })).toBeVisible();
    await expect(page.getByRole('button', { name: '分享' })).toHaveCount(0);
  });
});

const F = '/%E5%9B%BE%E7%89%87/images/';

for (const s of [
  {
    name: 'a contest certificate',
    activity: 15,
    path: (l: number, o: string) => `shuttlecock_zs/shuttlecock_zs?src=${o}/assets${F}shuttlecock/zs_1.jpg&listid=${l}`,
  },
  { name: 'a programme poster', activity: 12, path: (l: number) => `parenting_poster/parenting_poster?listid=${l}` },
]) {
  test(`the share button on ${s.name} stands beside the save button in its bar, within the window, a finger's size`, async ({
    app,
    server,
  }) => {
    await webShare(app, true);
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, s.activity, { name: '王小红' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/${s.path(listid, server.origin)}`);
    const page = topPage(app);
    await expect.poll(() => app.evaluate(paintedPixels('canvas'))).toBeGreaterThan(100);
    const share = page.getByRole('button', { name: '分享' });
    await expect(share).toBeVisible();
    // where it is without any scrolling
    const box = (await share.boundingBox())!;
    const save = (await page.locator('.cmp__save').boundingBox())!;
    const view = app.viewportSize()!;
    // Heights are in CSS pixels, so 44 holds whatever the screen's density.
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.y >= 0 && box.y + box.height <= view.height, 'within the window').toBe(true);
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
    // in one row: to the right of the save button, not over it, their middles level
    expect(box.x).toBeGreaterThanOrEqual(save.x + save.width);
    // Compares middles, not top edges, so the heights may differ: a button at 600 that is 44 high
    // and one at 598 that is 48 high both centre on 622.
    expect(Math.abs(box.y + box.height / 2 - (save.y + save.height / 2))).toBeLessThan(1);
    expect(await app.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await app.screenshot({ path: test.info().outputPath('share-button.png') });
  });
}
