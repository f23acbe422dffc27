/*
 * Opens each certificate and poster screen for a fresh user with a matching enrolment and proves
 * two things about its save button. First the button's box is measured in the unscrolled window,
 * where it must lie low, centred and over the canvas. Then a click downloads the picture, and the
 * same box is compared between the saved file and the live canvas. The pixel helpers are source
 * strings that `eval` turns into functions inside the browser, where the canvas can be read.
 */
import { readFileSync } from 'node:fs';
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

const F = '/%E5%9B%BE%E7%89%87/images/';

// Every certificate and poster screen, at 375 × 667: its enrolment's activity and its address.
const SCREENS: { name: string; activity: number; path: (listid: number, origin: string) => string }[] = [
  { name: 'carnival_zs', activity: 16, path: (l, o) => `carnival_zs/carnival_zs?src=${o}/assets${F}carnival/3zs.jpg&listid=${l}` },
  {
    name: 'shuttlecock_zs',
    activity: 15,
    path: (l, o) => `shuttlecock_zs/shuttlecock_zs?src=${o}/assets${F}shuttlecock/zs_1.jpg&listid=${l}`,
  },
  { name: 'sex_poster', activity: 14, path: (l) => `sex_poster/sex_poster?listid=${l}` },
  { name: 'shuttlecock_poster', activity: 15, path: (l) => `shuttlecock_poster/shuttlecock_poster?listid=${l}` },
  { name: 'carnival_poster', activity: 16, path: (l) => `carnival_poster/carnival_poster?listid=${l}` },
  { name: 'parenting_card', activity: 12, path: (l) => `parenting_card/parenting_card?listid=${l}` },
  { name: 'parenting_poster', activity: 12, path: (l) => `parenting_poster/parenting_poster?listid=${l}` },
  { name: 'children_card', activity: 13, path: (l) => `children_card/children_card?listid=${l}` },
  { name: 'children_poster', activity: 13, path: (l) => `children_poster/children_poster?listid=${l}` },
  { name: 'card', activity: 10, path: (l) => `card/card?medalId=1&listid=${l}` },
  { name: 'card4', activity: 10, path: (l) => `card/card?medalId=4&listid=${l}` },
];

/** Painted canvas pixels in the whole canvas. */
const paintedAll = `((canvas) => {
  const g = canvas.getContext('2d');
  const px = g.getImageData(0, 0, canvas.width, canvas.height).data;
  let n = 0;
  for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
  return n;
})`;

/**
 * Under a box of the window: how far a saved picture (a PNG as a data URL) differs from what the
 * canvas holds (the mean difference of a colour channel, 0 to 255; -1 when the box is outside the
 * picture), and the share of the picture's pixels there in the button's colour.
 */
const savedVersusCanvas = `(async (canvas, [url, box]) => {
  const img = new Image();
  img.src = url;
  await img.decode();
  const r = canvas.getBoundingClientRect();
  const s = canvas.width / r.width;
  const x = Math.round((box.x - r.left) * s), y = Math.round((box.y - r.top) * s);
  const w = Math.round(box.width * s), h = Math.round(box.height * s);
  if (x < 0 || y < 0 || x + w > img.width || y + h > img.height) return -1;
  const copy = document.createElement('canvas');
  copy.width = img.width;
  copy.height = img.height;
  const c = copy.getContext('2d');
  c.drawImage(img, 0, 0);
  const saved = c.getImageData(x, y, w, h).data;
  const shown = canvas.getContext('2d').getImageData(x, y, w, h).data;
  let d = 0;
  let like = 0;
  for (let i = 0; i < saved.length; i++) d += Math.abs(saved[i] - shown[i]);
  for (let i = 0; i < saved.length; i += 4)
    if (Math.abs(saved[i] - 11) + Math.abs(saved[i + 1] - 122) + Math.abs(saved[i + 2] - 104) < 40) like++;
  return { diff: d / saved.length, button: like / (saved.length / 4) };
})`;

// One test per row. The row's name goes into both the test title and the screenshot's file name,
// so names must stay unique: `card` and `card4` open the same screen with different medals.
for (const s of SCREENS) {
  test(`${s.name}: the save button floats over the picture within the window, and the saved picture does not show it`, async ({
    app,
    server,
  }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, s.activity, { name: '王小红' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/${s.path(listid, server.origin)}`);
    const page = topPage(app);
    const canvas = page.locator('canvas');
    const save = page.locator('.cmp__save');
    await expect(save).toBeVisible();
    // A visible button does not mean the picture is drawn, so this waits until more than 1000
    // canvas pixels have some opacity. Saving or comparing earlier could work on an empty canvas.
    await expect.poll(() => canvas.evaluate((c, f) => eval(f)(c), paintedAll)).toBeGreaterThan(1000);
    // where it is without any scrolling
    const box = (await save.boundingBox())!;
    const area = (await canvas.boundingBox())!;
    const view = app.viewportSize()!;
    expect(box.y + box.height, 'the button ends within the window').toBeLessThanOrEqual(view.height);
    // In the lower half: with a window 667 high the top edge must be below 333.5.
    expect(box.y).toBeGreaterThan(view.height / 2);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(view.width);
    expect(Math.abs(box.x + box.width / 2 - view.width / 2)).toBeLessThan(1);
    // The comparison further down needs this too, since it cuts the button's box out of the canvas
    // and gives no figures for a box that leaves the picture.
    expect(box.y >= area.y && box.y + box.height <= area.y + area.height, 'over the canvas').toBe(true);
    expect(await app.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
    await app.screenshot({ path: test.info().outputPath(`${s.name}.png`) });

    // The wait starts before the click, because a download event fired in between would be missed.
    const download = app.waitForEvent('download');
    await save.click();
    const file = readFileSync(await (await download).path());
    // As a data URL the file can be drawn in the page without tainting the copy canvas, so its
    // pixels stay readable.
    const url = `data:image/png;base64,${file.toString('base64')}`;
    // under the button the picture holds what the canvas holds there, not the button
    const under = await canvas.evaluate((c, [f, arg]) => eval(f as string)(c, arg), [savedVersusCanvas, [url, box]] as const);
    expect(under.diff).toBeGreaterThanOrEqual(0);
    expect(under.diff).toBeLessThan(1);
    // The difference alone would miss a button painted into the canvas itself, as both sides would
    // then show it. This counts pixels whose three channel distances from the button's colour add
    // up to less than 40: (20, 130, 110) gives 9 + 8 + 6 = 23 and counts. Up to a fifth is
    // allowed, as the artwork may hold similar tones.
    expect(under.button).toBeLessThan(0.2);
  });
}
