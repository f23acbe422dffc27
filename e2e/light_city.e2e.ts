/*
 * Checks the city map at two levels: what lighting a landmark costs and shows, and whether the
 * markers can be read and tapped on a narrow screen. Both tests create an enrolment on the server
 * and put the session in place before opening the map. The first uploads mileage directly, spends
 * it landmark by landmark until the server refuses, then reloads to show that the state was not
 * held by the page alone. The second measures the markers inside the browser in one pass and
 * judges the boxes afterwards in the test.
 */
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

test('lighting landmarks spends the mileage; beyond it the server says why', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 10);
  // The mileage is posted straight to the server instead of being run on screen. At 1.000 km a
  // landmark, 3.000 km pays for exactly three.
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

  // These helpers only build locators, which are resolved again at each use. They stay valid when
  // a marker is redrawn, when the popup closes and opens, and after the reload.
  const marker = (city: string) => screen.locator(`[data-testid="city-marker"][data-city="${city}"]`);
  const bubble = (city: string) => marker(city).getByTestId('city-bubble');
  const popup = screen.getByTestId('light-popup');
  const landmark = (id: number) => popup.locator(`[data-testid="landmark"][data-id="${id}"]`);

  // nothing chosen yet
  await bubble('北京').click();
  await expect(popup).toBeVisible();
  // Pressing the button without a choice only gives the hint. The popup must stay open so that the
  // user can still choose.
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('请选择一个景点进行点亮！')).toBeVisible();
  await expect(popup).toBeVisible();

  await landmark(1).click();
  await expect(landmark(1)).toHaveAttribute('aria-pressed', 'true');
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮北京天安门！')).toBeVisible();
  await expect(popup).toHaveCount(0);
  // The bubble counts lit landmarks over the city's total, so one of two reads 1/2.
  await expect(bubble('北京')).toHaveText('1/2');

  // the second landmark completes the city: its flag replaces the bubble
  await bubble('北京').click();
  // A lit landmark is told by the "-active" in its image name. The pattern for landmark 2 ends
  // right after bjjd2.png, so it would not accept the active picture.
  await expect(landmark(1).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjjd1-active\.png$/);
  await expect(landmark(2).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjjd2\.png$/);
  await landmark(2).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮北京鸟巢！')).toBeVisible();
  await expect(marker('北京')).toHaveAttribute('data-complete', 'true');
  await expect(bubble('北京')).toHaveCount(0);
  await expect(marker('北京').locator('img')).toHaveAttribute('src', /\/uploads\/malason\/bjflag\.png$/);

  // Landmark ids start again in each city: id 2 was 鸟巢 in 北京 and is another place here. The popup
  // scopes the lookup to the open city.
  await bubble('乌鲁木齐').click();
  await landmark(2).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('恭喜你，成功点亮乌鲁木齐新疆国际大巴扎！')).toBeVisible();
  await expect(bubble('乌鲁木齐')).toHaveText('1/2');

  // three kilometres lit three landmarks; the fourth is refused and nothing changes
  await bubble('上海').click();
  await landmark(1).click();
  await popup.getByTestId('light-btn').click();
  await expect(app.getByText('里程不足，点亮一个景点需要1.000公里，当前可用0.000公里')).toBeVisible();
  await expect(popup).toHaveCount(0);
  await expect(bubble('上海')).toHaveText('0/2');

  // the state is the server's: a fresh start shows it again
  await app.reload();
  await expect(marker('北京')).toHaveAttribute('data-complete', 'true');
  await expect(bubble('乌鲁木齐')).toHaveText('1/2');
  await bubble('乌鲁木齐').click();
  await expect(landmark(2).locator('img')).toHaveAttribute('src', /\/uploads\/malason\/xjjd2-active\.png$/);
  await popup.getByTestId('close-btn').click();
  await expect(popup).toHaveCount(0);
});

