// Shortcuts for the screens' tests: a fresh mobile number, a form POST to the main API, toasts, the
// page on top, the activity detail's answer and a canvas's painted pixels.
import type { Page } from '@playwright/test';
import { expect, topPage } from './fixtures';

/**
 * An expression for `page.evaluate`: how many sampled pixels (one in 97) of the first shown canvas
 * that `selector` matches are painted; 0 without one.
 */
export const paintedPixels = (selector: string) => `(() => {
  const c = [...document.querySelectorAll(${JSON.stringify(selector)})].find((x) => x.offsetParent);
  if (!c || !c.width) return 0;
  const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
  let n = 0;
  for (let i = 3; i < px.length; i += 4 * 97) if (px[i] > 0) n++;
  return n;
})()`;

let n = 0;
/** A mobile number no other test of this run uses. */
export const uniqueMobile = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++n).padStart(4, '0')}`;

/** A form POST to the main API, as the app sends it. */
export async function mainPost(origin: string, path: string, fields: Record<string, string>) {
  const res = await fetch(`${origin}/main${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return (await res.json()) as { code: number; msg?: string; data?: unknown };
}

/** A toast of the app with this text that is not fading out. */
const toast = (page: Page, text: string) => page.locator('.k-toast:not(.van-fade-leave-active):visible', { hasText: text });

export async function expectToast(page: Page, text: string) {
  await expect(toast(page, text)).toBeVisible();
}

export const detailUrl = (activityId: number | string) => `/#/pages/activity-detail/activity-detial?listid=${activityId}`;

export async function expectTop(page: Page, path: string) {
  await expect(topPage(page)).toHaveAttribute('data-page', path);
}

/** Answer `/api/act_detail/<id>` with a record of our own. */
export async function routeDetail(page: Page, data: Record<string, unknown>) {
  await page.context().route('**/main/api/act_detail/**', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data } }));
}
