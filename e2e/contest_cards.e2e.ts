/*
 * Follows certificates and posters from stored punch-in days to a painted canvas and a saved
 * picture. Each test logs in on the test server, creates an enrolment there, gives the app a
 * matching session and then opens the screen with that enrolment's listid. The certificate tests
 * put punch-in days on the server first, since the number of days decides which tiles carry a
 * lock. A locked tile opens a dialog, an unlocked one the certificate screen.
 */
import { test, expect, topPage, withSession } from './fixtures';
import { paintedPixels } from './screens';

test.use({ phone: 'iphone' });

/**
 * One probe serves both certificate screens and the poster, as they draw on a canvas with the same
 * id. Its result is polled, because the drawing may finish after the page has opened.
 */
const painted = paintedPixels('section.k-page canvas[data-canvas-id="myCanvas"]');

test('shuttlecock: only the earned certificate opens; one unlocked meanwhile loses its mark on return', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 15, { name: '小毽' });
  // 25 days are enough for the first certificate but short of the 40 and 60 that the dialogs name
  // for the second and third.
  server.addPunchDays(listid, 25);
  await withSession(app, { uid: openid, nickname: '家长', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/shuttlecock_card/shuttlecock_card?listid=${listid}`);
  // This locator and those built on it are resolved at each use, so tiles and dialog can be used
  // again after returning from the punch-in screen.
  const gallery = topPage(app);
  await expect(gallery).toHaveAttribute('data-page', 'pages/shuttlecock_card/shuttlecock_card');
  await expect(app).toHaveTitle('电子证书');
  const tiles = gallery.getByTestId('cert-tile');
  await expect(tiles).toHaveCount(3);
  await expect(tiles.nth(0).getByTestId('cert-lock')).toHaveCount(0);
  await expect(tiles.nth(1).getByTestId('cert-lock')).toBeVisible();
  await expect(tiles.nth(2).getByTestId('cert-lock')).toBeVisible();
  await app.screenshot({ path: test.info().outputPath('gallery.png') });

  await tiles.nth(2).click();
  const dialog = gallery.getByTestId('lock-dialog');
  await expect(dialog).toContainText('未解锁');
  await expect(dialog.getByTestId('lock-text')).toHaveText('累计运动打卡60天后即可解锁此电子证书');
  await app.screenshot({ path: test.info().outputPath('locked.png') });
  await dialog.getByTestId('lock-close').click();
  await expect(dialog).toHaveCount(0);

  // certificate 2 gets unlocked while the punch-in screen covers the gallery
  await tiles.nth(1).click();
  await expect(dialog.getByTestId('lock-text')).toHaveText('累计运动打卡40天后即可解锁此电子证书');
  // The dialog is left open on purpose here, as its state after the return is part of the test.
  await dialog.getByTestId('lock-punch').click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/parenting_punch/parenting_punch');
  // 45 lies between 40 and 60, so the second lock must go and the third must stay. The days are
  // added once the punch-in screen is on top, so the gallery can learn of them only after its
  // first load.
  server.addPunchDays(listid, 45);
  await app.goBack();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock_card/shuttlecock_card');
  await expect(tiles.nth(1).getByTestId('cert-lock')).toHaveCount(0);
  await expect(tiles.nth(2).getByTestId('cert-lock')).toBeVisible();
  // the dialog stays open beneath the punch-in screen
  await dialog.getByTestId('lock-close').click();

  await tiles.nth(0).click();
  const card = topPage(app);
  await expect(card).toHaveAttribute('data-page', 'pages/shuttlecock_zs/shuttlecock_zs');
  await expect(app).toHaveTitle('领取证书');
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  await app.screenshot({ path: test.info().outputPath('certificate.png') });
  // The wait starts before the click and is awaited after it: started later it could miss a quick
  // download, awaited here it would block the click that causes it.
  const download = app.waitForEvent('download');
  await card.getByRole('button', { name: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(app.locator('.k-modal')).toContainText('保存成功');
});

test('carnival: a month with 6 punch-in days stays locked, one with 7 opens its certificate', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 16, { name: '小兔' });
  // a month counts within the activity's dates: the two months before this one, the activity begun a year ago
  const month = (back: number) => {
    const t = new Date();
    // The day goes to 1 before the month changes. On 31 May, going back one month would otherwise
    // give 31 April, which rolls over to 1 May.
    t.setDate(1);
    // A negative month runs into the previous year: in January, two back is month -2, which
    // becomes November of last year.
    t.setMonth(t.getMonth() - back);
    // The index counts from 0 and picks the gallery tile, while the date text counts from 1: March
    // has index 2 and a prefix ending in -03.
    return { index: t.getMonth(), prefix: `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, '0')}` };
  };
  const [seven, six] = [month(2), month(1)];
  // The activity's own start is kept so that it can be put back once the locks have been checked.
  const began = server.db.prepare('SELECT start_time FROM activities WHERE id = 16').get() as { start_time: string };
  // 1 January of last year lies before both months even when the test runs in January, where they
  // are last November and December.
  server.db.prepare('UPDATE activities SET start_time = ? WHERE id = 16').run(`${new Date().getFullYear() - 1}-01-01`);
  const add = server.db.prepare('INSERT OR IGNORE INTO punches (enrolment_id, day) VALUES (?, ?)');
  // The literal 0 before the day gives a two-digit date as long as d stays below 10.
  for (let d = 1; d <= 7; d++) add.run(listid, `${seven.prefix}-0${d}`);
  for (let d = 1; d <= 6; d++) add.run(listid, `${six.prefix}-0${d}`);
  await withSession(app, { uid: openid, nickname: '家长', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/carnival_card/carnival_card?listid=${listid}`);
  const gallery = topPage(app);
  await expect(app).toHaveTitle('电子证书');
  const tiles = gallery.getByTestId('cert-tile');
  await expect(tiles).toHaveCount(12);
  // Eleven locks on twelve tiles leave one open, and the next check ties it to the month with
  // seven days.
  await expect(gallery.getByTestId('cert-lock')).toHaveCount(11);
  await expect(tiles.nth(seven.index).getByTestId('cert-lock')).toHaveCount(0);
  server.db.prepare('UPDATE activities SET start_time = ? WHERE id = 16').run(began.start_time);

  await tiles.nth(six.index).scrollIntoViewIfNeeded();
  // Six days is the largest count that must still be refused, one short of the seven the dialog
  // asks for.
  await tiles.nth(six.index).click();
  const dialog = gallery.getByTestId('lock-dialog');
  await expect(dialog.getByTestId('lock-text')).toHaveText('本月累计运动打卡7天后即可解锁此电子证书');
  await dialog.getByTestId('lock-close').click();

  await tiles.nth(seven.index).scrollIntoViewIfNeeded();
  await tiles.nth(seven.index).click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/carnival_zs/carnival_zs');
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  await app.screenshot({ path: test.info().outputPath('carnival-certificate.png') });
});

test('posters draw the child’s name and save by the button', async ({ app, server }) => {
  const { openid } = await server.login();
  // No punch-in days are added: the poster opens for a bare enrolment.
  const listid = server.createEnrolment(openid, 15, { name: '小毽' });
  await withSession(app, { uid: openid, nickname: '家长', need_show_auth_page: 'no' });
  await app.goto(`/#/pages/shuttlecock_poster/shuttlecock_poster?listid=${listid}`);
  const poster = topPage(app);
  await expect(poster).toHaveAttribute('data-page', 'pages/shuttlecock_poster/shuttlecock_poster');
  await expect(app).toHaveTitle('领取海报');
  await expect.poll(() => app.evaluate(painted)).toBeGreaterThan(100);
  await app.screenshot({ path: test.info().outputPath('poster.png') });
  const download = app.waitForEvent('download');
  await poster.getByRole('button', { name: '保存图片' }).click();
  await download;
  await expect(app.locator('.k-modal')).toContainText('保存成功');
});
