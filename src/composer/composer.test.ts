/*
 * Runs the composer of picture cards on a bare screen over a fake platform, and checks the
 * commands, files, dialogs, toasts and requests that the fake recorded. A test opens the screen,
 * which measures the frame, then fills the reactive data and draws, saves or shares a template.
 * The data is the shared state: texts are looked up in it by field name, and the path of an
 * exported picture is written back to it. Answers for the fake are queued before the call that
 * uses them. The pure sums (frame, date, text places, bands, button position) are tested directly,
 * without a screen.
 */
import { describe, expect, test } from 'vitest';
import { reactive } from 'vue';
import { definePage } from '../shell/page';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, FAIL } from '../platform/fake';
import type { FileResult, ShareResult } from '../platform/types';
import {
  composerState,
  createComposer,
  dateText,
  measureFrame,
  placeText,
  SAVED_DIALOG,
  SHARE_FAILED,
  saveBarBottom,
  textBands,
  type TemplateDescription,
} from './composer';

// A bare composer screen, so the composer runs with a real backend client on the fake platform.
const screen = definePage((ctx) => {
  // The composer and the tests hold the same reactive object, so a name set through `t.model.data`
  // is what the next draw prints.
  const data = reactive(composerState());
  return { data, composer: createComposer(ctx, data) };
});

/**
 * Measures straight away, because this bare screen has no step of its own that does so and the
 * drawing scales texts by the measured frame.
 */
function open(device: { windowWidth?: number; windowHeight?: number } = {}) {
  const t = createTestPage(screen, { path: 'pages/card/card', session: { uid: 'u-1' }, device });
  t.model.composer.measure();
  return t;
}

/**
 * `extra` is spread last and replaces whole fields: a `texts` list given there takes the place of
 * the one here and is not merged with it.
 */
const nameCard = (extra: Partial<TemplateDescription> = {}): TemplateDescription => ({
  picture: 'https://templates.test/card.jpg',
  texts: [{ text: 'username', size: 36, x: 160, y: 580 }],
  ...extra,
});

describe('device-size rule', () => {
  // The cut lies between 609 and 610: a height up to 609 is kept as it is, while 610 and 900 both
  // give 667. The width passes through unchanged.
  test.each([
    [609, 609],
    [610, 667],
    [900, 667],
    [500, 500],
  ])('a window %i high gives a frame %i high, as wide as the window', (h, expected) => {
    expect(measureFrame({ windowWidth: 414, windowHeight: h })).toEqual({ deviceWidth: 414, deviceHeight: expected });
  });
});

// Months count from 0 in the constructor, so (2023, 0, 5) is 5 January, printed with zeros in
// front. The first two times lie a second from midnight: read in UTC, one of them would fall on a
// neighbouring day in a time zone well ahead of or behind it.
test.each([
  [new Date(2023, 0, 5, 0, 0, 1), '2023年01月05日'],
  [new Date(2023, 11, 31, 23, 59, 59), '2023年12月31日'],
  [new Date(2024, 9, 10, 12), '2024年10月10日'],
])('date text of %s is %s, in local time', (d, text) => {
  expect(dateText(d.getTime())).toBe(text);
});

describe('placing texts', () => {
  // Size and x scale by frame width / 750, y by frame height / design height. At 375 wide, size 36
  // becomes 18 and x 160 becomes 80; y 580 of 1334 on a 667 frame becomes 290. On the 600 frame
  // only y changes its factor: 667 * 600 / 1334 = 300. The last row has a width factor of 1, and a
  // design height of 1624 puts y 812 halfway down, at 333.5.
  test.each([
    ['marathon name', 375, 667, 1334, { size: 36, x: 160, y: 580 }, { px: 18, x: 80, y: 290 }],
    ['children certificate', 375, 667, 1334, { size: 28, x: 194, y: 549 }, { px: 14, x: 97, y: 274.5 }],
    ['low window', 375, 600, 1334, { size: 36, x: 160, y: 667 }, { px: 18, x: 80, y: 300 }],
    ['winter design height', 750, 667, 1624, { size: 30, x: 100, y: 812 }, { px: 30, x: 100, y: 333.5 }],
  ])('%s', (_, w, h, dh, item, expected) => {
    expect(placeText({ text: 'username', ...item }, { deviceWidth: w, deviceHeight: h }, dh)).toEqual(expected);
  });
});

