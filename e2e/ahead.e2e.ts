import type { Page, Request } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';

/** Every request the page makes, by path, in order. */
function requests(page: Page) {
  const seen: string[] = [];
  // The array is returned live and keeps growing, so callers cut it by index. Taking the pathname
  // drops host and query, so requests that differ only in their query look alike.
  page.on('request', (r: Request) => seen.push(new URL(r.url()).pathname));
  return seen;
}
const scripts = (paths: string[]) => paths.filter((p) => p.endsWith('.js'));

async function post(origin: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number };
}

test('idle on the home screen, the page a card opens arrives ahead, and only it; a tap on a card then fetches none of its code and asks for the activity once', async ({
  app,
}) => {
  const seen = requests(app);
  await app.goto('/');
  const card = app.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first();
  await expect(card).toBeVisible();
  // the page's code and what it draws with (the rich text and its sanitiser) all come ahead
  const AHEAD = ['page-activity-detail', 'RichText', 'sanitize'];
  await expect.poll(() => AHEAD.filter((name) => scripts(seen).some((p) => p.startsWith(`/app/${name}-`)))).toEqual(AHEAD);
  // what the detail leads to (the form) and the run screen with its map are not the home screen's to fetch
  expect(scripts(seen).filter((p) => /\/app\/(page-personal_form|run|page-card|composer)-/.test(p))).toEqual([]);

  const from = seen.length;
  await card.click();
  await expect(topPage(app).getByTestId('validity')).toContainText(/\d{4}/);
  const after = seen.slice(from);
  // its code came ahead (what loads now is for the pages the detail leads to, once it is idle)
  const detailCode = /\/app\/(page-activity-detail|RichText|sanitize)-/;
  expect(scripts(after).filter((p) => detailCode.test(p))).toEqual([]);
  const ahead = scripts(seen.slice(0, from)).filter((p) => detailCode.test(p));
  for (const name of AHEAD) expect(ahead.filter((p) => p.startsWith(`/app/${name}-`))).toHaveLength(1);
  // asked for on load and again on the first show: one request serves both
  expect(after.filter((p) => p.startsWith('/main/api/act_detail/'))).toHaveLength(1);
  expect(after.filter((p) => p === '/main/api/check_collection')).toHaveLength(1);

  // idle on the detail, the form it leads to arrives ahead
  await expect.poll(() => scripts(seen).some((p) => p.startsWith('/app/page-personal_form-'))).toBe(true);

  // shown again later, the page asks the server afresh
  await topPage(app).getByTestId('signup').click();
  await expect(topPage(app)).toHaveAttribute('data-page', /login|person_form/);
  const back = seen.length;
  await app.goBack();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
  await expect.poll(() => seen.slice(back).filter((p) => p.startsWith('/main/api/act_detail/')).length).toBe(1);
});

test('on the medals, an earned certificate is ready ahead: the tap draws it without fetching its picture', async ({ app, server }) => {
  const { openid } = await server.login();
  const id = server.createEnrolment(openid, 10);
  expect(await post(server.origin, '/api/mileage', { openid, id: String(id), mileage: '5.000' })).toMatchObject({ code: 1 });
  expect(await post(server.origin, '/api/gM', { openid, id: String(id), medal_id: '1' })).toMatchObject({ code: 1 });
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  const seen = requests(app);
  await app.goto(`/#/pages/medal/medal?listid=${id}&activity_id=10`);
  await expect(topPage(app).getByTestId('medal-1')).toHaveAttribute('src', /medal1-active\.png$/);
  await expect.poll(() => seen.some((p) => p.endsWith('/card1.jpg'))).toBe(true);
  await expect.poll(() => scripts(seen).some((p) => p.startsWith('/app/page-card-'))).toBe(true);
  // the user has touched the screen before (a scroll, a tap that led here): the code of the
  // platform's canvas and dialogs comes then
  await topPage(app).getByTestId('medal-1').dispatchEvent('pointerdown');
  await expect.poll(() => scripts(seen).some((p) => p.startsWith('/app/canvas-'))).toBe(true);

  const from = seen.length;
  await topPage(app).getByTestId('medal-1').click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/card/card');
  const canvas = topPage(app).locator('canvas');
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 2, 1, 1).data[3]))
    .toBeGreaterThan(0);
  const after = seen.slice(from);
  expect(after.filter((p) => p.endsWith('.jpg') || p.endsWith('.js'))).toEqual([]);
  expect(after.filter((p) => p === '/main/api/get_nick')).toHaveLength(1);
});
