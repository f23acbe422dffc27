// The run map on tiles of China's maps (gcj02): the app built with KELVORA_MAP_TILES_DATUM=gcj02
// draws the recorded track (WGS-84, as the phone gives it) where those tiles put the street, on the
// run screen and on the kept run's page alike.
import { execFileSync } from 'node:child_process';
import sharp from 'sharp';
import { test, expect, topPage, withSession } from './fixtures';
import { moveAlong } from './walking';
import { startTestServer } from '../server/testing';
import { toWgs84 } from '../src/platform/datum';

const METRE_LAT = 1 / 111_319.490_793_273_57;
/** a street running north, at this gcj02 longitude (by Tiananmen) */
const STREET = 116.4034;
const STREET_COLOUR = [255, 0, 255] as const;
const TRACK_COLOUR = [153, 255, 0] as const;

/** A tile of a map drawn in gcj02: a plain ground and the street, 6 px wide. */
async function tile(z: number, x: number): Promise<Buffer> {
  const sx = ((STREET + 180) / 360) * 2 ** z * 256 - x * 256;
  const street = sx > -8 && sx < 264 ? `<rect x="${sx - 3}" y="0" width="6" height="256" fill="rgb(${STREET_COLOUR.join(',')})"/>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#e8ebe4"/>${street}</svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** How far (px) the track's line lies from the street's on a screenshot of a map, row by row. */
async function trackOffStreet(shot: Buffer, trackRows = 100): Promise<number> {
  const { data, info: size } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
  const near = (i: number, [r, g, b]: readonly number[]) =>
    Math.abs(data[i]! - r!) + Math.abs(data[i + 1]! - g!) + Math.abs(data[i + 2]! - b!) < 60;
  const street: number[] = [];
  const track: number[] = [];
  for (let y = 0; y < size.height; y++) {
    const s: number[] = [];
    const t: number[] = [];
    for (let x = 0; x < size.width; x++) {
      const i = (y * size.width + x) * size.channels;
      if (near(i, STREET_COLOUR)) s.push(x);
      if (near(i, TRACK_COLOUR)) t.push(x);
    }
    if (s.length && !t.length) street.push(s.reduce((a, b) => a + b) / s.length);
    if (t.length) track.push(t.reduce((a, b) => a + b) / t.length);
  }
  const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
  expect(street.length, 'rows where the street shows').toBeGreaterThan(20);
  expect(track.length, 'rows where the track shows').toBeGreaterThan(trackRows);
  return Math.abs(median(track) - median(street));
}

test.use({ serviceWorkers: 'block' });

test('with gcj02 tiles the track lies on the street the tiles draw, while running and once kept', async ({ page, context }, info) => {
  test.setTimeout(120_000);
  const dist = info.outputPath('dist');
  execFileSync('npx', ['vite', 'build', '--outDir', dist], {
    env: { ...process.env, KELVORA_MAP_TILES: 'http://tiles.test/{z}/{x}/{y}.png', KELVORA_MAP_TILES_DATUM: 'gcj02' },
    stdio: 'ignore',
  });
  const server = await startTestServer({ distDir: dist });
  try {
    await page.context().route('http://tiles.test/**', async (route) => {
      const [z = 0, x = 0] = new URL(route.request().url()).pathname
        .split('/')
        .filter(Boolean)
        .map((p) => parseInt(p, 10));
      await route.fulfill({ contentType: 'image/png', body: await tile(z, x) });
    });
    // walking north along the street: where the phone (WGS-84) is while the tiles show the street
    const walk = Array.from({ length: 30 }, (_, i) => toWgs84({ latitude: 39.9089 + i * 4 * METRE_LAT, longitude: STREET }));
    await context.setGeolocation({ ...walk[0]!, accuracy: 0 });
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(page, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
    await page.goto(`${server.origin}/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
    await page.getByRole('button', { name: '开始' }).click();
    await moveAlong(context, page, walk, { accuracy: 0, paceMs: 30 });
    const map = page.getByTestId('run-map');
    await expect.poll(() => map.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await trackOffStreet(await map.screenshot({ path: info.outputPath('map.png') }))).toBeLessThan(3);

    // uploaded, the run's page in 跑步记录 draws its kept track on the same tiles, on the street too
    await page.getByRole('button', { name: '暂停' }).click();
    await page.getByRole('button', { name: '结束' }).click();
    await expect(page.getByText('上传成功')).toBeVisible({ timeout: 15_000 });
    const card = topPage(page).locator(`[data-testid="join-card"][data-listid="${id}"]`);
    await card.getByTestId('to-diary').click();
    await topPage(page).getByTestId('diary-row').click();
    const kept = topPage(page).getByTestId('track-view');
    await expect.poll(() => kept.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect(page.locator('.k-toast:visible')).toHaveCount(0);
    await page.waitForTimeout(500);
    // the whole run fitted in view: a shorter line than the run screen's
    expect(await trackOffStreet(await kept.screenshot({ path: info.outputPath('kept.png') }), 60)).toBeLessThan(3);
  } finally {
    await server.close();
  }
});
