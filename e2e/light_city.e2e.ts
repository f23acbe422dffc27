import type { Locator, Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';

/** A finger lands on the middle of a marker's flag, once nothing (a toast) lies over the map there. */
async function tapFlag(page: Page, marker: Locator) {
  const b = (await marker.getByTestId('city-flag').boundingBox())!;
  const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
  await expect
    .poll(() => page.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('[data-testid="light-map"]'), [x, y]))
    .toBe(true);
  await page.mouse.click(x, y);
}

test.use({ phone: 'iphone' });

test('lighting landmarks spends the mileage; beyond it the server says why', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 10);
  const uploaded = await fetch(`${server.origin}/main/api/mileage`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ openid, id: String(listid), mileage: '3.000' }).toString(),
  });
  expect(((await uploaded.json()) as { code: number }).code).toBe(1);
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/light_city/light_city?listid=${listid}&activity_id=10`);
  const screen = topPage(app);
  await expect(screen).toHaveAttribute('data-page', 'pages/light_city/light_city');
  await expect(app).toHaveTitle('点亮城市');
  await expect(screen.getByTestId('city-bubble')).toHaveCount(16);

  const marker = (city: string) => screen.locator(`[data-testid="city-marker"][data-city="${city}"]`);
  const bubble = (city: string) => marker(city).getByTestId('city-bubble');
  // a finger on the city's flag (the anchors put some bubbles under a neighbour's flag)
  const tap = (city: string) => tapFlag(app, marker(city));
  const popup = screen.getByTestId('light-popup');
  const landmark = (id: number) => popup.locator(`[data-testid="landmark"][data-id="${id}"]`);

  // nothing chosen yet
  await tap('北京');
  await expect(popup).toBeVisible();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('请选择一个景点进行点亮！')).toBeVisible();
  await expect(popup).toBeVisible();

  await landmark(1).click();
  await expect(landmark(1)).toHaveAttribute('aria-pressed', 'true');
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮北京天安门！')).toBeVisible();
  await expect(popup).toHaveCount(0);
  await expect(bubble('北京')).toHaveText('1/2');

  // the second landmark completes the city: its flag replaces the bubble
  await tap('北京');
  await expect(landmark(1).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjjd1-active\.png$/);
  await expect(landmark(2).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjjd2\.png$/);
  await landmark(2).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮北京鸟巢！')).toBeVisible();
  await expect(marker('北京')).toHaveAttribute('data-complete', 'true');
  await expect(bubble('北京')).toHaveCount(0);
  await expect(marker('北京').locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjflag\.png$/);

  await tap('乌鲁木齐');
  await landmark(2).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮乌鲁木齐新疆国际大巴扎！')).toBeVisible();
  await expect(bubble('乌鲁木齐')).toHaveText('1/2');

  // three kilometres lit three landmarks; the fourth is refused and nothing changes
  await tap('上海');
  await landmark(1).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('里程不足，点亮一个景点需要1.000公里，当前可用0.000公里')).toBeVisible();
  await expect(popup).toHaveCount(0);
  await expect(bubble('上海')).toHaveText('0/2');

  // the state is the server's: a fresh start shows it again
  await app.reload();
  await expect(marker('北京')).toHaveAttribute('data-complete', 'true');
  await expect(bubble('乌鲁木齐')).toHaveText('1/2');
  await tap('乌鲁木齐');
  await expect(landmark(2).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/xjjd2-active\.png$/);
  await popup.getByTestId('close-btn').click();
  await expect(popup).toHaveCount(0);
});

// design units of the organiser's map: each flag's anchor (from the top, and from the right or the left)
const ANCHORS: Record<string, { top: number; right?: number; left?: number }> = {
  哈尔滨: { top: 27, right: 45 },
  北京: { top: 172, right: 140 },
  郑州: { top: 266, right: 174 },
  西安: { top: 280, right: 242 },
  重庆: { top: 352, right: 262 },
  长沙: { top: 400, right: 198 },
  上海: { top: 314, right: 62 },
  昆明: { top: 450, right: 338 },
  广州: { top: 464, right: 150 },
  乌鲁木齐: { top: 120, left: 150 },
  西宁: { top: 240, left: 286 },
  南京: { top: 304, left: 576 },
  长春: { top: 80, right: 64 },
  呼和浩特: { top: 190, right: 240 },
  济南: { top: 236, right: 110 },
  沈阳: { top: 140, right: 80 },
};

test('at 375 wide each flag stands at its anchor on the map, with its bubble; each city is a 44 px button named for it', async ({
  app,
  server,
}) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  await app.goto(`/#/pages/light_city/light_city?listid=${listid}&activity_id=10`);
  const screen = topPage(app);
  await expect(screen.getByTestId('city-bubble')).toHaveCount(16);
  // the loading overlay fades out over the middle of the map: a finger lands on the map only once it has gone
  await expect(app.locator('.k-loading:visible')).toHaveCount(0);
  await expect
    .poll(() => screen.getByTestId('light-map-picture').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
    .toBeGreaterThan(0);
  await screen.getByTestId('light-map').screenshot({ path: test.info().outputPath('map.png') });
  const layout = await screen.getByTestId('light-map').evaluate((map) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
    };
    const picture = box(map.querySelector('[data-testid="light-map-picture"]')!);
    return {
      picture,
      markers: [...map.querySelectorAll('[data-testid="city-marker"]')].map((m) => {
        const flag = box(m.querySelector('[data-testid="city-flag"]')!);
        const bubble = box(m.querySelector('[data-testid="city-bubble"]')!);
        return {
          city: (m as HTMLElement).dataset.city!,
          tag: m.tagName,
          label: m.getAttribute('aria-label'),
          marker: box(m),
          flag,
          bubble,
        };
      }),
    };
  });
  const px = (layout.picture.x1 - layout.picture.x0) / 750;
  expect(px).toBeCloseTo(0.5, 3);
  for (const m of layout.markers) {
    const a = ANCHORS[m.city]!;
    // the flag's box, 56 x 54 units, at the anchor
    const right = layout.picture.x1 - m.flag.x1;
    const left = m.flag.x0 - layout.picture.x0;
    expect(m.flag.y0 - layout.picture.y0, m.city).toBeCloseTo(a.top * px, 0);
    expect(a.right !== undefined ? right : left, m.city).toBeCloseTo((a.right ?? a.left!) * px, 0);
    expect([m.flag.x1 - m.flag.x0, m.flag.y1 - m.flag.y0], m.city).toEqual([56 * px, 54 * px]);
    expect([m.bubble.x1 - m.bubble.x0, m.bubble.y1 - m.bubble.y0], m.city).toEqual([74 * px, 74 * px]);
    // beside the flag, level with its middle
    expect(m.bubble.x1 === m.flag.x0 || m.bubble.x0 === m.flag.x1, m.city).toBe(true);
    expect((m.bubble.y0 + m.bubble.y1) / 2).toBeCloseTo((m.flag.y0 + m.flag.y1) / 2, 1);
    expect(m.tag, m.city).toBe('BUTTON');
    expect(m.label, m.city).toBe(`${m.city}，已点亮0/2`);
    expect(m.marker.x1 - m.marker.x0, m.city).toBeGreaterThanOrEqual(44);
    expect(m.marker.y1 - m.marker.y0, m.city).toBeGreaterThanOrEqual(44);
  }
  // a finger on a flag opens that city, however close the anchors bring the others; on a bubble
  // too, but where a neighbour's flag is drawn over it
  const popup = screen.getByTestId('light-popup');
  const opened = async (x: number, y: number) => {
    await app.mouse.click(x, y);
    const city = await popup.getByRole('heading').textContent();
    await popup.getByTestId('close-btn').click();
    return city;
  };
  let bubblesUnderTheFinger = 0;
  for (const m of layout.markers) {
    expect(await opened((m.flag.x0 + m.flag.x1) / 2, (m.flag.y0 + m.flag.y1) / 2), m.city).toBe(m.city);
    if ((await opened((m.bubble.x0 + m.bubble.x1) / 2, (m.bubble.y0 + m.bubble.y1) / 2)) === m.city) bubblesUnderTheFinger++;
  }
  expect(bubblesUnderTheFinger).toBeGreaterThanOrEqual(12);
  // the sea far from every city opens nothing
  await app.mouse.click(layout.picture.x0 + 10, layout.picture.y1 - 10);
  await expect(popup).toHaveCount(0);

  // the popup names the city; a keyboard or a screen reader presses the city's button itself
  await tapFlag(app, screen.locator('[data-testid="city-marker"][data-city="北京"]'));
  await expect(popup.getByRole('heading', { name: '北京' })).toBeVisible();
  await expect(popup.getByTestId('landmark').first()).toContainText('天安门');
  await popup.getByTestId('close-btn').click();
  await screen.getByRole('button', { name: '南京，已点亮0/2' }).press('Enter');
  await expect(popup.getByRole('heading', { name: '南京' })).toBeVisible();
  await expect(popup.getByTestId('landmark').first()).toContainText('明城墙');
});
