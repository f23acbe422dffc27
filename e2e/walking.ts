// Moving the emulated phone along a route, and reading back what the server recorded.
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { TrackRecorder, haversine, type LatLng } from '../src/track/recorder';

const METRE_LAT = 1 / 111_319.490_793_273_57;
export const START: LatLng = { latitude: 39.9087, longitude: 116.3975 };

/** A straight walk north-east from `from`, `steps` positions `stepM` metres apart (the first one step away). */
export function walk(from: LatLng, steps: number, stepM: number): LatLng[] {
  const d = stepM / Math.SQRT2;
  const cos = Math.cos((from.latitude * Math.PI) / 180);
  return Array.from({ length: steps }, (_, i) => ({
    latitude: from.latitude + (i + 1) * d * METRE_LAT,
    longitude: from.longitude + ((i + 1) * d * METRE_LAT) / cos,
  }));
}

/** Metres along the points, leg by leg. */
export function length(points: LatLng[]): number {
  let m = 0;
  for (let i = 1; i < points.length; i++) m += haversine(points[i - 1]!, points[i]!);
  return m;
}

export const last = (points: LatLng[]) => points[points.length - 1];

const CLOCK_START = new Date('2024-05-01T08:00:00+08:00').getTime();

/**
 * Opens `url` on the app's virtual clock, stopped: the app's time moves only by `page.clock.runFor`.
 * With `fixesOnPageClock`, each location fix carries the page's time when it arrives instead of the
 * real time the browser stamped on it, so the pace of a walk is the clock's too (see walkOnClock).
 */
export async function openOnStoppedClock(page: Page, url: string, { fixesOnPageClock = false } = {}) {
  await page.clock.install({ time: CLOCK_START });
  if (fixesOnPageClock) {
    await page.addInitScript(() => {
      const geo = navigator.geolocation;
      const restamp =
        (take: PositionCallback): PositionCallback =>
        (p) =>
          take({ coords: p.coords, timestamp: Date.now(), toJSON: () => ({ coords: p.coords.toJSON(), timestamp: Date.now() }) });
      const watch = geo.watchPosition.bind(geo);
      const once = geo.getCurrentPosition.bind(geo);
      geo.watchPosition = (take, fail, options) => watch(restamp(take), fail, options);
      geo.getCurrentPosition = (take, fail, options) => once(restamp(take), fail, options);
    });
  }
  await page.goto(url);
  // a paused clock stops animation frames too, and the launch waits for one: pause once it is done
  await expect(page.locator('#k-launch')).toHaveCount(0);
  // a minute on, well past the load: a jump fires each due timer at most once
  await page.clock.pauseAt(CLOCK_START + 60_000);
}

/** The fix the run screen last took, as its map's centre. */
async function centreOf(page: Page): Promise<LatLng> {
  const [latitude = 0, longitude = 0] = ((await page.locator('.run').getAttribute('data-centre')) ?? '0,0').split(',').map(Number);
  return { latitude, longitude };
}

/** Waits until the run screen has taken the fix at `p`. */
export async function seen(page: Page, p: LatLng) {
  await expect.poll(async () => haversine(await centreOf(page), p), { timeout: 5000 }).toBeLessThan(0.001);
}

/**
 * Give each position to the browser and wait until the page's location watch has it. The
 * browser stamps each fix with the real time it was set, so the wait between them is the pace of
 * the walk the recorder sees: by default a child's run (3 m/s, from the distance to the next
 * position), since faster than a child runs for long is a ride and counts nothing. `paceMs` sets
 * the wait itself (exact fixes, accuracy 0, are not judged by their speed). Slow by the real clock:
 * prefer `walkOnClock` for anything longer than a few steps.
 */
export async function moveAlong(
  context: BrowserContext,
  page: Page,
  points: LatLng[],
  { accuracy = 5, paceMs, mps = 3 }: { accuracy?: number; paceMs?: number; mps?: number } = {},
) {
  for (const [i, p] of points.entries()) {
    await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy });
    await seen(page, p);
    const next = points[i + 1];
    await page.waitForTimeout(paceMs ?? (next ? (haversine(p, next) / mps) * 1000 : 0));
  }
}

/**
 * Walks on the virtual clock (a page opened with `fixesOnPageClock`): each position is given to the
 * browser, taken by the page's location watch, then `stepMs` of the app's time pass (its timers
 * fire), so the recorder sees a walk at one step per `stepMs` however fast the machine is.
 */
export async function walkOnClock(context: BrowserContext, page: Page, points: LatLng[], { accuracy = 5, stepMs = 1000 } = {}) {
  for (const p of points) {
    await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy });
    await seen(page, p);
    await page.clock.runFor(stepMs);
  }
}

/** What a recorder takes from these fixes, one list per segment, each ended by a pause: the recorded metres. */
export function recordedFrom(segments: { latitude: number; longitude: number; accuracy?: number; time?: number }[][]): number {
  const r = new TrackRecorder();
  r.startTapped();
  segments.forEach((fixes, i) => {
    if (i > 0) r.continueTapped();
    for (const f of fixes) r.fix(f.latitude, f.longitude, { accuracy: f.accuracy, time: f.time });
    r.pauseTapped();
  });
  return r.distanceMetres;
}

export interface ServerCard {
  id: number;
  mileage: string;
  currents: string;
}

/** The enrolment as the server lists it for that user. */
export async function enrolmentOf(origin: string, openid: string, id: number): Promise<ServerCard | undefined> {
  const res = await fetch(`${origin}/main/api/act`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ openid }).toString(),
  });
  const body = (await res.json()) as { data?: ServerCard[] };
  return body.data?.find((c) => Number(c.id) === id);
}

/**
 * Pixels of the run map's painted track (its lime line) and of its direction arrows, counted on
 * the map's track canvas; zeros without one.
 */
function trackPixels(page: Page): Promise<{ line: number; arrows: number }> {
  return page.evaluate(() => {
    const c = document.querySelector<HTMLCanvasElement>('.run-map .k-runmap-track');
    const ctx = c?.getContext('2d');
    if (!c || !ctx || !c.width || !c.height) return { line: 0, arrows: 0 };
    const px = ctx.getImageData(0, 0, c.width, c.height).data;
    let line = 0;
    let arrows = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (px[i + 3]! < 250) continue;
      if (px[i] === 0x99 && px[i + 1] === 0xff && px[i + 2] === 0) line++;
      else if (px[i] === 0x3d && px[i + 1] === 0x7a && px[i + 2] === 0) arrows++;
    }
    return { line, arrows };
  });
}

/** The run map shows the track (and its arrows, once it is 30 m long or so). */
export async function expectTrackPainted(page: Page, { arrows = true } = {}) {
  await expect.poll(() => trackPixels(page).then((p) => p.line)).toBeGreaterThan(100);
  if (arrows) await expect.poll(() => trackPixels(page).then((p) => p.arrows)).toBeGreaterThan(10);
}