test('at 375 wide every marker has its own place on the map: names, flags and counts uncovered, each a 44 px button', async ({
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
  // The picture is saved for a person to look at and is compared with nothing; the checks rest on
  // the measurements below.
  await screen.getByTestId('light-map').screenshot({ path: test.info().outputPath('map.png') });
  // All boxes are taken in a single call, so they belong to the same layout and scroll position.
  // Only plain data can come back from the page, hence the copies of coordinates and not the
  // elements.
  const layout = await screen.getByTestId('light-map').evaluate((map) => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { x0: r.left, y0: r.top, x1: r.right, y1: r.bottom };
    };
    const parts = ['city-name', 'city-flag', 'city-bubble'];
    const markers = [...map.querySelectorAll('[data-testid="city-marker"]')].map((m) => ({
      city: (m as HTMLElement).dataset.city!,
      tag: m.tagName,
      marker: box(m),
      boxes: [m, ...parts.map((p) => m.querySelector(`[data-testid="${p}"]`)!)].map(box),
      // what a finger at the middle of the name, the flag and the count lands on
      hits: parts.map((p) => {
        const b = box(m.querySelector(`[data-testid="${p}"]`)!);
        // elementFromPoint uses the same viewport coordinates as the boxes. It returns null for a
        // point outside the viewport, so a marker that is scrolled out of sight counts as a miss.
        const hit = document.elementFromPoint((b.x0 + b.x1) / 2, (b.y0 + b.y1) / 2);
        return hit?.closest('[data-testid="city-marker"]') === m;
      }),
      name: m.querySelector('[data-testid="city-name"]')!.textContent,
    }));
    return { map: box(map), markers };
  });
  type Box = { x0: number; y0: number; x1: number; y1: number };
  // The comparisons are strict, so boxes that merely touch do not overlap: one ending at x 100 and
  // another starting at 100 pass.
  const overlap = (a: Box, b: Box) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;
  const clashes: string[] = [];
  // Starting at i + 1 compares a pair once and never a marker with itself. 16 markers give 120
  // pairs.
  layout.markers.forEach((a, i) =>
    layout.markers.slice(i + 1).forEach((b) => {
      // The marker's own box is among those compared, so parts that stay apart still clash if the
      // buttons around them overlap. The city names are collected so that a failure lists all the
      // pairs at once.
      if (a.boxes.some((x) => b.boxes.some((y) => overlap(x, y)))) clashes.push(`${a.city} / ${b.city}`);
    }),
  );
  expect(clashes).toEqual([]);
  for (const m of layout.markers) {
    // The second argument of expect is the message, so a failure in this loop says which city it
    // concerns.
    expect(m.name, m.city).toBe(m.city);
    expect(m.tag, m.city).toBe('BUTTON');
    expect(m.hits, m.city).toEqual([true, true, true]);
    expect(m.marker.x1 - m.marker.x0, m.city).toBeGreaterThanOrEqual(44);
    expect(m.marker.y1 - m.marker.y0, m.city).toBeGreaterThanOrEqual(44);
    for (const b of m.boxes) {
      expect(b.x0 >= layout.map.x0 && b.x1 <= layout.map.x1 && b.y0 >= layout.map.y0 && b.y1 <= layout.map.y1, m.city).toBe(true);
      // each part inside its own marker
      expect(b.x0 >= m.marker.x0 - 0.5 && b.x1 <= m.marker.x1 + 0.5 && b.y0 >= m.marker.y0 - 0.5 && b.y1 <= m.marker.y1 + 0.5, m.city).toBe(
        true,
      );
    }
  }
  // a tap anywhere on a marker opens that city's popup, which names the city
  const popup = screen.getByTestId('light-popup');
  // The click lands on a part inside the button and has to reach the marker's handler. One city is
  // opened by its name and the other by its flag.
  await screen.locator('[data-testid="city-marker"][data-city="北京"] [data-testid="city-name"]').click();
  await expect(popup.getByRole('heading', { name: '北京' })).toBeVisible();
  await expect(popup.getByTestId('landmark').first()).toContainText('天安门');
  await popup.getByTestId('close-btn').click();
  await screen.locator('[data-testid="city-marker"][data-city="南京"] [data-testid="city-flag"]').click();
  await expect(popup.getByRole('heading', { name: '南京' })).toBeVisible();
  await expect(popup.getByTestId('landmark').first()).toContainText('明城墙');
});
