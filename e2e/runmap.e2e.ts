import { test, expect, withSession } from './fixtures';
import { START, expectTrackPainted, moveAlong } from './walking';
import type { LatLng } from '../src/track/recorder';

const METRE_LAT = 1 / 111_319.490_793_273_57;

/** A walk that curves round to the east: `steps` positions `stepM` metres apart. */
function curve(from: LatLng, steps: number, stepM: number): LatLng[] {
  const out: LatLng[] = [];
  let { latitude, longitude } = from;
  for (let i = 0; i < steps; i++) {
    const heading = i * 0.03;
    latitude += Math.cos(heading) * stepM * METRE_LAT;
    longitude += (Math.sin(heading) * stepM * METRE_LAT) / Math.cos((latitude * Math.PI) / 180);
    out.push({ latitude, longitude });
  }
  return out;
}

test('the run map keeps the runner in view and draws the track and its arrows as a few shapes', async ({ app, server, context }) => {
  const { openid } = await server.login();
  const id = server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, go_to_setting: 'no', go_to_battery: 'no', need_show_auth_page: 'no' });
  await app.goto(`/#/pages/mapandroid/mapandroid?listid=${id}&activity_id=10`);
  await app.getByRole('button', { name: '开始' }).click();
  const map = app.getByTestId('run-map');
  const dot = map.locator('.k-runmap-me');

  // 60 exact fixes 4 m apart: some 240 m, nearly three map heights at the run's zoom
  const walk = curve(START, 60, 4);
  for (let i = 0; i < walk.length; i += 15) {
    await moveAlong(context, app, walk.slice(i, i + 15), { accuracy: 0, paceMs: 30 });
    // once the map has settled, the runner's dot lies inside it
    await expect
      .poll(async () => {
        const [m, d] = await Promise.all([map.boundingBox(), dot.boundingBox()]);
        return !!m && !!d && d.x >= m.x && d.y >= m.y && d.x + d.width <= m.x + m.width && d.y + d.height <= m.y + m.height;
      })
      .toBe(true);
  }

  // no element per point or arrow: the track and its arrows are painted on one canvas, and the
  // map holds only a few elements (the marker pane has the start and end marks alone)
  await expect(map.locator('.leaflet-marker-pane > *')).toHaveCount(2);
  await expect(map.locator('.leaflet-marker-pane > .k-runmap-mark')).toHaveCount(2);
  await expect(map.locator('canvas.k-runmap-track')).toHaveCount(1);
  await expectTrackPainted(app);
  expect(await map.locator('*').count()).toBeLessThan(80);
  await app.screenshot({ path: test.info().outputPath('run-map.png') });
});
