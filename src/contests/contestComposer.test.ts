/*
 * Opens each certificate and poster screen on a fake device and reads back the name request, the
 * fetched template and the recorded canvas operations. Opening starts a chain in which the name
 * must arrive before the template is fetched, and the template before anything is drawn; the
 * failure tests break that chain at different links. Saving stands outside it and runs only when
 * the button is pressed.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL } from '../platform/fake';
import { SAVED_DIALOG } from '../composer/composer';
import { createContestComposer, type ContestComposerVariant } from './contestComposer';

const ASSETS = 'https://assets.test/%E5%9B%BE%E7%89%87/images/';
/**
 * Written with the folder unencoded, unlike `ASSETS`, so the fetch check also shows that an
 * address passed as `src` is used exactly as given.
 */
const SRC = 'https://assets.test/图片/images/carnival/3zs.jpg';

function openScreen(kind: ContestComposerVariant, nick: unknown = { code: 1, data: '小明' }) {
  // A 375 x 667 window is half the 1334 design height, so design values halve: text size 28 is
  // drawn at 14 and a name at x 220 lands at 110.
  const t = createTestPage(createContestComposer(kind), {
    path: `pages/${kind}/${kind}`,
    session: { uid: 'u-1' },
    device: { windowWidth: 375, windowHeight: 667 },
  });
  t.fake.http.on('main', '/api/get_nick', nick);
  return t;
}

describe('contest certificate and poster screens', () => {
  // Picture tops and heights are window pixels and are not halved, while name positions are:
  // `shuttlecock_zs` keeps top 160, but its name goes from y 720 to 360.
  test.each([
    ['shuttlecock_zs', '领取证书', SRC, { y: 160, h: 300 }, { x: 110, y: 360 }],
    ['carnival_zs', '领取证书', SRC, { y: 30, h: 600 }, { x: 110, y: 270 }],
    ['shuttlecock_poster', '领取海报', `${ASSETS}shuttlecock/save_banner.jpg`, { y: 0, h: 667 }, { x: 110, y: 200 }],
    ['carnival_poster', '领取海报', `${ASSETS}carnival/save_banner.jpg`, { y: 0, h: 667 }, { x: 110, y: 200 }],
    ['sex_poster', '领取海报', `${ASSETS}sex_poster.jpg`, { y: 0, h: 667 }, { x: 98, y: 248 }],
  ] as const)('%s: asks for the name, fetches its template and draws the name over it', async (kind, title, picture, rect, name) => {
    const t = openScreen(kind);
    // Posters receive `src` too, and their rows expect their own banner to be fetched regardless.
    await t.open({ listid: '31', src: SRC });
    expect(t.title).toBe(title);
    expect(t.fake.http.to('/api/get_nick').map((r) => r.fields)).toEqual([{ openid: 'u-1', id: '31' }]);
    expect(t.fake.pictures.fetched).toEqual([picture]);
    // Order matters here, as the name has to be painted after the picture or the picture would
    // cover it.
    expect(t.fake.canvas.committed('myCanvas')).toEqual([
      { op: 'drawImage', src: 'tmp://picture-1', x: 0, y: rect.y, width: 375, height: rect.h },
      { op: 'setFontSize', px: 14 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '小明', x: name.x, y: name.y },
    ]);
  });

  test.each([
    ['a refused name', { code: 2, msg: '报名信息不存在' }],
    ['a failed name request', FAIL],
  ])('%s draws nothing and fetches nothing; saving then saves the empty canvas', async (_, nick) => {
    const t = openScreen('shuttlecock_poster', nick);
    await t.open({ listid: '31' });
    expect(t.fake.pictures.fetched).toEqual([]);
    expect(t.fake.canvas.committed('myCanvas')).toEqual([]);
    // `saveImg` does not depend on a name or a drawn picture, so the export is the only operation
    // recorded.
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.of('myCanvas')).toEqual([{ op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } }]);
  });

  test('a template that cannot be fetched draws nothing', async () => {
    const t = openScreen('carnival_poster');
    t.fake.pictures.answers.set(`${ASSETS}carnival/save_banner.jpg`, { ok: false, error: '404' });
    await t.open({ listid: '31' });
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });

  // Certificates have no picture of their own, so without `src` the template address is empty and
  // `showImg` stops before the composer is asked to draw.
  test('a certificate screen opened without its template draws nothing', async () => {
    const t = openScreen('carnival_zs');
    await t.open({ listid: '31' });
    expect(t.fake.pictures.fetched).toEqual([]);
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });

  test('each press of the button saves the 750 x 1624 region with its dialog; showing again redraws nothing', async () => {
    const t = openScreen('sex_poster');
    await t.open({ listid: '31' });
    await t.hide();
    await t.show();
    expect(t.fake.pictures.fetched).toHaveLength(1);
    // one dialog at a time: each is answered before the next shows
    t.fake.feedback.answerNextModal(true);
    // Two answers are queued before the two presses, so both dialogs get a reply and both saves
    // can finish.
    t.fake.feedback.answerNextModal(true);
    t.model.saveImg();
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toHaveLength(2);
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG, SAVED_DIALOG]);
    expect(t.fake.album.saved).toHaveLength(2);
  });

  test('a name arriving after the screen closed draws nothing', async () => {
    const t = createTestPage(createContestComposer('shuttlecock_zs'), { path: 'pages/shuttlecock_zs/shuttlecock_zs' });
    const held = t.fake.http.hold('main', '/api/get_nick');
    await t.open({ listid: '31', src: SRC });
    // The page is unloaded while the name request is still held, so the reply below reaches a
    // screen that is already gone.
    await t.unload();
    await held.resolve({ code: 1, data: '小明' });
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });
});