describe('drawing', () => {
  test('picture at its rectangle, then each text in #333333, then commit (worked example)', async () => {
    const t = open({ windowWidth: 375, windowHeight: 667 });
    Object.assign(t.model.data, { username: '小明', date: '2023年01月05日' });
    const drawn = await t.model.composer.draw(
      nameCard({
        canvasId: 'card2',
        texts: [
          { text: 'username', size: 36, x: 160, y: 580 },
          { text: 'date', size: 25, x: 490, y: 1080 },
        ],
      }),
    );
    expect(drawn).toBe(true);
    // The order matters as well as the values: a canvas paints over what is there, so the picture
    // has to come before the texts. Each text sets its size and colour again before it is filled.
    // Both factors are 0.5 here, so size 25 at (490, 1080) is drawn as 12.5 px at (245, 540).
    expect(t.fake.canvas.of('card2')).toEqual([
      { op: 'drawImage', src: 'https://templates.test/card.jpg', x: 0, y: 0, width: 375, height: 667 },
      { op: 'setFontSize', px: 18 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '小明', x: 80, y: 290 },
      { op: 'setFontSize', px: 12.5 },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '2023年01月05日', x: 245, y: 540 },
      { op: 'draw' },
    ]);
  });

  // 600 is under the cut, so the frame stays 600 high and the text's y is 600 / 1334 * 580, about
  // 260.9 instead of 290. The picture's height does not follow the frame.
  test('the picture keeps its 667 height on a low window while the texts move up', async () => {
    const t = open({ windowWidth: 375, windowHeight: 600 });
    t.model.data.username = '小红';
    await t.model.composer.draw(nameCard());
    const ops = t.fake.canvas.of('myCanvas');
    expect(ops[0]).toMatchObject({ op: 'drawImage', width: 375, height: 667 });
    expect(ops).toContainEqual({ op: 'fillText', text: '小红', x: 80, y: (600 / 1334) * 580 });
  });

  test('a picture fetched first is drawn from its local file; a failed fetch draws nothing', async () => {
    const t = open();
    t.model.data.username = '小明';
    const tpl = nameCard({ fetchPicture: true, picture: 'https://assets.test/p.jpg' });
    t.fake.pictures.answers.set('https://assets.test/p.jpg', { ok: true, path: 'tmp://p.jpg' });
    await t.model.composer.draw(tpl);
    expect(t.fake.canvas.of('myCanvas')[0]).toMatchObject({ op: 'drawImage', src: 'tmp://p.jpg' });

    const u = open();
    u.model.data.username = '小明';
    u.fake.pictures.answers.set('https://assets.test/p.jpg', { ok: false, error: '404' });
    // The failed fetch stops the draw before its first command, so no text is left standing on an
    // empty canvas.
    expect(await u.model.composer.draw(tpl)).toBe(false);
    expect(u.fake.canvas.of('myCanvas')).toEqual([]);
  });

  // `draw` answers false for a closed screen instead of throwing, and sends nothing to the canvas.
  test('a screen closed before drawing draws nothing', async () => {
    const t = open();
    await t.unload();
    expect(await t.model.composer.draw(nameCard())).toBe(false);
    expect(t.fake.canvas.of('myCanvas')).toEqual([]);
  });
});

