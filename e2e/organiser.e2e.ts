// The app against a server that speaks only what the organiser's servers speak (organiser-server.ts):
// the app's own pages come from the reference server as usual, but every API request, every upload
// and the lighting map's pictures go to that server instead, byte for byte.
import type { Page, Route } from '@playwright/test';
import { test as base, expect, topPage, withSession } from './fixtures';
import { startOrganiserServer, MAP, type OrganiserServer } from './organiser-server';
import { START, openOnStoppedClock, walk, walkOnClock } from './walking';
import { CITIES, flagBox, bubbleBox } from '../src/pages/light_city/cities';

/**
 * Playwright's first type argument holds fixtures made for each test, the second holds those made
 * once per worker process. One organiser server therefore serves all the tests a worker runs, and
 * its request log and stored counts carry over from test to test. Assertions have to filter by
 * their own enrolment or compare with a count taken beforehand.
 */
const test = base.extend<{ organiser: OrganiserServer; openid: string }, { organiserServer: OrganiserServer }>({
  organiserServer: [
    async ({}, use) => {
      // What stands before use is set-up and what follows it is teardown, so the server stays up
      // until the worker has run its last test.
      const s = await startOrganiserServer();
      await use(s);
      await s.close();
    },
    { scope: 'worker' },
  ],
  // Asking for this fixture is what installs the redirection, and it is in place before the test
  // body opens a page. It hands out the worker's shared server, not a fresh one.
  organiser: async ({ organiserServer, app, server }, use) => {
    // a lost answer on the way to the organiser is a reset connection in the browser
    const forward = async (route: Route) => {
      const u = new URL(route.request().url());
      try {
        // The origin alone is swapped, so /main/api/sign?x=1 keeps its path and query. With no
        // retries a request of the app is sent on at most once; a silent second try would spoil
        // the counts of runs sent and stored.
        const response = await route.fetch({ url: organiserServer.origin + u.pathname + u.search, maxRetries: 0 });
        await route.fulfill({ response });
      } catch {
        await route.abort('connectionreset');
      }
    };
    for (const path of [
      '/main/api/**',
      '/media/api/**',
      '/media/video_upload',
      '/main/uploads/avatar/**',
      '/main/uploads/malason/light-map.png',
    ])
      await app.context().route(`${server.origin}${path}`, forward);
    // This matches lower-case names such as abc-1.png. The map picture light-map.png does not fit
    // the pattern, which is why it has its own entry in the list above.
    await app.context().route(/\/main\/uploads\/malason\/[a-z]+-1\.png$/, forward);
    await use(organiserServer);
  },
  // The worker's index keeps parallel workers apart and the time in milliseconds keeps tests of
  // one worker apart, since enrolments outlive a test on the shared server.
  openid: async ({}, use) => use(`organiser-${test.info().workerIndex}-${Date.now()}`),
});

// the service worker would take the app's requests out of the page's sight
test.use({ serviceWorkers: 'block' });

/**
 * 4 + 8 + 64 bytes, 76 in all; the video tests compare this length with the size of the part that
 * arrived.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 7)]);
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);

/**
 * The wait for the chooser has to start before the tap, or the event could fire with nobody
 * listening. That is why callers pass the tap as a function instead of doing it themselves.
 */
