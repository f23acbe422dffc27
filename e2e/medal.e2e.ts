/*
 * Drives the medal screen in a phone-sized browser against a test server. A test first logs a user
 * in, enrols them and uploads their runs over HTTP, then opens the screen by its URL and checks
 * pictures, toasts and the `data-status` attribute. `runner` must come first: it puts the login
 * into the browser and leaves the same openid in the shared `session`, which the second test needs
 * to claim medals without the screen. The last test puts its own answer in place of the server's,
 * to show a refusal.
 */
import type { Page } from '@playwright/test';
import type { TestServer } from '../server/testing';
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

/**
 * Goes straight to the server's `/main` paths, past the browser. The HTTP status is not looked at:
 * callers judge by `code` in the body, and an answer that is not JSON rejects.
 */
async function post(origin: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg?: string; data?: unknown };
}

/**
 * A toast that is fading out still sits in the page, so it is excluded; otherwise an earlier
 * message could be taken for the one awaited.
 */
const toast = (page: Page, text: string) => page.locator('.k-toast:not(.van-fade-leave-active):visible', { hasText: text });
const medal = (page: Page, k: number) => topPage(page).getByTestId(`medal-${k}`);
const medalsUrl = (id: number) => `/#/pages/medal/medal?listid=${id}&activity_id=10`;

/** A logged-in user with an enrolment in the city marathon that has run `runs` (km texts). */
/** the session of the last `runner` */
let session = '';

/**
 * Uploads the runs one after another, requiring `code` 1 for each, before the browser gets the
 * session. So the mileage is on the server by the time a page is opened. Overwrites `session`, so
 * that always belongs to the latest call.
 */
async function runner(app: Page, server: TestServer, runs: string[]) {
  const { openid } = await server.login();
  session = openid;
  const id = server.createEnrolment(openid, 10);
  for (const mileage of runs)
    expect(await post(server.origin, '/api/mileage', { openid, id: String(id), mileage })).toMatchObject({ code: 1 });
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  return id;
}

/**
 * Needs a medal that is earned and not yet claimed. The array gives the popup picture's number,
 * which differs from `k` for the last two: k = 3 expects popup4.png and k = 4 expects popup3.png.
 */
async function claim(app: Page, k: number) {
  await medal(app, k).click();
  const popup = topPage(app).getByTestId('medal-popup');
  await expect(popup).toBeVisible();
  await expect(popup.locator('.medal__popup-medal')).toHaveAttribute(
    'src',
    new RegExp(`/uploads/malason/popup${[0, 1, 2, 4, 3][k]}\\.png$`),
  );
  // The medal already shows its active picture while the popup waits for the claim. The picture
  // alone therefore does not prove a claim; the `data-status` of 2 checked at the end does.
  await expect(medal(app, k)).toHaveAttribute('src', new RegExp(`medal${k}-active\\.png$`));
  await popup.getByTestId('claim').click();
  await expect(toast(app, '领取成功')).toBeVisible();
  await expect(popup).toHaveCount(0);
  await expect(medal(app, k)).toHaveAttribute('data-status', '2');
}

test.describe('medals', () => {
  test('claim a medal the mileage earned, be told why the next is not earned, open the certificate', async ({ app, server }) => {
    // 3.200 + 2.300 = 5.500 km. Neither run alone reaches the 5.000 km with which the later tests
    // earn medal 1, and the sum is far below the 21.0975 km of medal 3.
    const id = await runner(app, server, ['3.200', '2.300']);
    // Home is opened first so that it lies beneath the medal screen; the `goBack` at the end of
    // the test lands there.
    await app.goto('/');
    await app.goto(medalsUrl(id));
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/medal/medal');
    await expect(app).toHaveTitle('勋章证书');
    for (const k of [1, 2, 3, 4]) await expect(medal(app, k)).toHaveAttribute('src', new RegExp(`/uploads/malason/medal${k}\\.png$`));
    await expect(topPage(app).getByTestId('finish')).toHaveAttribute('src', /medal-dmg\.png$/);

    await claim(app, 1);
    await app.screenshot({ path: test.info().outputPath('medals.png') });

    await medal(app, 3).click();
    await expect(toast(app, '累计里程达到21.0975公里可领取此勋章')).toBeVisible();
    // Status 1 means unclaimed, not earned: this medal has it without the mileage, and the earned
    // fourth medal of the next test has it too.
    await expect(medal(app, 3)).toHaveAttribute('data-status', '1');
    await expect(topPage(app).getByTestId('medal-popup')).toHaveCount(0);

    // the locked top medal does nothing
    await topPage(app).getByTestId('finish').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/medal/medal');

    await medal(app, 1).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
    expect(app.url()).toContain(`medalId=1&listid=${id}`);
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(app.locator('section.k-page[data-page="pages/medal/medal"]')).toHaveCount(0);
  });

  test('the server list marks earned medals; claiming the fourth opens the completion certificate', async ({ app, server }) => {
    // 40.000 + 2.195 = 42.195 km, enough for the four medals.
    const id = await runner(app, server, ['40.000', '2.195']);
    // Three claims go directly to the server, so the screen can know of them only from the
    // server's answer when it loads.
    for (const k of ['1', '2', '3'])
      expect(await post(server.origin, '/api/gM', { id: String(id), medal_id: k, openid: session })).toMatchObject({ code: 1 });
    await app.goto(medalsUrl(id));
    for (const k of [1, 2, 3]) await expect(medal(app, k)).toHaveAttribute('src', new RegExp(`medal${k}-active\\.png$`));
    await expect(medal(app, 4)).toHaveAttribute('data-status', '1');

    await claim(app, 4);
    await expect(topPage(app).getByTestId('finish')).toHaveAttribute('src', /finish\.png$/);
    await app.screenshot({ path: test.info().outputPath('medals-all.png') });
    await topPage(app).getByTestId('finish').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
    expect(app.url()).toContain(`medalId=5&listid=${id}`);
  });

  test('the popup over the screen', async ({ app, server }) => {
    const id = await runner(app, server, ['5.000']);
    await app.goto(medalsUrl(id));
    await medal(app, 1).click();
    await expect(topPage(app).getByTestId('medal-popup')).toBeVisible();
    await app.screenshot({ path: test.info().outputPath('medal-popup.png') });
  });

  test('a claim the server refuses keeps the popup with its reason and leaves the medal dark', async ({ app, server }) => {
    const id = await runner(app, server, ['5.000']);
    // Must be in place before the claim is clicked. Just the claim request gets this answer; the
    // other calls still reach the test server, so the medal counts as earned.
    await app.context().route('**/main/api/gM', (r) => r.fulfill({ json: { code: 2, msg: '领取失败，请稍后再试' } }));
    await app.goto(medalsUrl(id));
    await medal(app, 1).click();
    const popup = topPage(app).getByTestId('medal-popup');
    await expect(popup).toBeVisible();
    await popup.getByTestId('claim').click();
    await expect(toast(app, '领取失败，请稍后再试')).toBeVisible();
    await expect(popup).toBeVisible();
    await expect(medal(app, 1)).toHaveAttribute('data-status', '1');
    await app.screenshot({ path: test.info().outputPath('medal-refused.png') });
    // the mask around the popup closes it
    await popup.click({ position: { x: 10, y: 10 } });
    await expect(popup).toHaveCount(0);
    // The pattern does not match `medal1-active.png`, so the picture must have gone back from the
    // active one shown under the popup.
    await expect(medal(app, 1)).toHaveAttribute('src', /medal1\.png$/);
  });
});
