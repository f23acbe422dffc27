// Moving the emulated phone along a route, and reading back what the server recorded.
import type { BrowserContext, Page } from '@playwright/test';
import { haversine, type LatLng } from '../src/track/recorder';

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
  for (let i = 1; i < points.length; i++) m += haversine(points[i - 1], points[i]);
  return m;
}

export const last = (points: LatLng[]) => points[points.length - 1];

/** Give each position to the browser and let the page's location watch see it. */
export async function moveAlong(context: BrowserContext, page: Page, points: LatLng[], waitMs = 120) {
  for (const p of points) {
    await context.setGeolocation({ latitude: p.latitude, longitude: p.longitude, accuracy: 5 });
    await page.waitForTimeout(waitMs);
  }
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
