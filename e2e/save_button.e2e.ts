/*
 * Checks on each certificate and poster screen that the save button hides no painted part of the
 * picture. The table of screens yields one test per entry; each logs in, creates an enrolment for
 * the screen's activity, waits until the canvas is drawn and then counts painted pixels under the
 * button's box. The counting function is kept as source text and evaluated inside the page, where
 * the canvas lives.
 */
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

/**
 * Already percent-encoded, so it can be put into the addresses below as it stands.
 */
const F = '/%E5%9B%BE%E7%89%87/images/';

// Every certificate and poster screen, at 375 × 667: its enrolment's activity and its address.
const SCREENS: { name: string; activity: number; path: (listid: number, origin: string) => string }[] = [
  { name: 'carnival_zs', activity: 16, path: (l, o) => `carnival_zs/carnival_zs?src=${o}/assets${F}carnival/3zs.jpg&listid=${l}` },
  {
    name: 'shuttlecock_zs',
    activity: 15,
    // This screen is handed its picture as a full address, hence the origin; the poster and card
    // entries need only the enrolment id.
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

/** Painted canvas pixels under the box (CSS pixels of the window), and all painted ones sampled. */
const paintedUnder = `((canvas, box) => {
  const r = canvas.getBoundingClientRect();
  const s = canvas.width / r.width;
  const g = canvas.getContext('2d');
  const count = (x, y, w, h) => {
    if (w <= 0 || h <= 0) return 0;
    const px = g.getImageData(Math.round(x * s), Math.round(y * s), Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))).data;
    let n = 0;
    for (let i = 3; i < px.length; i += 4) if (px[i] > 0) n++;
    return n;
  };
  const x = Math.max(box.x, r.left), y = Math.max(box.y, r.top);
  const under = count(x - r.left, y - r.top, Math.min(box.x + box.width, r.right) - x, Math.min(box.y + box.height, r.bottom) - y);
  return { under, all: count(0, 0, r.width, r.height) };
})`;

for (const s of SCREENS) {
  test(`${s.name}: the save button covers nothing of the picture`, async ({ app, server }) => {
    const user = await server.login();
    const listid = server.createEnrolment(user.openid, s.activity, { name: '王小红' });
    await withSession(app, { uid: user.openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/${s.path(listid, server.origin)}`);
    const page = topPage(app);
    const canvas = page.locator('canvas');
    const save = page.locator('.cmp__save');
    await expect(save).toBeVisible();
    // The empty box makes the count under it 0, and only the total for the whole canvas is used.
    const all = async () => (await canvas.evaluate((c, f) => eval(f)(c, { x: 0, y: 0, width: 0, height: 0 }), paintedUnder)).all;
    // Without this wait a canvas not yet drawn would have nothing under the button and pass.
    await expect.poll(all).toBeGreaterThan(1000);
    // Scrolling moves both canvas and button within the window, so the button's box is measured
    // only afterwards.
    await save.scrollIntoViewIfNeeded();
    const box = (await save.boundingBox())!;
    // The box is cut to the canvas and scaled to its pixels: on a canvas 750 wide shown at 375,
    // the scale is 2 and an overlap starting 10 from the left is read from pixel 20. A button
    // wholly outside the canvas leaves no positive width or height and counts 0.
    expect(await canvas.evaluate((c, [f, b]) => eval(f as string)(c, b).under, [paintedUnder, box] as const)).toBe(0);
    await app.screenshot({ path: test.info().outputPath(`${s.name}.png`) });
  });
}
