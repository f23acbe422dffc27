/*
 * Takes one simulated run of about 1.2 km from the start button to its upload, then follows it
 * through the personal centre card, the run list and the run detail. The distance, time and pace
 * read off the run screen before it ends become the reference that the later screens are compared
 * with, so the steps depend on their order. The clock is driven by hand until the upload is done
 * and is then released. The list and the detail are also put through an accessibility check that
 * must come back empty.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { START, enrolmentOf, openOnStoppedClock, walk, walkOnClock } from './walking';

const CENTRE = 'pages/myproject/myproject';
/**
 * An ES module has no `require` of its own, so one is made to resolve the package's minified
 * script. The text is read once and injected into the page later.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** serious and critical axe findings, with the headings' order, of the screen as it is */
async function axeFindings(page: Page): Promise<string[]> {
  // Running the source defines `window.axe` in the current document. It is injected on each call
  // because a reload would have dropped it.
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(d: Document, o: unknown): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> };
      }
    ).axe;
    const r = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // `heading-order` is let through whatever its impact, since the impact test alone could drop
    // it. There is one string per offending node, so a failing `toEqual([])` prints the rule and
    // the selector.
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  });
}

test('a run walked and uploaded is on its card, then in 跑步记录 with its map and its kilometres', async ({ app, server, context }) => {
  const { openid } = await server.login();
  const id = server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no' });
  await openOnStoppedClock(app, `/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`, { fixesOnPageClock: true });
  await app.clock.runFor(500);
  await app.getByRole('button', { name: '开始' }).click();
  // 1.2 km at a jog, 5 m a second
  await walkOnClock(context, app, walk(START, 240, 5));
  await app.getByRole('button', { name: '暂停' }).click();
  const value = (testid: string) => app.getByTestId(testid).locator('.run__value').innerText();
  // The unit is stripped so that the bare number can go through `Number()` and be compared with
  // the server's mileage. These are read before 结束, while the run screen is still there.
  const shown = { distance: (await value('distance')).replace('公里', ''), time: await value('time'), pace: await value('pace') };
  expect(Number(shown.distance)).toBeGreaterThan(1);
  await app.getByRole('button', { name: '结束' }).click();
  await app.clock.runFor(2000);
  await expect(app.getByText('上传成功')).toBeVisible();
  await app.clock.runFor(1000);
  await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);
  // the run is over: the app's time runs on by itself again
  await app.clock.resume();
  // Compared as text, so the server must hold the very digits the runner saw, trailing zeros
  // included.
  expect((await enrolmentOf(server.origin, openid, id))?.mileage).toBe(shown.distance);

  // the card tells what was earned
  const card = topPage(app).locator(`[data-testid="join-card"][data-listid="${id}"]`);
  const just = card.getByTestId('just-run');
  await expect(just).toContainText(`刚刚完成${shown.distance}公里 · ${shown.time} · ${shown.pace}`);
  // the pictures are looked at as a user sees the screen, once the toast is gone
  await expect(app.locator('.k-toast:visible')).toHaveCount(0);
  await app.screenshot({ path: test.info().outputPath('centre-just-run.png') });
  await just.getByRole('button', { name: '查看' }).click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/run_detail/run_detail');
  await app.goBack();
  // `card` is a lazy locator built on the visible page, so the centre has to be back on top before
  // it is used again.
  await expect(topPage(app)).toHaveAttribute('data-page', CENTRE);

  await card.getByTestId('to-diary').click();
  const list = topPage(app);
  await expect(list).toHaveAttribute('data-page', 'pages/run_record/run_record');
  await expect(app).toHaveTitle('跑步记录');
  await expect(list.getByTestId('diary-total')).toContainText(shown.distance);
  const row = list.getByTestId('diary-row');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('2024年05月01日 08:01');
  await expect(row).toContainText('已上传');
  await expect(row).toContainText(shown.distance);
  await expect(row).toContainText(shown.time);
  await expect(row).toContainText(shown.pace);
  await app.screenshot({ path: test.info().outputPath('diary-list.png') });
  expect(await axeFindings(app)).toEqual([]);

  await row.click();
  // The same locator as `list`, resolved anew at each use; the `data-page` check below is what
  // makes sure that it now means the detail.
  const detail = topPage(app);
  await expect(detail).toHaveAttribute('data-page', 'pages/run_detail/run_detail');
  const map = detail.getByTestId('track-view');
  await expect(map.locator('.k-runmap-mark--start')).toHaveText('起');
  await expect(map.locator('.k-runmap-mark--end')).toHaveText('终');
  await expect(map.locator('path.leaflet-interactive, .leaflet-overlay-pane path')).toHaveCount(1);
  // fitted: both marks inside the map
  const box = (await map.boundingBox())!;
  for (const kind of ['start', 'end']) {
    const m = (await map.locator(`.k-runmap-mark--${kind}`).boundingBox())!;
    expect(m.x).toBeGreaterThanOrEqual(box.x);
    expect(m.x + m.width).toBeLessThanOrEqual(box.x + box.width);
    expect(m.y).toBeGreaterThanOrEqual(box.y);
    expect(m.y + m.height).toBeLessThanOrEqual(box.y + box.height);
  }
  await expect(detail.getByTestId('detail-distance')).toContainText(shown.distance);
  await expect(detail.getByTestId('run-state')).toHaveText(`已计入里程 ${shown.distance} 公里`);
  const splits = detail.getByTestId('splits').locator('tbody tr');
  // 240 steps of 5 m are 1200 m: one full kilometre and a remainder of about 0.2, hence two rows.
  await expect(splits).toHaveCount(2);
  await expect(splits.first()).toContainText('第1公里');
  // At 5 m a second a kilometre takes 200 s, or 3:20; the seconds are left open.
  await expect(splits.first()).toContainText(/0:03:\d\d/);
  await expect(splits.nth(1)).toContainText('最后0.');
  await app.screenshot({ path: test.info().outputPath('diary-detail.png'), fullPage: true });
  expect(await axeFindings(app)).toEqual([]);

  // a reload brings the same run back from the journal
  await app.reload();
  await expect(topPage(app).getByTestId('detail-distance')).toContainText(shown.distance);
  await expect(topPage(app).getByTestId('splits').locator('tbody tr')).toHaveCount(2);
});