describe('saving', () => {
  test('exports the region, saves that file and shows the dialog; twice gives two of each', async () => {
    const t = open({ windowWidth: 375, windowHeight: 667 });
    const c = t.model.composer;
    await c.draw(nameCard());
    // The two saves are started without waiting, so that both are under way when the first dialog
    // opens. Their promises are awaited only after both dialogs have been answered.
    const first = c.save(nameCard());
    const second = c.save(nameCard());
    await t.flush();
    // The template names no region, so the export takes 750 by 1624, whatever the size of the
    // window.
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toEqual([
      { op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } },
      { op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } },
    ]);
    expect(t.fake.album.saved).toEqual(['tmp://myCanvas-1.png', 'tmp://myCanvas-2.png']);
    // The state keeps one path, that of the latest export.
    expect(t.model.data.shareImgSrc).toBe('tmp://myCanvas-2.png');
    // one dialog at a time: the second shows once the first is answered
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG]);
    expect(SAVED_DIALOG).toEqual({
      title: '保存成功',
      content: '图片成功保存到相册了，去发圈噻~',
      showCancel: false,
      confirmText: '确认',
      confirmColor: '#0b7a68',
    });
    await t.fake.feedback.modals[0]!.resolve({ confirm: true, cancel: false });
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG, SAVED_DIALOG]);
    await t.fake.feedback.modals[1]!.resolve({ confirm: true, cancel: false });
    expect(await first).toBe(true);
    expect(await second).toBe(true);
  });

  // A region given by width and height starts at (0, 0) and is used as it stands. 'canvas' takes
  // the measured frame instead: 609 is still under the cut, so the region is 375 by 609 and not
  // 375 by 667.
  test.each([
    ['a fixed region', { width: 750, height: 1334 }, { x: 0, y: 0, width: 750, height: 1334 }],
    ['the whole canvas', 'canvas' as const, { x: 0, y: 0, width: 375, height: 609 }],
  ])('export region: %s', async (_, exportRegion, region) => {
    const t = open({ windowWidth: 375, windowHeight: 609 });
    // The dialog's answer is queued first, since the awaited save leaves no later moment to give
    // it.
    t.fake.feedback.answerNextModal(true);
    await t.model.composer.save(nameCard({ exportRegion }));
    expect(t.fake.canvas.of('myCanvas')).toEqual([{ op: 'export', region }]);
  });

  test('saving before anything was drawn still exports and shows the dialog', async () => {
    const t = open();
    t.fake.feedback.answerNextModal(true);
    expect(await t.model.composer.save(nameCard())).toBe(true);
    expect(t.fake.canvas.committed('myCanvas')).toEqual([]);
    expect(t.fake.album.saved).toHaveLength(1);
    expect(t.fake.feedback.modals).toHaveLength(1);
  });

  // The steps run in order: export, path stored, album, dialog. A failed export therefore leaves
  // the path empty and the album unasked, while a refused album leaves the path of the file
  // already made. The last save gets number 2 because the refused one had used number 1.
  test('a failed export or a refused album tells nothing; the next press works', async () => {
    const t = open();
    const c = t.model.composer;
    t.fake.canvas.exportAnswers.push({ ok: false, error: 'tainted' });
    expect(await c.save(nameCard())).toBe(false);
    expect(t.fake.album.attempts).toEqual([]);
    expect(t.model.data.shareImgSrc).toBe('');

    t.fake.album.answers.push({ ok: false, error: 'denied' });
    expect(await c.save(nameCard())).toBe(false);
    expect(t.model.data.shareImgSrc).toBe('tmp://myCanvas-1.png');
    expect(t.fake.feedback.modals).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);

    t.fake.feedback.answerNextModal(true);
    expect(await c.save(nameCard())).toBe(true);
    expect(t.fake.album.saved).toEqual(['tmp://myCanvas-2.png']);
  });
});

describe('sharing', () => {
  /** a composer screen on a platform whose share sheet is there (or not) */
  function withShare(available: boolean) {
    // The fake is built here rather than by `createTestPage`, so that `available` is already set
    // when the composer is created.
    const fake = createFakePlatform({ device: { windowWidth: 375, windowHeight: 667 } });
    fake.share.available = available;
    const t = createTestPage(screen, { path: 'pages/card/card', session: { uid: 'u-1' }, fake });
    t.model.composer.measure();
    return t;
  }

  test('where the platform cannot share, the action is not offered', () => {
    expect(withShare(false).model.composer.canShare).toBe(false);
    expect(withShare(true).model.composer.canShare).toBe(true);
  });

  test('exports the region the save exports and hands it to the share sheet: no album, no dialog', async () => {
    const t = withShare(true);
    const c = t.model.composer;
    await c.draw(nameCard());
    expect(await c.share(nameCard({ exportRegion: { width: 750, height: 1334 } }))).toBe(true);
    // Filtered to exports, because the draw before it left its own commands in the same record.
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toEqual([
      { op: 'export', region: { x: 0, y: 0, width: 750, height: 1334 } },
    ]);
    expect(t.fake.share.asked).toEqual([{ path: 'tmp://myCanvas-1.png' }]);
    expect(t.model.data.shareImgSrc).toBe('tmp://myCanvas-1.png');
    expect([t.fake.album.attempts, t.fake.feedback.modals, t.fake.feedback.toasts]).toEqual([[], [], []]);
  });

  // The error 'cancel' means the user closed the sheet, and is met with silence; another refusal
  // shows the toast. Without an exported file there is nothing to hand over, so the sheet is not
  // asked at all in the last row.
  test.each<[string, { canvas: FileResult; share?: ShareResult }, string[]]>([
    ['the user closes the sheet', { canvas: { ok: true, path: 'tmp://x.png' }, share: { ok: false, error: 'cancel' } }, []],
    ['the sheet refuses it', { canvas: { ok: true, path: 'tmp://x.png' }, share: { ok: false, error: 'NotAllowedError' } }, [SHARE_FAILED]],
    ['the canvas cannot be exported', { canvas: { ok: false, error: 'tainted' } }, [SHARE_FAILED]],
  ])('%s: told only when it was not the user', async (_, { canvas, share }, toasts) => {
    const t = withShare(true);
    t.fake.canvas.exportAnswers.push(canvas);
    if (share) t.fake.share.answers.push(share);
    expect(await t.model.composer.share(nameCard())).toBe(false);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual(toasts);
    expect(t.fake.share.asked).toHaveLength(canvas.ok ? 1 : 0);
  });

  test('a second tap while the sheet is opening opens no second one; the next tap after it closed does', async () => {
    const t = withShare(true);
    const c = t.model.composer;
    const first = c.share(nameCard());
    // The first share is still pending here, so this one gives false at once. Once the first has
    // finished the way is open again, which makes two requests for three taps.
    expect(await c.share(nameCard())).toBe(false);
    expect(await first).toBe(true);
    expect(await c.share(nameCard())).toBe(true);
    expect(t.fake.share.asked).toHaveLength(2);
  });
});

