/*
 * Runs the run screens and the two permission prompts in a real browser against the test server.
 * The run tests log in, create an enrolment, seed the session, then fake a walk of three legs
 * whose middle one falls in a pause. The recorded distance is checked against the length of the
 * first and last legs, in the server's enrolment record and, on Android, also on the screen and in
 * the telemetry stream. The prompt tests follow which page lies on top after each answer.
 */
import { test, expect, topPage, withSession } from './fixtures';
import { START, enrolmentOf, last, length, moveAlong, walk } from './b-helpers';

const CENTRE = 'pages/myproject/myproject';

test.describe('run screen on Android', () => {
  test('records two legs around a pause, streams them, uploads about 0.48 km and returns to the personal centre', async ({ app, server, context }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
    // The server's telemetry list may already hold entries, so its length now marks where this
    // run's messages begin.
    const seen = server.telemetry().length;
    await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    await expect(app.getByTestId('distance')).toContainText('--');
    await expect(app.getByTestId('distance')).not.toContainText('公里');

    await app.getByRole('button', { name: '开始' }).click();
    const first = walk(START, 30, 10);
    await moveAlong(context, app, first);
    // Real time passes after the last position, because a fix still on its way when the pause is
    // pressed could miss the leg.
    await app.waitForTimeout(1300);
    await app.getByRole('button', { name: '暂停' }).click();
    // The paused leg starts where the first ended and the next starts where it ends, so the runner
    // really moves during the pause and wrongly counted metres would show up.
    const paused = walk(last(first), 10, 10);
    await moveAlong(context, app, paused);
    await app.getByRole('button', { name: '继续' }).click();
    const second = walk(last(paused), 20, 10);
    await moveAlong(context, app, second);
    await app.waitForTimeout(1300);
    await app.getByRole('button', { name: '暂停' }).click();

    // 30 positions 10 m apart span 29 gaps, or 290 m, and 20 span 190 m: together 480 m, the 0.48
    // km of the title.
    const km = (length(first) + length(second)) / 1000;
    const shown = Number((await app.getByTestId('distance').innerText()).replace('公里', '').replace('里程', ''));
    // Two digits mean a difference below 0.005 km, so the screen may be off by less than 5 m.
    expect(shown).toBeCloseTo(km, 2);

    const uploads: string[] = [];
    // The listener must be attached before the end button is pressed, or the upload request could
    // go by uncounted.
    app.on('request', (r) => {
      if (r.url().includes('/api/mileage')) uploads.push(r.postData() ?? '');
    });
    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('上传成绩中')).toBeVisible();
    await expect(app.getByText('上传成功')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(uploads).toHaveLength(1);

    const card = await enrolmentOf(server.origin, openid, id);
    expect(Number(card?.mileage)).toBeCloseTo(km, 2);
    // Counting the walk during the pause would add at least 90 m and bring the total to 0.57 km or
    // more, above this limit.
    expect(Number(card?.mileage)).toBeLessThan(0.55);

    // Only fixes while recording reach the socket, in the order they were produced.
    const streamed = server.telemetry().slice(seen).map((r) => (r.message as { latitude: number }).latitude);
    // Comparing the whole arrays also fails on a dropped, repeated or reordered fix, not just on
    // one from the pause.
    expect(streamed).toEqual([...first, ...second].map((p) => p.latitude));
  });

  test('the back button while recording asks; kept, the run waits on the device and nothing is uploaded', async ({ app, server, context }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
    // Attached before the page opens, so the empty list checked at the end covers the entire run.
    const uploads: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/api/mileage')) uploads.push(r.url());
    });
    await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await app.getByRole('button', { name: '开始' }).click();
    await moveAlong(context, app, walk(START, 10, 10));
    await app.waitForTimeout(1100);
    await expect(app.getByTestId('distance')).toContainText('公里');
    await app.getByTestId('run-back').click();
    const ask = app.locator('.van-dialog:visible');
    await expect(ask).toContainText('还没有上传');
    await ask.getByRole('button', { name: '保留' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    await expect(app.getByTestId('run-waiting')).toContainText('未完成的跑步：');
    expect(uploads).toEqual([]);
    // The record keeps mileage as text with three decimals, and the exact string also tells an
    // untouched enrolment from a missing one, which would give undefined.
    expect((await enrolmentOf(server.origin, openid, id))?.mileage).toBe('0.000');
  });
});

