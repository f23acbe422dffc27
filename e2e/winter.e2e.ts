/*
 * Follows a winter city from unlit marker to saved certificate. Mileage is uploaded straight to
 * the server, lighting a city spends it, and the certificate screen asks the server for that city
 * before it draws on a canvas. The first test lights the city through the popup; litCertificate
 * reaches the same state by requests alone, for the tests that look just at the certificate's
 * layout. What is drawn is judged by counting pixels, on the live canvas or in the downloaded
 * picture.
 */
import { readFileSync } from 'node:fs';
import { test, expect, topPage, withSession } from './fixtures';
import { paintedPixels } from './screens';

test.use({ phone: 'iphone' });

/**
 * Shared by all the tests here: each evaluate counts the canvas as it stands at that moment, so a
 * drawing still under way has to be polled for.
 */
const painted = paintedPixels('canvas[data-canvas-id="myCanvas"]');

test('lighting a winter city earns its medal and certificate; beyond the mileage the server says why', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 11, { name: '小雪' });
  // One kilometre is exactly the price of one city: lighting 2022 leaves 1.000 - 1.000 = 0.000,
  // which is the balance named in the later refusal.
  const uploaded = await fetch(`${server.origin}/main/api/mileage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ openid, id: String(listid), mileage: '1.000' }).toString(),
  });
  // Checked at once, so that a rejected upload fails here and not later as a puzzling refusal to
  // light the city.
  expect(((await uploaded.json()) as { code: number }).code).toBe(1);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/light_winter/light_winter?listid=${listid}&activity_id=11`);
  const screen = topPage(app);
  await expect(screen).toHaveAttribute('data-page', 'pages/light_winter/light_winter');
  await expect(app).toHaveTitle('点亮城市');
  const markers = screen.getByTestId('year-marker');
  // The count of 24 proves the map is there; without it, the check for no lit marker would pass on
  // an empty screen.
  await expect(markers).toHaveCount(24);
  await expect(screen.locator('[data-lit="true"]')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('map.png') });

  // One locator serves every opening of the popup, whichever city it shows, and its facts and
  // medal views are told apart by their own test ids.
  const popup = screen.getByTestId('winter-popup');
  await screen.locator('#year2022').scrollIntoViewIfNeeded();
  await screen.locator('#year2022').click();
  await expect(popup.getByTestId('winter-middle')).toContainText('北京');
  await expect(popup).toContainText('2022');
  await expect(popup).toContainText('第24届冬奥会于2022年在北京举行。');
  await app.screenshot({ path: test.info().outputPath('facts.png') });
  await popup.getByTestId('winter-light').click();
  await expect(app.getByText('恭喜你，成功点亮2022年北京！')).toBeVisible();
  await expect(popup.getByTestId('winter-medal')).toContainText('恭喜获得跑步金牌一块');
  await expect(popup.getByTestId('winter-medal')).toContainText('2022');
  // The marker behind the popup changes while the popup is still open, with no reload of the map.
  await expect(screen.locator('#year2022')).toHaveAttribute('data-lit', 'true');
  await expect(screen.locator('#year2022')).toHaveCSS('background-image', /year3-active\.png/);
  await app.screenshot({ path: test.info().outputPath('medal.png') });

  // the kilometre is spent: the next city is refused and the popup stays on its facts
  await popup.getByTestId('winter-close').click();
  // The old popup must be gone before the next marker is tapped, so the texts that follow can come
  // only from the new one.
  await expect(popup).toHaveCount(0);
  await screen.locator('#year1924').scrollIntoViewIfNeeded();
  await screen.locator('#year1924').click();
  await expect(popup.getByTestId('winter-middle')).toContainText('霞慕尼');
  await popup.getByTestId('winter-light').click();
  await expect(app.getByText('里程不足，点亮一座城市需要1.000公里，当前可用0.000公里')).toBeVisible();
  await expect(popup.getByTestId('winter-middle')).toBeVisible();
  await popup.getByTestId('winter-close').click();

  // the lit city opens on its medal, and the medal's download opens the certificate
  await screen.locator('#year2022').click();
  await expect(popup.getByTestId('winter-medal')).toBeVisible();
  await popup.getByTestId('winter-download').click();
  const card = topPage(app);
  await expect(card).toHaveAttribute('data-page', 'pages/winter_card/winter_card');
  await expect(app).toHaveTitle('领取证书');
  // Drawing finishes some time after the page has opened, hence the poll; more than 100 painted
  // pixels rules out a blank canvas.
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  await app.screenshot({ path: test.info().outputPath('card.png') });
  // the save button floats over the certificate, within the window
  const save = card.getByRole('button', { name: '点击证书 保存图片' });
  // A ratio of 1 demands the whole button within the window, not just an edge of it.
  await expect(save).toBeInViewport({ ratio: 1 });

  // The wait is started before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const download = app.waitForEvent('download');
  await save.click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(app.locator('.k-modal')).toContainText('保存成功');
});

