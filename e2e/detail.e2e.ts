/*
 * Tests the activity detail screen: its countdown, the collect and sign-up buttons, the way home
 * and the cleaning of the notice. The exact countdown cases and the notice test use a routed
 * answer built on one base activity, and those countdown cases also control the browser clock. The
 * other tests run against the real server. Collecting is checked both on the star and in the
 * server's own record, so that the two cannot drift apart unnoticed.
 */
import { test, expect, topPage, withSession } from './fixtures';
import { detailUrl, expectToast, expectTop, mainPost, routeDetail } from './screens';

/**
 * The end date is left out because it drives the countdown; each test that uses this object adds
 * its own.
 */
const ACTIVITY = { id: 10, name: '青少年线上城市马拉松', image: '', start_time: '2026-10-01', notice: '<p>须知</p>' };
// Shanghai local time, as the browser's time zone
const DEADLINE = new Date('2026-12-11T23:59:59+08:00').getTime();
const DAY = 86400000;

const part = (page: import('@playwright/test').Page, name: string) => topPage(page).getByTestId(`djs-${name}`);

async function expectBox(page: import('@playwright/test').Page, shown: string[]) {
  // The values are given in the order day, hour, minute, second, and each part is waited for in
  // turn.
  for (const [i, name] of ['day', 'hour', 'minute', 'second'].entries()) await expect(part(page, name)).toHaveText(shown[i]!);
}