test.describe('run screen on iPhone', () => {
  test.use({ phone: 'iphone' });

  test('polls every two seconds, uploads the recorded legs and returns to the personal centre', async ({ app, server, context }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
    // The fake clock has to be in place before the page loads, so that the app's timers are
    // created on it and runFor can push them forward.
    await app.clock.install();
    await app.goto(`/#/pages/newmap/newmap?listid=${id}&activity_id=10`);
    await app.clock.runFor(500);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/newmap/newmap');

    // One position per poll: move, let the two-second poll fire, give the fix a moment to arrive.
    const step = async (points: { latitude: number; longitude: number }[]) => {
      for (const p of points) {
        // The position is set before the clock moves, so the poll finds the new one. The 60 ms
        // wait afterwards is real time, since the browser's answer does not come from the fake
        // clock.
        await context.setGeolocation({ ...p, accuracy: 5 });
        await app.clock.runFor(2000);
        await app.waitForTimeout(60);
      }
    };
    await app.getByRole('button', { name: '开始' }).click();
    const first = walk(START, 15, 20);
    await step(first);
    await app.getByRole('button', { name: '暂停' }).click();
    const paused = walk(last(first), 5, 20);
    await step(paused);
    await app.getByRole('button', { name: '继续' }).click();
    const second = walk(last(paused), 10, 20);
    await step(second);
    // The recorded legs take 15 and 10 polls of two seconds, so with this extra second the run has
    // lasted at least 30 + 20 + 1 = 51 s, hence the fifties expected below.
    await app.clock.runFor(1000);
    await app.getByRole('button', { name: '暂停' }).click();
    await expect(app.getByTestId('time')).toContainText(/^0:00:5\d|0:01:\d\d/);

    await app.getByRole('button', { name: '结束' }).click();
    await expect(app.getByText('上传成绩中')).toBeVisible();
    // The app's timers wait on the fake clock, so time is pushed on by hand between the upload
    // messages and the return to the personal centre.
    await app.clock.runFor(2000);
    await expect(app.getByText('上传成功')).toBeVisible();
    await app.clock.runFor(1000);
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);

    // 14 gaps of 20 m and then 9 more make 280 + 180 = 460 m, or 0.46 km.
    const km = (length(first) + length(second)) / 1000;
    const card = await enrolmentOf(server.origin, openid, id);
    expect(Number(card?.mileage)).toBeCloseTo(km, 2);
    expect(Number(card?.mileage)).toBeLessThan(0.55);
  });
});

test.describe('battery prompt', () => {
  test.use({ phone: 'huawei' });

  test('a Huawei phone on Android 10 that must check the battery sees the prompt until it agrees', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    // The stored value 'go' is what brings up the battery prompt; the other run tests seed 'no'
    // and reach the run screen directly.
    await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'go', need_show_auth_page: 'no' });
    await app.goto('/#/pages/myproject/myproject');
    // A locator is looked up anew at each use, so this one serves all three clicks although the
    // page changes in between.
    const run = app.getByText('立即加入赛程').first();

    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopuphuawei');
    await expect(topPage(app)).toContainText('“允许后台活动”的权限：');
    await expect(topPage(app)).toContainText('2.关闭自动管理按钮，开启“允许后台活动”按钮');
    await topPage(app).getByRole('button', { name: '我再想想' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    // Declining must leave the flag as it was, which is why the second click meets the prompt
    // again.
    expect(await app.evaluate(() => localStorage.getItem('kelvora:go_to_battery'))).toBe('go');

    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopuphuawei');
    await topPage(app).getByRole('button', { name: '同意' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
    expect(await app.evaluate(() => localStorage.getItem('kelvora:go_to_battery'))).toBe('no');

    // With the flag now 'no' the same click goes straight to the run screen, carrying the
    // enrolment and activity ids.
    await run.click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/mapandroid/mapandroid');
    await expect(app).toHaveURL(new RegExp(`listid=${id}&activity_id=10`));
  });
});

test.describe('location prompt', () => {
  test.use({ phone: 'iphone' });

  test('opens over the home screen on a first launch; "同意" only goes back', async ({ app }) => {
    // No session is seeded here, which is what makes this a first launch.
    await app.goto('/');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    for (const line of ['“始终定位”的权限：', '1.可在系统弹窗中点击“改为始终允许”', '2.在APP的位置设置中改为“始终”']) {
      await expect(topPage(app)).toContainText(line);
    }
    await topPage(app).getByRole('button', { name: '同意' }).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  });
});
