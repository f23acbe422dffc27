/*
 * Walks the contest entry screens of three star activities on an iPhone user agent, from a tile on
 * the star page to the rows an upload leaves in the server's database. Every test logs in on the
 * server, creates its own enrolment, plants the session, opens the star page and closes the rules
 * dialog, in that order. The database belongs to the worker's server and outlives a single test,
 * so the queries filter by enrolment id. Screen checks come before database reads, because
 * reaching the next screen is the sign that the upload has finished.
 */
import { test, expect, topPage, withSession } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * 4 + 8 + 64 = 76 bytes: a header carrying the ftypisom marker, then filler. There is no playable
 * track, so a check that really decoded the video would refuse it.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 7)]);
/**
 * Small enough to pass the size limit as it is; the test of the refused picture pads this same
 * buffer to get one that is too large.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);

// Overrides the default android phone for the whole file; the userAgent fixture turns this value
// into the browser's user agent.
test.use({ phone: 'iphone' });

/**
 * Waits for the rules text before clicking, so the click cannot land on another modal, and returns
 * only once the modal is hidden. Later steps use the same .k-modal class for other dialogs, and
 * would find this one if it were still open.
 */
async function closeRules(app: Page) {
  const rules = app.locator('.k-modal');
  await expect(rules).toContainText('活动规则');
  await rules.getByRole('button', { name: '确定' }).click();
  await expect(rules).toBeHidden();
}

/**
 * Feeds files from memory to the file chooser that the given tap opens. The tap is passed in as a
 * function because the listener has to exist before it runs.
 */
async function choose(app: Page, tap: () => Promise<void>, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  // Not awaited here on purpose: awaiting would block before the tap, and starting the wait after
  // the tap could miss the event.
  const chooser = app.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(files);
}

