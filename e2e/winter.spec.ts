/*
 * Runs the winter city screens against the server, once with a single kilometre to spend and once
 * with none. The first test is one continuous visit, so order matters: lighting 北京 uses up the
 * kilometre, which is why 霞慕尼 is refused, and the medal shown on reopening leads to the
 * certificate. The second opens the certificate page for a city never lit and expects the server's
 * refusal and an empty canvas. Both tell drawn from blank with the `painted` script, evaluated in
 * the page.
 */
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

/**
 * Looks at the alpha byte of every 97th pixel: index 3 is the first alpha, and a step of 4 × 97
 * stays on alpha bytes. The result is therefore a sample: a 375 × 667 canvas has 250,125 pixels
 * and gives at most 2,579. A missing canvas or one of width 0 returns 0 early, because reading an
 * area of no width would throw.
 */
const painted = `(() => {
  const c = document.querySelector('canvas[data-canvas-id="myCanvas"]');
  if (!c || !c.width) return 0;
  const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  for (let i = 3; i < px.length; i += 4 * 97) if (px[i] > 0) n++;
  return n;
})()`;

test('lighting a winter city earns its medal and certificate; beyond the mileage the server says why', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 11, { name: '小雪' });
  // Posted straight to the server, so the test has exactly one city's worth of mileage without a
  // walk.
  const uploaded = await fetch(`${server.origin}/main/api/mileage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ openid, id: String(listid), mileage: '1.000' }).toString(),
  });
  expect(((await uploaded.json()) as { code: number }).code).toBe(1);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/light_winter/light_winter?listid=${listid}&activity_id=11`);
  const screen = topPage(app);
  await expect(screen).toHaveAttribute('data-page', 'pages/light_winter/light_winter');
  await expect(app).toHaveTitle('点亮城市');
  const markers = screen.getByTestId('year-marker');
  await expect(markers).toHaveCount(24);
  await expect(screen.locator('[data-lit="true"]')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('map.png') });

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
  await expect(screen.locator('#year2022')).toHaveAttribute('data-lit', 'true');
  // Reads the computed style, so the lit picture must really apply to the marker, beyond the
  // `data-lit` mark.
  await expect(screen.locator('#year2022')).toHaveCSS('background-image', /year3-active\.png/);
  await app.screenshot({ path: test.info().outputPath('medal.png') });

  // the kilometre is spent: the next city is refused and the popup stays on its facts
  await popup.getByTestId('winter-close').click();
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
  // Polled because drawing may end after the page appears; more than 100 sampled pixels must have
  // some opacity.
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  await app.screenshot({ path: test.info().outputPath('card.png') });
  // the whole certificate scrolls clear of the save button
  const canvas = card.locator('canvas[data-canvas-id="myCanvas"]');
  await canvas.hover();
  await app.mouse.wheel(0, 600);
  const save = card.getByRole('button', { name: '点击证书 保存图片' });
  // The canvas's bottom edge is its `y` plus its height. It is measured on each try, since
  // scrolling may go on after `wheel` returns; the button's top is read only once.
  await expect.poll(async () => (await canvas.boundingBox())!.y + (await canvas.boundingBox())!.height).toBeLessThanOrEqual((await save.boundingBox())!.y);
  await app.screenshot({ path: test.info().outputPath('card-scrolled.png') });

  const download = app.waitForEvent('download');
  await save.click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(app.locator('.k-modal')).toContainText('保存成功');
});

test('a city not lit has no certificate: the screen draws nothing', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 11);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  // Set up before `goto`, so that an answer arriving during the load is not missed.
  const answer = app.waitForResponse('**/main/api/certificate');
  await app.goto(`/#/pages/winter_card/winter_card?project_id=${listid}&cityid=3`);
  expect(await (await answer).json()).toEqual({ code: 2, msg: '该城市尚未点亮' });
  await expect(topPage(app).locator('canvas[data-canvas-id="myCanvas"]')).toBeVisible();
  expect(await app.evaluate(painted)).toBe(0);
});