test('a city not lit has no certificate: the screen draws nothing', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 11);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  // Registered ahead of the navigation, since the page asks for the certificate while it loads.
  const answer = app.waitForResponse('**/main/api/certificate');
  await app.goto(`/#/pages/winter_card/winter_card?project_id=${listid}&cityid=3`);
  expect(await (await answer).json()).toEqual({ code: 2, msg: '该城市尚未点亮' });
  await expect(topPage(app).locator('canvas[data-canvas-id="myCanvas"]')).toBeVisible();
  // Zero means something only once the refusal has arrived: before that, the canvas would be blank
  // for a lit city too.
  expect(await app.evaluate(painted)).toBe(0);
});

/** A winter city lit for a fresh enrolment; its certificate's address. */
async function litCertificate(server: {
  origin: string;
  login(): Promise<{ openid: string }>;
  createEnrolment(o: string, a: number, f?: object): number;
}) {
  // Each call logs in and enrols anew, so the balance starts from nothing and the single kilometre
  // below pays for this one city.
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 11, { name: '小雪' });
  // Adds the user's openid to every form, so callers pass just the fields of their own request.
  const post = (path: string, fields: Record<string, string>) =>
    fetch(`${server.origin}/main${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ openid, ...fields }).toString(),
    }).then((r) => r.json());
  await post('/api/mileage', { id: String(listid), mileage: '1.000' });
  // The mileage answer above is not looked at, but lighting needs that kilometre, so a failed
  // upload shows up here as a code other than 1.
  expect(await post('/api/light_winter_city', { id: String(listid), city_id: '24', city: '北京' })).toMatchObject({ code: 1 });
  return { openid, url: `/#/pages/winter_card/winter_card?project_id=${listid}&cityid=24` };
}

// Dark pixels of the saved picture inside a box given in CSS pixels of a 375-wide window.
const darkIn = `async ([b64, box]) => {
  const img = new Image();
  img.src = 'data:image/png;base64,' + b64;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.width;
  c.height = img.height;
  const g = c.getContext('2d');
  g.drawImage(img, 0, 0);
  const s = img.width / 375;
  const px = g.getImageData(Math.round(box.x * s), Math.round(box.y * s), Math.round(box.w * s), Math.round(box.h * s)).data;
  let n = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i] < 120 && px[i + 1] < 120 && px[i + 2] < 120) n++;
  return { width: img.width, height: img.height, dark: n };
}`;

test.describe('on a tall window', () => {
  // Replaces the phone's own window size for this group: same width, so the 375-based scale still
  // holds, but 812 high.
  test.use({ viewport: { width: 375, height: 812 } });

  test('the certificate is drawn as high as the window, and the saved picture names the city', async ({ app, server }) => {
    const { openid, url } = await litCertificate(server);
    await withSession(app, { uid: openid, need_show_auth_page: 'no' });
    await app.goto(url);
    const canvas = topPage(app).locator('canvas[data-canvas-id="myCanvas"]');
    await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
    expect((await canvas.boundingBox())!.height).toBe(812);
    const download = app.waitForEvent('download');
    await topPage(app).getByRole('button', { name: '点击证书 保存图片' }).click();
    const file = await (await download).path();
    const b64 = readFileSync(file).toString('base64');
    // the city's baseline lies at 667 / 1624 × 1636 ≈ 672, its left end at 40, 12.5 pixels high
    const city = (await app.evaluate(`(${darkIn})(${JSON.stringify([b64, { x: 38, y: 659, w: 34, h: 17 }])})`)) as {
      width: number;
      height: number;
      dark: number;
    };
    // The saved picture may have more pixels than the window, so its proportions are compared, 812
    // / 375 ≈ 2.165, and not its size.
    expect(city.height / city.width).toBeCloseTo(812 / 375, 2);
    expect(city.dark).toBeGreaterThan(20);
  });
});

test('at 375 × 667 the activity name is not under the save button', async ({ app, server }) => {
  const { openid, url } = await litCertificate(server);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  await app.goto(url);
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  const canvas = (await topPage(app).locator('canvas[data-canvas-id="myCanvas"]').boundingBox())!;
  const save = (await topPage(app).getByRole('button', { name: '点击证书 保存图片' }).boundingBox())!;
  // the activity's baseline at 667 / 1624 × 1444 ≈ 593 on the canvas, 16 pixels high: the button
  // floats above it, within the window
  const baseline = canvas.y + (667 / 1624) * 1444;
  expect(baseline).toBeLessThan(667);
  // The button's lower edge must stay above the top of the letters: about 593 - 16 = 577 when the
  // canvas starts at 0.
  expect(save.y + save.height).toBeLessThan(baseline - 16);
  expect(save.y).toBeGreaterThan(canvas.y);
  await app.screenshot({ path: test.info().outputPath('activity.png') });
});
