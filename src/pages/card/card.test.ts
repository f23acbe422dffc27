/*
 * Checks the certificate page: which medal ids it accepts, what it draws on which canvas and what
 * a save exports. Each test opens the page with a medal and an enrolment id, lets the name request
 * answer, then compares the recorded canvas operations. Saving ends in a dialog, so its answer is
 * queued before `saveImg` is pressed and `flush` carries the save through.
 */
import { describe, expect, test } from 'vitest';
import card from './card';
import { createTestPage } from '../../shell/testing';
import { FAIL } from '../../platform/fake';
import { SAVED_DIALOG } from '../../composer/composer';

const NOW = new Date(2023, 0, 5, 9, 30).getTime();
/**
 * Kept percent-encoded because the drawn `src` is compared as an exact string.
 */
const TEMPLATES = 'https://templates.test/%E5%9B%BE%E7%89%87/images/';

/**
 * Passing undefined for `nick` selects the default answer, which lets a test change only the
 * device. At 375 x 667 the screen is exactly half of 750 x 1334, hence the round coordinates in
 * the expectations.
 */
function openCard(nick: unknown = { code: 1, msg: '成功', data: '小明' }, device = { windowWidth: 375, windowHeight: 667 }) {
  const t = createTestPage(card, { path: 'pages/card/card', session: { uid: 'u-42' }, device, now: NOW });
  t.fake.http.on('main', '/api/get_nick', nick);
  return t;
}

const texts = (ops: { op: string }[]) => ops.filter((o) => o.op === 'fillText');

