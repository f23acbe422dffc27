import { test, expect } from './fixtures';

const homeCards = '.home__list[data-view="0"] [data-testid="activity-card"]';

test('home pictures: the first banner picture alone and first, the list only as it comes near, each in its box', async ({ app }) => {
  const events: string[] = [];
  app.on('request', (r) => r.resourceType() === 'image' && events.push(`start ${new URL(r.url()).pathname}`));
  app.on('requestfinished', (r) => r.resourceType() === 'image' && events.push(`done ${new URL(r.url()).pathname}`));
  await app.addInitScript(() => {
    const w = window as unknown as { lcp: string };
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { url: string })[]) w.lcp = e.url;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await app.goto('/');
  const banner = app.getByTestId('banner-picture');
  await expect(banner).toHaveCount(3);
  await expect(banner.first()).toHaveAttribute('fetchpriority', 'high');
  await expect
    .poll(() => banner.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  // the others, the list's too, start only once the first has arrived
  const first = events.indexOf('done /media/uploads/banner/b1.jpg');
  expect(first).toBeGreaterThanOrEqual(0);
  expect(events.indexOf('start /media/uploads/banner/b2.jpg')).toBeGreaterThan(first);
  expect(events.indexOf('start /media/uploads/banner/b3.jpg')).toBeGreaterThan(first);
  await expect.poll(() => events.findIndex((e) => /^start .*\/act-\d+\.jpg$/.test(e))).toBeGreaterThan(first);
  // it is the largest paint, and the video, four slides away, has no player yet nor its poster asked for
  await expect.poll(() => app.evaluate(() => (window as unknown as { lcp: string }).lcp)).toMatch(/\/banner\/b1\.jpg$/);
  await expect(app.getByTestId('banner-video-box')).toHaveCount(1);
  await expect(app.getByTestId('banner-video')).toHaveCount(0);
  expect(events.filter((e) => e.includes('jianqiu_image'))).toEqual([]);

  // cards further down than half a screen below the first wait, in their boxes
  const cards = app.locator(homeCards);
  const count = await cards.count();
  expect(count).toBeGreaterThan(8);
  const last = cards.last().locator('img');
  await expect(cards.first().locator('img')).toHaveAttribute('src', /act-/);
  await expect(last).not.toHaveAttribute('src', /./);
  const box = await last.boundingBox();
  expect(box && Math.round(box.height)).toBeGreaterThan(50);
  await last.scrollIntoViewIfNeeded();
  await expect(last).toHaveAttribute('src', /\.(png|jpe?g)$/);
  await expect.poll(() => last.evaluate((e) => (e as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  expect(await last.boundingBox()).toMatchObject({ width: box!.width, height: box!.height });

  // swiped to the last picture, the video beside it gets its player and its poster
  await app.locator('.k-banner .pager__pages').evaluate((el) => el.scrollTo({ left: el.clientWidth * 2 }));
  await expect(app.getByTestId('banner-video')).toHaveAttribute('poster', /jianqiu_image\.jpg$/);
  await expect(app.getByTestId('banner-video-box')).toHaveCount(0);
});

test('the icon font is a file of its own, not part of the stylesheet that blocks the first paint', async ({ app }) => {
  const sheets: Promise<string>[] = [];
  const fonts: number[] = [];
  app.on('response', (r) => {
    // (later ones, the idle prefetch's, may still be arriving when the test ends)
    if (r.request().resourceType() === 'stylesheet') sheets.push(r.text().catch(() => ''));
    if (/\/app\/icons-[\w-]+\.woff2$/.test(r.url())) fonts.push(r.status());
  });
  await app.goto('/');
  await expect(app.locator(homeCards).first()).toBeVisible();
  const css = await Promise.all(sheets.slice());
  expect(css.length).toBeGreaterThan(0);
  for (const c of css) expect(c).not.toContain('data:font');
  // it comes with the code of the toasts, fetched when the user first touches the screen, from the app's own folder
  await app.locator('.k-banner').click();
  await expect
    .poll(() => app.evaluate(() => document.fonts.load('16px vant-icon').then((f) => f.map((x) => x.status))))
    .toEqual(['loaded']);
  await expect.poll(() => fonts).toEqual([200]);
});

test('the launch logo is drawn for its 96 px box and is not the favicon', async ({ server }) => {
  const html = await (await fetch(server.origin + '/')).text();
  const logo = /id="k-launch"><img src="([^"]+)"[^>]*width="96" height="96"/.exec(html)?.[1];
  const icon = /<link rel="icon" href="([^"]+)"/.exec(html)?.[1];
  expect(logo).toBeTruthy();
  expect(icon).toBeTruthy();
  expect(icon).not.toBe(logo);
  const png = Buffer.from(await (await fetch(server.origin + logo)).arrayBuffer());
  // width and height from the PNG header: twice the box, for a phone's screen
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([192, 192]);
});