describe('name request', () => {
  // The code counts as 1 whether it comes as a number or as text. Any data sent with another code
  // is dropped: code 2 carries a name, yet the username stays empty. 'failed' is kept for a
  // request that got no answer, apart from 'refused'.
  test.each([
    ['code 1', { code: 1, data: '小明' }, 'named', '小明'],
    ['code as text', { code: '1', data: '小红' }, 'named', '小红'],
    ['code 0', { code: 0, msg: 'no' }, 'refused', ''],
    ['code 2 with data', { code: 2, data: '别人' }, 'refused', ''],
    ['transport failure', FAIL, 'failed', ''],
  ])('%s', async (_, answer, result, username) => {
    const t = open();
    t.fake.http.on('main', '/api/get_nick', answer);
    expect(await t.model.composer.getNick('7')).toBe(result);
    expect(t.model.data.username).toBe(username);
    // The session's uid goes out as `openid`, next to the id the caller passed.
    expect(t.fake.http.to('/api/get_nick')[0]).toMatchObject({ method: 'POST', fields: { openid: 'u-1', id: '7' } });
  });
});

describe('the save button keeps clear of the printed texts', () => {
  const u = 0.5; // 375 px across
  // Bands are measured from the canvas top, so 44 is added to place them in the window. By default
  // the button stands 60 * 0.5 = 30 px up and, being 70 * 0.5 = 35 px high, covers 602 to 637. A
  // text at 621 to 642 meets it, so it moves 6 px above that text: 667 - 621 + 6 = 52. There it
  // covers 580 to 615 and would meet a second text at 584 to 604, so it moves again, to 89. In the
  // last row 663 would be needed, but 667 - 35 = 632 is the limit.
  test.each([
    // texts (canvas px), canvas top in the window, window height → distance from the bottom (px)
    ['nothing printed low: 60 units up', [{ top: 280, bottom: 296 }], 44, 667, 30],
    ['a text under the button: just above it', [{ top: 577, bottom: 598 }], 44, 667, 667 - 621 + 6],
    [
      'two texts one above the other: above both',
      [
        { top: 577, bottom: 598 },
        { top: 540, bottom: 560 },
      ],
      44,
      667,
      667 - 584 + 6,
    ],
    ['never off the top of the window', [{ top: 10, bottom: 660 }], 0, 667, 667 - 35],
  ])('%s', (_, printed, top, win, bottom) => {
    expect(saveBarBottom(printed, top, win, u, 70)).toBeCloseTo(bottom, 6);
  });

  test('the bands are those of the texts printed: an empty one takes no room', () => {
    const tpl = {
      picture: 'p.png',
      texts: [
        { text: 'username', size: 36, x: 160, y: 580 },
        { text: 'date', size: 25, x: 490, y: 1080 },
      ],
    };
    const bands = textBands(tpl, { deviceWidth: 375, deviceHeight: 667 }, { username: '小明', date: '' });
    expect(bands).toHaveLength(1);
    // A band reaches one font size above the text's y and 0.3 of it below, which leaves room for
    // strokes under the baseline. Size 36 is 18 px here and y 580 is 290, so the band runs from
    // 272 to 295.4.
    expect(bands[0]!.top).toBeCloseTo(290 - 18, 6);
    expect(bands[0]!.bottom).toBeCloseTo(290 + 18 * 0.3, 6);
  });
});