async function choose(app: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = app.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

/** the names of a multipart request's parts in order, a file part marked as such */
const order = (parts: { name: string; filename?: string }[] = []) =>
  parts.map((p) => (p.filename !== undefined ? `${p.name} (file)` : p.name));

// every endpoint the organiser's servers have; anything else the app sends them is one of its own extras
const MAIN =
  'act act_going act_over activity avatar cM can_medal cancel certificate check_collection city_status clockIn clockInPage collection do_cancel gM get_cM get_city get_nick hold_city if_enough interaction join leave_interaction light_city light_winter_city medal mileage nickname notice notice_detail qx_collection qx_join requestcode search sevenDay sign videoDetail winter_status';
/**
 * Both lists are split on single spaces to build KNOWN, so a new endpoint is added as one more
 * word without its path: "video" becomes /media/api/video.
 */
const MEDIA =
  'activity_rule banner changeM changeV defaultVideo have_clock if_changeM if_changeV if_month_upload if_ten if_up_video js_card month_clockIn month_up_video privicy sbanner sevenDay_15 sevenDay_s tuwen tuwen_detail up_video video';
const KNOWN = new Set([
  ...MAIN.split(' ').map((p) => `/main/api/${p}`),
  ...MEDIA.split(' ').map((p) => `/media/api/${p}`),
  '/media/video_upload',
]);

// This runs once the worker has finished, over the log of all the tests it ran. The logout test
// may have run in another worker, so its path is expected only if it was seen here. Paths under
// act_detail/ are let through by prefix because their tail varies.
test.afterAll(async ({ organiserServer }) => {
  const extra = organiserServer.received.filter((r) => r.path.includes('/api/') || r.path.endsWith('video_upload')).map((r) => r.path);
  // the one endpoint of the reference server's own, whose failure the app shrugs off
  expect([...new Set(extra.filter((p) => !KNOWN.has(p) && !p.startsWith('/main/api/act_detail/')))]).toEqual(
    extra.includes('/main/api/logout') ? ['/main/api/logout'] : [],
  );
});

test.describe('against the organiser’s servers', () => {
  for (const when of ['after', 'before'] as const) {
    test(`a run whose answer is lost ${when === 'after' ? 'after the server stored it' : 'before it arrived'} counts once`, async ({
      app,
      context,
      organiser,
      openid,
    }) => {
      // The returned enrolment is the server's live record: its total is read again at the end,
      // after the upload has changed it.
      const e = organiser.enrol(openid);
      await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
      // a child's walk, a step a second on the app's clock
      await openOnStoppedClock(app, `/#/pages/mapandroid/mapandroid?listid=${e.id}&activity_id=10`, { fixesOnPageClock: true });
      // On a stopped clock the page's timers fire only when the test moves time on, so half a
      // second is played before the start button is pressed.
      await app.clock.runFor(500);
      await app.getByRole('button', { name: '开始' }).click();
      await walkOnClock(context, app, walk(START, 40, 4));
      // Time spent in the waits below now passes on the page's clock too, which a timer of the app
      // needs in order to fire.
      await app.clock.resume();
      await app.getByRole('button', { name: '暂停' }).click();
      const km = (await app.getByTestId('distance').locator('.run__value').innerText()).replace('公里', '');
      // '0.16公里' loses its unit and becomes 0.16, then 160 metres; rounding removes any
      // floating-point remainder so that the total can be compared exactly.
      const metres = Math.round(Number(km) * 1000);
      // Without a real distance the check of the total would prove nothing: a walk that was never
      // recorded would give 0 on both sides.
      expect(metres).toBeGreaterThan(100);
      const before = organiser.stored;

      // Armed before the tap that sends the run, and after the stored count has been noted.
      organiser.loseNext(when);
      await app.getByRole('button', { name: '结束' }).click();
      await expect(app.getByText('网络异常，成绩已保存，将自动重新上传')).toBeVisible();
      // a stop meanwhile sends nothing again while the run may be on the server
      await app.getByRole('button', { name: '结束' }).click();
      // the app reads the enrolment's total, and sends the run again only if it is not in it
      await expect(app.getByText('上传成功')).toBeVisible({ timeout: 40_000 });
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      expect(e.total).toBe(metres);
      expect(organiser.stored - before).toBe(1);
      // Form fields arrive as name and value pairs of text, hence the String around the id.
      // Filtering by it leaves out the runs of other tests in the shared log.
      const uploads = organiser.to('/main/api/mileage').filter((r) => r.fields.some(([k, v]) => k === 'id' && v === String(e.id)));
      // If the run was stored, the app finds it in the total and the first request stays the only
      // one. If it was lost on the way, the total lacks it and a second request follows. In both
      // cases just one run is stored.
      expect(uploads).toHaveLength(when === 'after' ? 1 : 2);
      const card = app.locator(`[data-testid="join-card"][data-listid="${e.id}"]`);
      await expect(card).toContainText(`的总里程：${km}公里`);
      await expect(card.getByTestId('run-waiting')).toHaveCount(0);
      // and 跑步记录 keeps it once, as counted
      await card.getByTestId('to-diary').click();
      const row = topPage(app).getByTestId('diary-row');
      await expect(row).toHaveCount(1);
      await expect(row).toContainText('已上传');
      await expect(row).toContainText(km);
      await expect(topPage(app).getByTestId('diary-total')).toContainText(km);
    });
  }

  // entry screens open from their star pages (an address alone brings the personal centre)
  async function fromStar(app: Page, star: string, id: number, kind: number, tile: number) {
    await app.goto(`/#/pages/${star}/${star}?listid=${id}&activity_id=${kind}`);
    const rules = app.locator('.k-modal');
    await expect(rules).toContainText('活动规则');
    await rules.getByRole('button', { name: '确定' }).click();
    // Tiles count from 0: on the shuttlecock page tile 0 leads to the pictures and tile 1 to the
    // video. The tap puts another screen on top, so callers ask for topPage again afterwards.
    await topPage(app).getByTestId('star-tile').nth(tile).click();
  }

  // Here confirm is the request expected after the file upload, and sport tells whether that
  // upload carries a category part. The kind must suit the star page, as it goes both into the
  // enrolment and into the address.
  const VIDEOS = [
    { name: 'future-star video', star: 'future_star', kind: 14, tile: 0, confirm: '/media/api/changeV', sport: true },
    { name: 'shuttlecock video', star: 'shuttlecock_star', kind: 15, tile: 1, confirm: '/media/api/up_video', sport: true },
    { name: 'carnival video', star: 'carnival_star', kind: 16, tile: 0, confirm: '/media/api/month_up_video', sport: false },
  ];
  for (const s of VIDEOS) {
    test(`${s.name}: a success when the confirmation answers code 0, the upload with the file first`, async ({
      app,
      organiser,
      openid,
    }) => {
      await withSession(app, { uid: openid, nickname: '小明', need_show_auth_page: 'no' });
      const e = organiser.enrol(openid, s.kind);
      await fromStar(app, s.star, e.id, s.kind, s.tile);
      const up = topPage(app);
      await expect(up).toContainText('请填写视频信息');
      if (s.confirm === '/media/api/up_video') {
        await app.locator('.k-modal').getByRole('button', { name: '取消' }).click();
        // The shuttlecock video needs a category picked by hand; the picker is confirmed on the
        // value it opens with.
        await up.getByTestId('kick-picker').click();
        await app.locator('.van-picker__confirm').click();
      }
      await choose(app, () => up.getByTestId('up-add').click(), [{ name: 'v.mp4', mimeType: 'video/mp4', buffer: MP4 }]);
      await up.getByTestId('up-submit').click();
      await expect(app.getByText('上传成功')).toBeVisible();
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      const mine = (path: string) => organiser.to(path).filter((r) => r.fields.some(([k, v]) => k === 'project_id' && v === String(e.id)));
      const [upload] = mine('/media/video_upload');
      // the organiser's order: the file, its path, the category, the enrolment (then the session)
      expect(order(upload!.parts)).toEqual(['file (file)', 'file', ...(s.sport ? ['sport'] : []), 'project_id', 'openid']);
      expect(upload!.parts![0]!.size).toBe(MP4.length);
      const [confirmed] = mine(s.confirm);
      expect(confirmed).toBeDefined();
      // the carnival confirmation carries the link the upload answered
      if (s.confirm === '/media/api/month_up_video')
        expect(confirmed!.fields.find(([k]) => k === 'url')?.[1]).toMatch(/^\/uploads\/entries\/\d+\.bin$/);
    });
  }

  test('the pictures: a success when the confirmation answers code 0, each upload with the file first', async ({
    app,
    organiser,
    openid,
  }) => {
    await withSession(app, { uid: openid, nickname: '小明', need_show_auth_page: 'no' });
    const e = organiser.enrol(openid, 15);
    await fromStar(app, 'shuttlecock_star', e.id, 15, 0);
    const up = topPage(app);
    await expect(up).toContainText('请填写图片信息');
    await choose(app, () => up.getByTestId('up-add').click(), [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await up.getByTestId('up-submit').click();
    await expect(app.getByText('上传成功')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock_star/shuttlecock_star', { timeout: 5000 });
    const mine = (path: string) => organiser.to(path).filter((r) => r.fields.some(([k, v]) => k === 'project_id' && v === String(e.id)));
    // Two pictures make two uploads but a single confirmation, so a confirmation sent per picture
    // would fail here.
    expect(mine('/media/api/changeM')).toHaveLength(1);
    const uploads = mine('/media/video_upload');
    expect(uploads).toHaveLength(2);
    for (const upload of uploads) expect(order(upload.parts)).toEqual(['file (file)', 'file', 'sport', 'project_id', 'openid']);
  });

  test('the avatar goes with its picture first, and shows', async ({ app, organiser, openid }) => {
    await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
    await app.goto('/#/pages/setting/setting');
    const page = topPage(app);
    await choose(app, () => page.getByTestId('row-avatar').click(), [{ name: 'me.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(app.getByText('头像上传成功')).toBeVisible();
    const [upload] = organiser.to('/main/api/avatar');
    expect(order(upload!.parts)).toEqual(['file (file)', 'openid']);
    const avatar = page.getByTestId('avatar');
    await expect(avatar).toHaveAttribute('src', /\/main\/uploads\/avatar\/organiser\.png$/);
    // A picture that failed to load also reports complete, but with a natural width of 0, so both
    // are needed to show that it was really decoded.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  });

  test('the lighting screen stands each flag on the organiser’s mark, at its own map’s height', async ({ app, organiser, openid }) => {
    const e = organiser.enrol(openid, 10);
    // The server's record is filled before the screen opens. Beijing has both landmarks and must
    // show as complete; Shanghai has one of two, which gives the bubble 1/2 and leaves landmark 2
    // to be lit below.
    e.lit['北京'] = [1, 2];
    e.lit['上海'] = [1];
    await withSession(app, { uid: openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/light_city/light_city?listid=${e.id}&activity_id=10`);
    const screen = topPage(app);
    const picture = screen.getByTestId('light-map-picture');
    await expect.poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    await expect(screen.locator('[data-testid="city-marker"][data-city="北京"]')).toHaveAttribute('data-complete', 'true');
    await expect(screen.locator('[data-testid="city-marker"][data-city="上海"] [data-testid="city-bubble"]')).toHaveText('1/2');
    await expect(app.locator('.k-loading:visible')).toHaveCount(0);
    await screen.getByTestId('light-map').screenshot({ path: test.info().outputPath('organiser-map.png') });
    const map = (await picture.boundingBox())!;
    // the organiser's picture at its own height: 750 x 600 design units on a 375 px phone
    expect(map.width).toBe(375);
    // A 750 x 600 picture at a width of 375 gives 300 px. Zero digits in toBeCloseTo allows less
    // than half a pixel of difference.
    expect(map.height).toBeCloseTo((375 * MAP.h) / MAP.w, 0);
    // Screen pixels per design unit: 375 / 750 = 0.5, so a flag at left 300 belongs 150 px from
    // the map's left edge. Positions are taken relative to the map, whose own place on the page
    // then does not matter.
    const u = map.width / 750;
    for (const c of CITIES) {
      const marker = screen.locator(`[data-testid="city-marker"][data-city="${c.name}"]`);
      const flag = (await marker.getByTestId('city-flag').boundingBox())!;
      const f = flagBox(c);
      expect(flag.x - map.x, c.name).toBeCloseTo(f.left * u, 0);
      expect(flag.y - map.y, c.name).toBeCloseTo(f.top * u, 0);
      // Beijing was seeded as complete, so its bubble is left out of the measuring.
      if (c.name === '北京') continue;
      const bubble = (await marker.getByTestId('city-bubble').boundingBox())!;
      const b = bubbleBox(c);
      expect(bubble.x - map.x, c.name).toBeCloseTo(b.left * u, 0);
      await expect(marker.locator('.lc__bubble-pic')).toHaveAttribute('src', new RegExp(`/uploads/malason/${c.bubble}$`));
    }
    // lighting goes to the organiser, and its answer is shown
    const popupOf = async (city: string) => {
      const b = (await screen.locator(`[data-testid="city-marker"][data-city="${city}"] [data-testid="city-flag"]`).boundingBox())!;
      // The click goes to the centre of the flag as a point on the screen, and whatever lies on
      // top there receives it. Unlike a locator's click it does not scroll, so the flag must
      // already be in view.
      await app.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
      return screen.getByTestId('light-popup');
    };
    const popup = await popupOf('上海');
    await expect(popup.getByRole('heading', { name: '上海' })).toBeVisible();
    await popup.locator('[data-testid="landmark"][data-id="2"]').click();
    await popup.getByTestId('light-btn').click();
    await expect(app.getByText('成功点亮上海迪士尼乐园')).toBeVisible();
    await expect(screen.locator('[data-testid="city-marker"][data-city="上海"]')).toHaveAttribute('data-complete', 'true');
  });

  test('logging out needs no endpoint of the reference server: the organiser has none', async ({ app, organiser, openid }) => {
    organiser.enrol(openid, 10);
    await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
    await app.goto('/#/pages/myproject/myproject');
    const centre = topPage(app);
    // The card shows that the session was in force, so the logged-out texts below mark a real
    // change.
    await expect(centre.getByTestId('join-card')).toHaveCount(1);
    const logout = app.waitForResponse('**/main/api/logout');
    await app.getByRole('button', { name: '退出登录' }).click();
    // the organiser knows no such endpoint: the phone forgets the session all the same
    expect((await logout).status()).toBe(404);
    await expect(app.getByTestId('nickname')).toHaveText('未登录');
    await expect(topPage(app)).toContainText('点击登录');
    expect(await app.evaluate(() => localStorage.getItem('kelvora:uid'))).toBeNull();
    void organiser;
  });
});
