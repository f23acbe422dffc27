/*
 * Plays whole runs against a test server, from the start tap to the mileage stored on the
 * enrolment, and checks the prompts a phone may meet beforehand. The run tests share one path: log
 * in, create an enrolment, put the session in place, open the run screen, then feed positions
 * while the test moves the page's clock. The distance read from the screen is compared with the
 * positions fed and, after an upload, with what the server holds. The session has to be set before
 * the page opens, and timers on the run screens get their time from runFor, so a message or poll
 * appears only after the clock has been moved far enough.
 */
import { test, expect, topPage, withSession, type Phone } from './fixtures';
import { installShell } from './shell';
import { toGcj02, toWgs84 } from '../src/platform/datum';
import { START, enrolmentOf, last, length, openOnStoppedClock, recordedFrom, seen, walk, walkOnClock } from './walking';
import { TrackRecorder, formatDistance } from '../src/track/recorder';
import { STANDING, simulateWalk } from '../src/track/simulate';

/**
 * Where a run ends, uploaded or kept, and where both answers to the battery prompt lead back to.
 */
const CENTRE = 'pages/myproject/myproject';

test.describe('run screen on Android', () => {
  test('records two legs around a pause, streams them, uploads about 0.2 km and returns to the personal centre', async ({
    app,
    server,
    context,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
    // Messages the server already holds are skipped later by this count, so only what this run
    // streams is compared.
    const before = server.telemetry().length;
    await openOnStoppedClock(app, `/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
    await app.clock.runFor(500);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    await expect(app.getByTestId('distance')).toContainText('--');
    await expect(app.getByTestId('distance')).not.toContainText('公里');

    await app.getByRole('button', { name: '开始' }).click();
    // 4 m a second: a walk; each step's second passes on the app's clock after the screen took the fix
    const first = walk(START, 30, 4);
    await walkOnClock(context, app, first);
    await app.getByRole('button', { name: '暂停' }).click();
    // About 100 m are covered while paused, and the second leg starts where this one stops.
    // Joining the two legs across the gap would push the total from about 200 m to about 300 m and
    // break the upper bound at the end of the test.
    const paused = walk(last(first)!, 10, 10);
    // paused: the recorder does not see these
    await walkOnClock(context, app, paused);
    await app.getByRole('button', { name: '继续' }).click();
    const second = walk(last(paused)!, 20, 4);
    await walkOnClock(context, app, second);
    await app.getByRole('button', { name: '暂停' }).click();
    // The label and unit are stripped because the server keeps the bare number as text, and the
    // two are compared as strings.
    const shown = (await app.getByTestId('distance').innerText()).replace('公里', '').replace('里程', '').trim();
    // no tiles configured: a plain ground with a metric scale, and marks where the run began and where its track ends
    const map = app.getByTestId('run-map');
    await expect(map).toHaveClass(/run-map--plain/);
    await expect(map.locator('.leaflet-control-scale-line')).toHaveText(/^\d+ m$/);
    await expect(map.locator('.k-runmap-mark--start')).toHaveText('起');
    await expect(map.locator('.k-runmap-mark--end')).toHaveText('终');
    await app.screenshot({ path: test.info().outputPath('run-map.png') });

    const uploads: string[] = [];
    // Listening starts before the tap on 结束, so a request sent at once is still counted.
    app.on('request', (r) => {
      if (r.url().includes('/api/mileage')) uploads.push(r.postData() ?? '');
    });
    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('上传成绩中')).toBeVisible();
    // The clock moves in two steps so that each state can be seen: two seconds take the upload
    // message to the success message, and one more second brings the personal centre.
    await app.clock.runFor(2000);
    await expect(app.getByText('上传成功')).toBeVisible();
    await app.clock.runFor(1000);
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(uploads).toHaveLength(1);
    expect((await enrolmentOf(server.origin, openid, id))?.mileage).toBe(shown);

    // Only fixes while recording reach the socket, as delivered and in the order they were produced.
    const streamed = server
      .telemetry()
      .slice(before)
      .map((r) => r.message as { latitude: number; longitude: number; accuracy: number; time: number });
    // Each goes in the datum of China's location services (gcj02 there), every other field as delivered.
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;
    // The index runs straight across the pause: with 30 fixes in the first leg, streamed message
    // 30 must be the first fix of the second. A paused fix that slipped in would shift everything
    // after it and fail here. The tolerance of 1e-9 degrees only absorbs rounding, being about a
    // tenth of a millimetre.
    expect(streamed.map((f, i) => near(f.latitude, toGcj02([...first, ...second][i]!).latitude))).toEqual(streamed.map(() => true));
    expect(streamed.every((f) => f.accuracy === 5 && typeof f.time === 'number')).toBe(true);
    // The screen recorded what the recorder takes from exactly those fixes (in the phone's WGS-84):
    // the walk, to each pause.
    const fixes = streamed.map((f) => toWgs84(f));
    // Cut at the pause so that the recorder gets two separate legs, as the screen did; a single
    // list would count the stretch walked while paused.
    const metres = recordedFrom([fixes.slice(0, first.length), fixes.slice(first.length)]);
    expect(shown).toBe(formatDistance(metres));
    const walked = length(first) + length(second);
    expect(metres).toBeLessThanOrEqual(walked + 1);
    // The recorded distance may fall up to 10 m short of the walk but may exceed it by no more
    // than 1 m.
    expect(metres).toBeGreaterThan(walked - 10);
  });

  test('the back button while recording asks; kept, the run waits on the device and nothing is uploaded', async ({
    app,
    server,
    context,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
    const uploads: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/api/mileage')) uploads.push(r.url());
    });
    await openOnStoppedClock(app, `/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
    await app.clock.runFor(500);
    await app.getByRole('button', { name: '开始' }).click();
    // the distance shown follows the walk by about 20 s (a ride's first seconds look like a walk)
    await walkOnClock(context, app, walk(START, 40, 4));
    // The run must have earned some distance before the back tap, so that there is something to
    // keep.
    await expect(app.getByTestId('distance')).not.toContainText('0.000');
    await app.getByTestId('run-back').click();
    // Vant can leave a closed dialog hidden in the page, so only the visible one is taken.
    const ask = app.locator('.van-dialog:visible');
    await expect(ask).toContainText('还没有上传');
    await ask.getByRole('button', { name: '保留' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    await expect(app.getByTestId('run-waiting')).toContainText('未完成的跑步：');
    expect(uploads).toEqual([]);
    // The request list shows that nothing was sent; this shows that the server's own value has not
    // moved either.
    expect((await enrolmentOf(server.origin, openid, id))?.mileage).toBe('0.000');
  });
});

test.describe('run screen on iPhone', () => {
  test.use({ phone: 'iphone' });

  test('polls every two seconds, uploads the recorded legs and returns to the personal centre', async ({ app, server, context }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
    await openOnStoppedClock(app, `/#/pages/newmap/newmap?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
    await app.clock.runFor(500);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/newmap/newmap');

    // One position per poll: move, let the two-second poll fire, wait until the screen has the fix
    // (stamped with the app's time, so the walk is a walk however fast the machine is).
    const step = async (points: { latitude: number; longitude: number }[]) => {
      for (const p of points) {
        // The position is set before the clock moves because the poll reads whatever is current
        // when it fires. Waiting for the screen to have it comes last, or the next move could
        // overwrite a position no poll had read.
        await context.setGeolocation({ ...p, accuracy: 5 });
        await app.clock.runFor(2000);
        await seen(app, p);
      }
    };
    await app.getByRole('button', { name: '开始' }).click();
    const first = walk(START, 30, 4);
    await step(first);
    await app.getByRole('button', { name: '暂停' }).click();
    const paused = walk(last(first)!, 5, 20);
    await step(paused);
    await app.getByRole('button', { name: '继续' }).click();
    const second = walk(last(paused)!, 20, 4);
    await step(second);
    await app.clock.runFor(1000);
    await app.getByRole('button', { name: '暂停' }).click();
    // 30 polls and 20 polls of two seconds make 100 s, and the extra second run before the pause
    // makes 101 s, shown as 0:01:41. The five polls during the pause add 10 s that must not
    // appear.
    await expect(app.getByTestId('time')).toContainText('0:01:41');
    const shown = (await app.getByTestId('distance').innerText()).replace('公里', '').replace('里程', '').trim();

    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('上传成绩中')).toBeVisible();
    await app.clock.runFor(2000);
    await expect(app.getByText('上传成功')).toBeVisible();
    await app.clock.runFor(1000);
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);

    // In kilometres, the unit of the stored mileage, so the margins below are 1 m and 10 m.
    const walked = (length(first) + length(second)) / 1000;
    const card = await enrolmentOf(server.origin, openid, id);
    expect(card?.mileage).toBe(shown);
    // the walk, to each pause
    expect(Number(card?.mileage)).toBeLessThanOrEqual(walked + 0.001);
    expect(Number(card?.mileage)).toBeGreaterThan(walked - 0.01);
  });
});

for (const phone of ['iphone', 'android'] as Phone[]) {
  test.describe(`a phone standing still (${phone})`, () => {
    test.use({ phone });

    test('jittering fixes that say how uncertain they are earn no distance', async ({ app, server, context }) => {
      const { openid } = await server.login();
      const id = server.createEnrolment(openid, 10);
      await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
      const page = phone === 'iphone' ? 'pages/newmap/newmap' : 'pages/mapandroid/mapandroid';
      await openOnStoppedClock(app, `/#/${page}?listid=${id}&activity_id=10`);
      await app.clock.runFor(500);
      await expect(topPage(app)).toHaveAttribute('data-page', page);

      // Two minutes of an outdoor fix on a table: a drift of σ 5 m plus 2 m of white noise,
      // each fix reporting 5-10 m, one every two seconds.
      const fixes = simulateWalk({
        route: STANDING,
        speed: 0,
        seconds: 60,
        noise: { sigma: 5, tau: 60, white: 2, accuracy: [5, 10] },
        seed: 8,
        origin: START,
      });
      // The 2 m rule alone would turn them into distance.
      const bare = new TrackRecorder();
      // A control: this recorder gets the same positions without their accuracy. Its 50 m and more
      // prove that the jitter is strong enough for a near-zero reading on the screen to mean
      // something.
      bare.startTapped();
      for (const f of fixes) bare.fix(f.latitude, f.longitude);
      expect(bare.distanceMetres).toBeGreaterThan(50);

      await app.getByRole('button', { name: '开始' }).click();
      const shown: string[] = [];
      for (const f of fixes) {
        await context.setGeolocation({ latitude: f.latitude, longitude: f.longitude, accuracy: f.accuracy });
        await app.clock.runFor(2000);
        await seen(app, f);
        // Read after each fix, not just at the end, so a distance that rose for a moment would be
        // caught too.
        shown.push(await app.getByTestId('distance').innerText());
      }
      await app.clock.runFor(1000);
      // 60 fixes two seconds apart make 120 s, plus the one second just run.
      await expect(app.getByTestId('time')).toContainText('0:02:01');
      // Anything shown from 0.000 to 0.009 passes, so less than 10 m is tolerated; 0.010 fails.
      await expect(app.getByTestId('distance')).toHaveText(/^0\.00\d\s*公里/);
      // Comparing the offending texts with an empty list makes a failure print the readings that
      // were wrong.
      expect(shown.filter((text) => !/^0\.00\d\s*公里/.test(text))).toEqual([]);
    });
  });
}

test.describe('battery prompt', () => {
  test.use({ phone: 'huawei' });

  test('a Huawei phone on Android 10 that must check the battery sees the prompt until it agrees', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'go', need_show_auth_page: 'no' });
    await app.goto('/#/pages/myproject/myproject');
    // A locator is looked up anew at each use, so the same one serves for all three taps although
    // the page is left and returned to in between.
    const run = app.getByText('立即加入赛程').first();

    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopuphuawei');
    await expect(topPage(app)).toContainText('“允许后台活动”的权限：');
    await expect(topPage(app)).toContainText('2.关闭自动管理按钮，开启“允许后台活动”按钮');
    await topPage(app).getByRole('button', { name: '我再想想' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    // Declining leaves the stored value at go, which is why the next tap brings the prompt again;
    // agreeing turns it to no, and the third tap reaches the run screen.
    expect(await app.evaluate(() => localStorage.getItem('kelvora:go_to_battery'))).toBe('go');

    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopuphuawei');
    await topPage(app).getByRole('button', { name: '同意' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(await app.evaluate(() => localStorage.getItem('kelvora:go_to_battery'))).toBe('no');

    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    // The enrolment and its activity must survive the detour through the prompt, since the run
    // screen takes them from its address.
    await expect(app).toHaveURL(new RegExp(`listid=${id}&activity_id=10`));
  });
});

test.describe('location prompt', () => {
  test.use({ phone: 'iphone' });

  // the iOS app's prompt; a browser's says what a browser does (location_permission.e2e.ts)
  test('opens over the home screen on a first launch; "同意" only goes back', async ({ app }) => {
    // The shell has to be in place before the app loads. Unlike the run tests, this one stores no
    // need_show_auth_page value, as it plays a first launch.
    await installShell(app, { os: 'ios' });
    await app.goto('/');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    for (const line of ['“始终定位”的权限：', '1.可在系统弹窗中点击“改为始终允许”', '2.在APP的位置设置中改为“始终”']) {
      await expect(topPage(app)).toContainText(line);
    }
    await topPage(app).getByRole('button', { name: '同意' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  });
});