test.describe('activity detail', () => {
  test('countdown: 10 days and 5 hours away shows 10 unpadded and 05 00 00', async ({ app }) => {
    // A fixed time holds the date still while timers go on running, so ticks cannot move the box
    // away from the expected values. The end date runs to 23:59:59 of its day, which leaves
    // exactly 10 days and 5 hours.
    await app.clock.setFixedTime(DEADLINE - 10 * DAY - 5 * 3600000);
    await routeDetail(app, { ...ACTIVITY, end_time: '2026-12-11' });
    await app.goto(detailUrl(10));
    await expectBox(app, ['10', '05', '00', '00']);
    await expect(topPage(app).getByTestId('validity')).toHaveText('有效期：2026-10-01至2026-12-11');
    await expect(app).toHaveTitle(ACTIVITY.name);
  });

  test('countdown: a passed deadline keeps every part at 00', async ({ app }) => {
    // Starts one second past the deadline. The clock is installed rather than fixed because the
    // test moves it forward below.
    await app.clock.install({ time: DEADLINE + 1000 });
    await routeDetail(app, { ...ACTIVITY, end_time: '2026-12-11' });
    await app.goto(detailUrl(10));
    // The validity line shows that the answer has arrived, so the zeros read next belong to this
    // deadline and not to a screen still waiting for data.
    await expect(topPage(app).getByTestId('validity')).toContainText('2026-12-11');
    await expectBox(app, ['00', '00', '00', '00']);
    // ticks of the countdown keep it there
    await app.clock.runFor(3000);
    await expectBox(app, ['00', '00', '00', '00']);
  });

  test('countdown ticks down each second against the real server', async ({ app }) => {
    await app.goto(detailUrl(10));
    // Waiting for a day other than 00 makes sure the seconds are read from a filled countdown.
    await expect(part(app, 'day')).not.toHaveText('00');
    const first = await part(app, 'second').textContent();
    // The check repeats until the text differs from the first reading, so a single tick is enough.
    await expect(part(app, 'second')).not.toHaveText(first!);
    // A running countdown shows the day without padding, 0 or 12 but not 05, while the hour has
    // two digits.
    await expect(part(app, 'day')).toHaveText(/^(0|[1-9]\d*)$/);
    await expect(part(app, 'hour')).toHaveText(/^\d\d$/);
  });

  for (const [tap, text] of [
    ['collect', '收藏需登录账号'],
    ['signup', '报名需登录账号'],
  ] as const) {
    test(`logged out, the ${tap} tap shows "${text}" and then the login`, async ({ app }) => {
      await app.goto(detailUrl(10));
      await expect(topPage(app).getByTestId('collect')).toHaveAttribute('data-star', 'empty');
      await topPage(app).getByTestId(tap).click();
      await expectToast(app, text);
      // The detail screen is still on top while the toast shows; the login follows afterwards.
      await expectTop(app, 'pages/activity-detail/activity-detial');
      await expectTop(app, 'pages/login/login');
      // Going back reaches the detail screen again, so the login was placed above it and did not
      // replace it.
      await app.goBack();
      await expectTop(app, 'pages/activity-detail/activity-detial');
    });
  }

  test('logged in: collect fills the star, uncollect empties it; the session decides the star on open', async ({ app, server }) => {
    const { openid } = await server.login();
    // The activity is collected on the server before the page opens, so a star that is filled from
    // the start must come from that record.
    expect((await mainPost(server.origin, '/api/collection', { openid, activity_id: '11' })).code).toBe(1);
    await withSession(app, { uid: openid });

    await app.goto(detailUrl(11));
    const star = topPage(app).getByTestId('collect');
    await expect(star).toHaveAttribute('data-star', 'filled');
    await star.click();
    await expectToast(app, '取消收藏成功!');
    await expect(star).toHaveAttribute('data-star', 'empty');
    await star.click();
    await expectToast(app, '收藏成功！');
    await expect(star).toHaveAttribute('data-star', 'filled');
    // The last tap collected the activity again, and the server must agree with the star.
    expect((await mainPost(server.origin, '/api/check_collection', { openid, activity_id: '11' })).msg).toBe('已收藏');

    // logged in, the button opens the registration form for this activity
    await topPage(app).getByTestId('signup').click();
    await expectTop(app, 'pages/personal_form/person_form');
    // url() is read once without retrying, hence the wait for the form just before.
    expect(app.url()).toMatch(/person_form\?activity_id=11$/);
  });

  test('the home item switches to the home tab', async ({ app }) => {
    await app.goto(detailUrl(10));
    await topPage(app).getByTestId('home').click();
    await expectTop(app, 'pages/index/index');
  });

  test('an XSS payload in the notice does not run; its harmless text stays', async ({ app }) => {
    const dialogs: string[] = [];
    app.on('dialog', (d) => {
      // Once a listener is present, a dialog has to be answered or the page stays blocked.
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Each attempt writes its own number to window.__xss: 1 for the picture, 2 the script, 3 the
    // link, 4 the animation and 5 the frame. A value found later would tell which of them ran.
    await routeDetail(app, {
      ...ACTIVITY,
      end_time: '2099-12-31',
      notice:
        '<p>正文</p><img src="x" onerror="window.__xss=1;alert(1)"><script>window.__xss=2;alert(2)</script>' +
        '<a id="bad" href="javascript:window.__xss=3;alert(3)">点我</a><svg><animate onbegin="window.__xss=4" /></svg>' +
        '<iframe srcdoc="<script>parent.__xss=5</script>"></iframe>',
    });
    await app.goto(detailUrl(10));
    const notice = topPage(app).getByTestId('notice');
    await expect(notice).toContainText('正文');
    // nothing that could run is left: no script, frame, handler or animation, no javascript: link
    await expect(notice.locator('script, iframe, animate, [onerror], [onbegin]')).toHaveCount(0);
    // The link's text survives, and clicking it would run the third attempt if its address were
    // still there.
    await notice.getByText('点我').click();
    // the broken picture has failed to load: a handler left on it would have run by then
    await expect.poll(() => notice.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete))).toBe(true);
    expect(await app.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // null means the attribute is gone altogether, not merely emptied.
    expect(await notice.locator('a').getAttribute('href')).toBeNull();
    await expectTop(app, 'pages/activity-detail/activity-detial');
  });
});
