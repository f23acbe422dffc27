// Review screenshots: node --import tsx /work/tools/shots.ts <checkout> <outdir> [route...]
import { resolve } from 'node:path';
import { mkdirSync } from 'node:fs';
const [checkout, out, ...routes] = process.argv.slice(2);
/**
 * An absolute path is needed here: import() would look up a relative one from this script's
 * folder, not from the working directory.
 */
const { startTestServer } = await import(resolve(checkout, 'server/testing.ts'));
const { chromium } = await import("@playwright/test");
mkdirSync(out, { recursive: true });
const server = await startTestServer({ distDir: resolve(checkout, 'dist') });
const { openid } = await server.login();
const ids: Record<number, number> = {};
// Maps each activity id to the enrolment just created for it, so routes can name an activity
// without knowing the generated row id.
for (const a of [10, 11, 12, 13, 14, 15, 16, 9]) ids[a] = server.createEnrolment(openid, a);
// A failed insert is only logged, and the screenshots are still taken without this run.
try { server.db.prepare('INSERT INTO runs (enrolment_id, metres, at) VALUES (?, ?, ?)').run(ids[10], 25000, Date.now()); } catch (e) { console.log('mileage col', String(e)); }
try { server.db.prepare('INSERT INTO runs (enrolment_id, metres, at) VALUES (?, ?, ?)').run(ids[11], 6000, Date.now()); } catch {}
server.addPunchDays(ids[12], 12);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] });
const ua = 'Mozilla/5.0 (Linux; Android 12; Redmi Note 11 Build/SKQ1) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36';
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, hasTouch: true, locale: 'zh-CN', userAgent: ua, permissions: ['geolocation'], geolocation: { latitude: 39.9087, longitude: 116.3975 } });
// Runs before the page's own scripts on every document load, so the session id from login is
// already in localStorage when the app starts.
await ctx.addInitScript((s) => { for (const [k, v] of Object.entries(s)) localStorage.setItem('kelvora:' + k, v as string); }, { uid: openid, nickname: '测试家长', avatar: '', need_show_auth_page: 'no', go_to_setting: 'no', go_to_battery: 'no' });
const page = await ctx.newPage();
const list = routes.length ? routes : ['/'];
for (const r0 of list) {
  // {10} becomes the enrolment id of activity 10; an activity not enrolled above yields the text
  // "undefined".
  const r = r0.replace(/\{(\d+)\}/g, (_, a) => String(ids[Number(a)]));
  // Later routes change only the hash, so the document is not reloaded and page state carries
  // over.
  await page.goto(server.origin + '/#' + (r === '/' ? '/' : r));
  await page.waitForTimeout(1500);
  // "/run/5" gives "_run_5"; routes that reduce to the same name overwrite each other's image.
  const name = r.replace(/[^a-z0-9]+/gi, '_').slice(0, 80) || 'home';
  await page.screenshot({ path: `${out}/${name}.png` });
  console.log(name);
}
await browser.close();
await server.close();