test.describe('contest entries', () => {
  test('shuttlecock: the picture entry goes up and its mark disappears on return', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 15);
    // Seeded before the page opens, so the star page already finds the ten days when it loads.
    server.addPunchDays(id, 10);
    // Registers a script that runs on the next page load, so it has to come before goto.
    await withSession(app, { uid: openid, nickname: '小明' });
    await app.goto(`/#/pages/shuttlecock_star/shuttlecock_star?listid=${id}&activity_id=15`);
    await closeRules(app);
    const star = topPage(app);
    await expect(star.getByTestId('star-tile')).toHaveCount(2);
    // One mark for each of the two tiles while nothing has been sent; after the picture entry the
    // count drops to one.
    await expect(star.getByTestId('star-mark')).toHaveCount(2);

    await star.getByTestId('star-tile').first().click();
    // topPage is a lazy locator for whichever page is visible at that moment. Without this wait,
    // the next steps could still act on the star page.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_image/upload_image');
    const up = topPage(app);
    await expect(up).toContainText('请填写图片信息');
    await expect(up.getByTestId('up-category')).toHaveText('毽球');
    await choose(app, () => up.getByTestId('up-add').click(), [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    await expect(up.getByTestId('up-picture')).toHaveCount(2);
    // Two pictures are the maximum: the add button leaves the screen once both are chosen.
    await expect(up.getByTestId('up-add')).toHaveCount(0);
    await up.getByTestId('up-submit').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock_star/shuttlecock_star', { timeout: 5000 });
    await expect(topPage(app).getByTestId('star-mark')).toHaveCount(1);
    // Counts files, not entries: one picture entry with two pictures gives two rows here, but
    // clears just one mark.
    const files = server.db.prepare("SELECT COUNT(*) AS n FROM entry_files WHERE enrolment_id = ? AND kind = 'picture'").get(id) as {
      n: number;
    };
    expect(files.n).toBe(2);

    // The first tile now has its entry, so tapping it again answers with a message that the upload
    // is done.
    await topPage(app).getByTestId('star-tile').first().click();
    await expect(app.getByText('已完成上传')).toBeVisible();
  });

  test('shuttlecock video: kick style, upload and the switch to the personal centre', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 15);
    server.addPunchDays(id, 10);
    await withSession(app, { uid: openid, nickname: '小明' });
    await app.goto(`/#/pages/shuttlecock_star/shuttlecock_star?listid=${id}&activity_id=15`);
    await closeRules(app);
    // nth counts from zero, so this is the second tile, the video one.
    await topPage(app).getByTestId('star-tile').nth(1).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock_video/shuttlecock_video');
    const tip = app.locator('.k-modal');
    await expect(tip).toContainText('请复制音计时频地址');
    await tip.getByRole('button', { name: '取消' }).click();
    const up = topPage(app);
    // Sent with neither a kick style nor a video: the message asks for the style, so that is what
    // gets reported when both are missing.
    await up.getByTestId('up-submit').click();
    await expect(app.getByText('清先选择类型')).toBeVisible();
    await up.getByTestId('kick-picker').click();
    // Confirms without scrolling, which takes the choice the picker opens with; the next check
    // expects that to be 盘踢.
    await app.locator('.van-picker__confirm').click();
    await expect(up.getByTestId('kick-picker')).toHaveText('盘踢');
    await choose(app, () => up.getByTestId('up-add').click(), [{ name: 'v.mp4', mimeType: 'video/mp4', buffer: MP4 }]);
    await expect(up.getByTestId('up-video')).toBeVisible();
    await up.getByTestId('up-submit').click();
    // The video entry ends on the personal centre, whereas the picture entry returns to the star
    // page.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject', { timeout: 5000 });
    // Fetches the rows themselves, so the comparison proves both that there is exactly one kick
    // entry and that it stores the chosen style.
    const e = server.db.prepare("SELECT detail FROM entries WHERE enrolment_id = ? AND kind = 'kick'").all(id);
    expect(e).toEqual([{ detail: '盘踢' }]);
  });

  test('carnival: nine days this month lock the video tile; the punch button keeps the dialog', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 16);
    await withSession(app, { uid: openid, nickname: '小明' });
    await app.goto(`/#/pages/carnival_star/carnival_star?listid=${id}&activity_id=16`);
    await closeRules(app);
    const star = topPage(app);
    await expect(star.getByTestId('star-month')).toHaveCount(12);
    // No first() or nth() here: Playwright refuses to click when a locator matches several
    // elements, so this also proves there is a single tile.
    await star.getByTestId('star-tile').click();
    const dialog = star.getByTestId('lock-dialog');
    await expect(dialog).toContainText('未解锁');
    await expect(dialog.getByTestId('lock-text')).toHaveText('累计运动打卡10天后即可解锁“运动兔仔”体育技能展示评选活动参与资格');
    // Leaves for the punch page without closing the dialog. The star page stays mounted but
    // hidden, which is how the dialog can still be open after going back.
    await dialog.getByTestId('lock-punch').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/parenting_punch/parenting_punch');
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/carnival_star/carnival_star');
    await expect(topPage(app).getByTestId('lock-dialog')).toBeVisible();
    await topPage(app).getByTestId('lock-close').click();
    await expect(topPage(app).getByTestId('lock-dialog')).toHaveCount(0);
  });

  test('future star: an unlocked skill tile leads to the video screen and the entry is recorded', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 14);
    // Thirty days go in before the page loads, so that the skill tile tapped below is open.
    server.addPunchDays(id, 30);
    await withSession(app, { uid: openid, nickname: '小明' });
    await app.goto(`/#/pages/future_star/future_star?listid=${id}&activity_id=14`);
    await closeRules(app);
    // The fifth tile, counting from zero; the category text on the upload screen confirms that it
    // belongs to 跳绳.
    await topPage(app).getByTestId('star-tile').nth(4).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_video/upload_video');
    const up = topPage(app);
    await expect(up.getByTestId('up-category')).toHaveText('跳绳');
    await choose(app, () => up.getByTestId('up-add').click(), [{ name: 'v.mp4', mimeType: 'video/mp4', buffer: MP4 }]);
    await up.getByTestId('up-submit').click();
    // Checked before the page change, since the message is short-lived feedback and the screen
    // moves on by itself.
    await expect(app.getByText('上传成功')).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject', { timeout: 5000 });
    const row = server.db.prepare("SELECT COUNT(*) AS n FROM entries WHERE enrolment_id = ? AND kind = 'future'").get(id) as { n: number };
    expect(row.n).toBe(1);
  });

  test('shuttlecock: pictures refused as too large leave the entry open and say why; a double tap sends each picture once', async ({
    app,
    server,
  }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 15);
    server.addPunchDays(id, 10);
    await withSession(app, { uid: openid, nickname: '小明' });
    // Records the requests in the order they leave the page: the full address for an upload, the
    // bare word changeM for the confirmation. The listener is attached before goto so that nothing
    // is missed.
    const uploads: string[] = [];
    app.on('request', (r) => {
      if (r.url().includes('/media/video_upload')) uploads.push(r.url());
      if (r.url().includes('/media/api/changeM')) uploads.push('changeM');
    });
    await app.goto(`/#/pages/shuttlecock_star/shuttlecock_star?listid=${id}&activity_id=15`);
    await closeRules(app);
    await topPage(app).getByTestId('star-tile').first().click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_image/upload_image');
    const up = topPage(app);
    // 11 × 1024 × 1024 is 11,534,336 bytes of padding, above 10 MB however it is counted. The real
    // PNG in front keeps the start of the file valid, so size is the reason for the refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]);
    await choose(app, () => up.getByTestId('up-add').click(), [{ name: 'big.png', mimeType: 'image/png', buffer: big }]);
    await up.getByTestId('up-submit').click();
    await expect(app.locator('.k-toast', { hasText: '图片不能超过10MB' })).toBeVisible();
    // the refused picture left the selection; nothing was confirmed, the screen stays
    await expect(up.getByTestId('up-picture')).toHaveCount(0);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_image/upload_image');
    // The large picture went out once and no changeM followed, so the entry was never confirmed.
    expect(uploads).toEqual([expect.stringContaining('video_upload')]);

    // Uses the same screen again without reopening it, which shows that a refusal leaves it
    // usable.
    await choose(app, () => up.getByTestId('up-add').click(), [
      { name: 'a.png', mimeType: 'image/png', buffer: PNG },
      { name: 'b.png', mimeType: 'image/png', buffer: PNG },
    ]);
    // Two clicks in quick succession; if the second started its own run, extra uploads or a second
    // changeM would show up in the list below.
    await up.getByTestId('up-submit').dblclick();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock_star/shuttlecock_star', { timeout: 5000 });
    // slice(1) drops the refused upload recorded earlier. What remains must be exactly two uploads
    // followed by one confirmation, in that order.
    expect(uploads.slice(1)).toEqual([expect.stringContaining('video_upload'), expect.stringContaining('video_upload'), 'changeM']);
    const files = server.db.prepare("SELECT COUNT(*) AS n FROM entry_files WHERE enrolment_id = ? AND kind = 'picture'").get(id) as {
      n: number;
    };
    // Two rows, not three: the refused picture left none behind.
    expect(files.n).toBe(2);
    await expect(topPage(app).getByTestId('star-mark')).toHaveCount(1);
  });

  test('future star: a confirmation the server refuses shows its text and keeps the screen', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 14);
    server.addPunchDays(id, 30);
    await withSession(app, { uid: openid, nickname: '小明' });
    await app.goto(`/#/pages/future_star/future_star?listid=${id}&activity_id=14`);
    await closeRules(app);
    await topPage(app).getByTestId('star-tile').nth(4).click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_video/upload_video');
    // meanwhile the entry was sent from another phone
    server.db
      .prepare("INSERT INTO entries (enrolment_id, kind, detail, url, created_at) VALUES (?, 'future', '', '', ?)")
      .run(id, Date.now());
    const up = topPage(app);
    await choose(app, () => up.getByTestId('up-add').click(), [{ name: 'v.mp4', mimeType: 'video/mp4', buffer: MP4 }]);
    await up.getByTestId('up-submit').click();
    // The row inserted above makes this entry a duplicate, so the video is chosen and sent but its
    // confirmation is turned down.
    await expect(app.locator('.k-toast', { hasText: '请勿重复上传' })).toBeVisible();
    // Waiting for the loading mark to go comes before the check for no success message. That check
    // passes at once when nothing is there, so made too early it would prove nothing.
    await expect(app.locator('.k-loading')).toBeHidden();
    await expect(app.locator('.k-toast', { hasText: '上传成功' })).toHaveCount(0);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/upload_video/upload_video');
  });
});