describe('marathon certificate', () => {
  test('loads the name for the enrolment and draws medal 1 with name and date', async () => {
    const t = openCard();
    await t.open({ medalId: '1', listid: '7' });
    expect(t.title).toBe('领取证书');
    expect(t.fake.http.to('/api/get_nick').map((r) => r.fields)).toEqual([{ openid: 'u-42', id: '7' }]);
    expect(t.model.data).toMatchObject({
      deviceWidth: 375,
      deviceHeight: 667,
      username: '小明',
      date: '2023年01月05日',
      medalId: '1',
      listid: '7',
    });
    // The order matters: later operations paint over earlier ones, so the template has to come
    // first or it would cover the name and date.
    expect(t.fake.canvas.committed('myCanvas')).toEqual([
      { op: 'drawImage', src: `${TEMPLATES}card1.jpg`, x: 0, y: 0, width: 375, height: 667 },
      { op: 'setFontSize', px: 18 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '小明', x: 80, y: 290 },
      { op: 'setFontSize', px: 12.5 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '2023年01月05日', x: 245, y: 540 },
    ]);
  });

  test.each([2, 3, 4, 5])('medal %i uses canvas card%i, its own picture, the frame height and exports the whole canvas', async (id) => {
    const t = openCard(undefined, { windowWidth: 360, windowHeight: 600 });
    await t.open({ medalId: String(id), listid: '7' });
    const ops = t.fake.canvas.committed(`card${id}`);
    expect(ops[0]).toEqual({ op: 'drawImage', src: `${TEMPLATES}card${id}.jpg`, x: 0, y: 0, width: 360, height: 600 });
    // Positions scale with the screen, x by width / 750 and y by height / 1334. For the name, 360
    // / 750 * 160 = 76.8; for the date, 360 / 750 * 490 = 235.2.
    expect(texts(ops)).toEqual([
      { op: 'fillText', text: '小明', x: 76.8, y: (600 / 1334) * 580 },
      { op: 'fillText', text: '2023年01月05日', x: 235.2, y: (600 / 1334) * 1080 },
    ]);
    t.fake.feedback.answerNextModal(true);
    t.model.saveImg();
    await t.flush();
    // Medals 2 to 5 export the size of the screen, whereas medal 1 exports a fixed 750 x 1334 on
    // any device.
    expect(t.fake.canvas.of(`card${id}`).at(-1)).toEqual({ op: 'export', region: { x: 0, y: 0, width: 360, height: 600 } });
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });

  test('save on medal 1 exports 750 x 1334; each press saves again with its dialog', async () => {
    const t = openCard();
    await t.open({ medalId: '1', listid: '7' });
    // one dialog at a time: each is answered before the next shows
    t.fake.feedback.answerNextModal(true);
    t.fake.feedback.answerNextModal(true);
    // The second press comes before the first save has finished; neither is dropped, and
    // `shareImgSrc` ends up with the later picture.
    t.model.saveImg();
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toEqual(
      Array(2).fill({ op: 'export', region: { x: 0, y: 0, width: 750, height: 1334 } }),
    );
    expect(t.fake.album.saved).toEqual(['tmp://myCanvas-1.png', 'tmp://myCanvas-2.png']);
    expect(t.model.data.shareImgSrc).toBe('tmp://myCanvas-2.png');
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG, SAVED_DIALOG]);
  });

  // The name counts only with code 1: the second case carries a name in `data` that must not reach
  // the certificate. Any answer, even a refusal, still lets the drawing go ahead.
  test.each([
    ['code 0', { code: 0, msg: '无' }],
    ['code 2 with a name', { code: 2, msg: '不是你的报名', data: '别人' }],
    ['not an envelope', ['小明']],
  ])('a name answer with %s still draws the template and the date, without a name', async (_, answer) => {
    const t = openCard(answer);
    await t.open({ medalId: '3', listid: '7' });
    const ops = t.fake.canvas.committed('card3');
    expect(ops[0]).toMatchObject({ op: 'drawImage', src: `${TEMPLATES}card3.jpg` });
    expect(texts(ops)).toEqual([{ op: 'fillText', text: '2023年01月05日', x: 245, y: 540 }]);
    expect(t.model.data.username).toBe('');
  });

  // No answer at all differs from a refusal: not even the template is drawn. Saving does not
  // depend on the drawing, so the only canvas operation is the export.
  test('a failed name request draws nothing; a press still saves the empty canvas', async () => {
    const t = openCard(FAIL);
    await t.open({ medalId: '1', listid: '7' });
    expect(t.fake.canvas.ops).toEqual({});
    t.fake.feedback.answerNextModal(true);
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.of('myCanvas')).toEqual([{ op: 'export', region: { x: 0, y: 0, width: 750, height: 1334 } }]);
    expect(t.fake.feedback.modals).toHaveLength(1);
  });

  // Only the whole numbers 1 to 5 name a template. Checking `attempts` rather than `saved` also
  // rules out a save that was tried and failed.
  test.each([['0'], ['6'], [''], ['abc'], ['1.5']])('medalId %j shows an empty page: nothing drawn, nothing saved', async (medalId) => {
    const t = openCard();
    await t.open({ medalId, listid: '7' });
    expect(t.model.template.value).toBeUndefined();
    t.model.saveImg();
    await t.flush();
    expect(t.fake.canvas.ops).toEqual({});
    expect(t.fake.album.attempts).toEqual([]);
  });

  test('no query at all is an empty page too', async () => {
    const t = openCard();
    await t.open();
    expect(t.model.template.value).toBeUndefined();
    expect(t.fake.canvas.ops).toEqual({});
  });

  test('a name that arrives after the page closed draws nothing', async () => {
    const t = openCard();
    // The request must be held before opening, since opening sends it; the answer is released only
    // after the unload.
    const held = t.fake.http.hold('main', '/api/get_nick');
    await t.open({ medalId: '1', listid: '7' });
    await t.unload();
    await held.resolve({ code: 1, data: '小明' });
    expect(t.fake.canvas.ops).toEqual({});
  });

  // Name and drawing belong to opening, not to showing: one request in total, and the operation
  // count is unchanged after hide and show.
  test('showing the page again sends nothing and redraws nothing', async () => {
    const t = openCard();
    await t.open({ medalId: '1', listid: '7' });
    const before = t.fake.canvas.of('myCanvas').length;
    await t.hide();
    await t.show();
    expect(t.fake.http.to('/api/get_nick')).toHaveLength(1);
    expect(t.fake.canvas.of('myCanvas')).toHaveLength(before);
  });
});
