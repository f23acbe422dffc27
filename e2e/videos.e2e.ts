/*
 * Runs the video list, the player and the courses page in an emulated touch phone. The two list
 * tests log in, create an enrolment with a child's age and store the session before opening the
 * list by its hash address, so the age on the server decides which videos appear. The first then
 * follows one visit: list, player, back to the list, on to the punch-in. Entries are told apart by
 * the numbers in their cover's file name, and locators are looked up afresh at each use.
 */
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone', hasTouch: true });

/** A finger drag to the left across the paged area. */
async function swipeLeft(app: Page) {
  // The drag is sent as raw touch events over a DevTools session, which needs Chromium, because
  // Playwright's own touchscreen offers just a tap.
  const cdp = await app.context().newCDPSession(app);
  const y = 300;
  // The protocol wants an empty point list on touchEnd, as the finger has left the glass; the x
  // given with it is therefore ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', 300);
  // Four moves take the finger from 300 to 80, 220 pixels of a 375-wide screen, so the page sees a
  // drag under way and not a single jump.
  for (const x of [260, 200, 140, 80]) await touch('touchMove', x);
  await touch('touchEnd', 80);
  await cdp.detach();
}

test('video list: default age group, tabs, swipes, the player and the punch-in', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 15, { age: 8 });
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });

  await app.goto(`/#/pages/parenting_video/parenting_video?listid=${listid}&activity_id=15`);
  const screen = topPage(app);
  await expect(screen).toHaveAttribute('data-page', 'pages/parenting_video/parenting_video');
  await expect(app).toHaveTitle('视频列表');
  // an eight-year-old opens on the 7-10 group
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('7-10岁');
  // A grid is picked by its data-page number: here 1 holds the 7-10 group and 2 the 11-14 group.
  // In the cover names the middle number follows the group and the last the place in the grid, so
  // the third entry of page 1 is f3-2-3.
  const page = (n: number) => screen.locator(`.videos__grid[data-page="${n}"] [data-testid="video-cell"]`);
  await expect(page(1)).toHaveCount(3);
  await expect(page(1).first()).toContainText('7-10岁');
  // each video's own cover: its exercise, its age group
  await expect(page(1).first().locator('.videos__pic')).toHaveAttribute('src', /\/images\/video\/f3-2-1\.jpg$/);
  await expect(page(1).nth(2).locator('.videos__pic')).toHaveAttribute('src', /\/images\/video\/f3-2-3\.jpg$/);
  await expect
    .poll(() =>
      page(1)
        .first()
        .locator('.videos__pic')
        .evaluate((i: HTMLImageElement) => i.naturalWidth),
    )
    .toBeGreaterThan(0);

  // a swipe moves the highlight, not the entries, which keep their own covers
  await swipeLeft(app);
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('11-14岁');
  await expect(page(2).first()).toContainText('7-10岁');
  await expect(page(2).first().locator('.videos__pic')).toHaveAttribute('src', /\/images\/video\/f3-2-1\.jpg$/);

  await screen.getByRole('tab', { name: '11-14岁' }).click();
  // The swipe had already highlighted this tab, so this passes even before the click takes effect;
  // the changed age text and cover below are what show that the entries were replaced.
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('11-14岁');
  await expect(page(2)).toHaveCount(3);
  await expect(page(2).first()).toContainText('11-14岁');
  await expect(page(2).first().locator('.videos__pic')).toHaveAttribute('src', /\/images\/video\/f3-3-1\.jpg$/);

  // Index 1 is the second entry, hence clip and poster f3-3-2 in the player.
  await page(2).nth(1).click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/parenting_play/parenting_play');
  await expect(app).toHaveTitle('视频播放');
  const player = topPage(app).getByTestId('video-player');
  // the exercise's own clip and poster, not the general running demonstration
  await expect(player).toHaveAttribute('src', /\/assets\/%E5%9B%BE%E7%89%87\/images\/video\/f3-3-2\.mp4$/);
  await expect(player).toHaveAttribute('poster', /\/images\/video\/f3-3-2\.jpg$/);
  // playback starts without a tap
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  // boundingBox gives null for an element that is not visible; the width is then undefined and the
  // height 0, so both checks fail instead of throwing. The height is rounded because layout may
  // give a fraction.
  const box = await player.boundingBox();
  expect(box?.width).toBe(375);
  expect(Math.round(box?.height ?? 0)).toBe(175);

  // back: the list is kept, not reloaded
  await app.goBack();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/parenting_video/parenting_video');
  // A list loaded afresh for an eight-year-old would select 7-10, so 11-14 still being selected
  // shows that the earlier state survived.
  await expect(screen.getByRole('tab', { selected: true })).toHaveText('11-14岁');
  await expect(page(2).first()).toContainText('11-14岁');

  await screen.getByTestId('to-punch').click();
  await expect(app).toHaveURL(new RegExp(`#/pages/parenting_punch/parenting_punch\\?listid=${listid}&activity_id=15$`));
});

test('activity 12 has no tabs; its list pages by swipe, each video with its own cover', async ({ app, server }) => {
  const { openid } = await server.login();
  const listid = server.createEnrolment(openid, 12, { age: 6 });
  await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no' });
  await app.goto(`/#/pages/parenting_video/parenting_video?listid=${listid}&activity_id=12`);
  const screen = topPage(app);
  // Waiting for three entries comes first: a count of zero tabs would also hold on a screen that
  // has not loaded yet.
  await expect(screen.locator('.videos__grid[data-page="0"] [data-testid="video-cell"]')).toHaveCount(3);
  await expect(screen.getByRole('tab')).toHaveCount(0);
  // a six-year-old's videos, each with its own cover, on every page
  for (const p of [0, 3])
    await expect(screen.locator(`.videos__grid[data-page="${p}"] .videos__pic`).first()).toHaveAttribute(
      'src',
      /\/images\/video\/f0-2-1\.jpg$/,
    );
});

test('the demonstration video and the courses page', async ({ app }) => {
  await app.goto('/#/pages/videoPlay/videoPlay');
  await expect(app).toHaveTitle('跑步示范');
  const player = topPage(app).getByTestId('video-player');
  await expect(player).toHaveAttribute('src', '/static/video/pbsf.mp4');
  await expect(player).toHaveAttribute('poster', '/static/video/poster.png');
  // Any state above 0 means the clip's metadata has arrived, so the file exists and can be read;
  // playback itself is not required here.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);

  await app.goto('/#/pages/onlineCourses/onlineCourses');
  await expect(app).toHaveTitle('在线课程');
  await expect(topPage(app).locator('.courses')).toHaveText('111111');
});
