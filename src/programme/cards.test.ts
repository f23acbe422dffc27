/*
 * Runs the four certificate and poster screens against a fake platform and checks what they
 * request, draw, export and save. A test builds a page with the open helper, which registers the
 * name answer, then loads it with t.open, which sends the request and draws. Answers for dialogs,
 * album and export are queued on t.fake before the press that uses them. The table tests run once
 * per screen; the later ones pick a single screen for behaviour that comes from the shared
 * createProgrammeCard.
 */
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL, raw } from '../platform/fake';
import { SAVED_DIALOG } from '../composer/composer';
import parentingCard from '../pages/parenting_card/parenting_card';
import parentingPoster from '../pages/parenting_poster/parenting_poster';
import childrenCard from '../pages/children_card/children_card';
import childrenPoster from '../pages/children_poster/children_poster';
import { PROGRAMME_CARDS } from './cards';

/**
 * Taken from one screen; the other three must fit this type for the table to compile.
 */
type Screen = typeof parentingCard;

// screen, title, picture, font px, left end x and baseline y on a 375 x 667 frame
const SCREENS: [string, Screen, string, string, number, number, number][] = [
  ['parenting_card', parentingCard, '领取证书', '/static/images/punch-card.jpg', 16, 101, 238.5],
  ['parenting_poster', parentingPoster, '领取海报', '/static/images/punch-poster.jpg', 16, 87, 440],
  ['children_card', childrenCard, '领取证书', '/static/images/children-card.jpg', 14, 97, 274.5],
  ['children_poster', childrenPoster, '领取海报', '/static/images/children-poster.jpg', 14, 98, 207],
];

/**
 * Only prepares the page: the caller still has to call t.open, and can change the fakes before
 * that. nick is unknown so that malformed answers can be passed, and undefined gives the default
 * name.
 */
function open(
  screen: Screen,
  name: string,
  nick: unknown = { code: 1, msg: '成功', data: '小明' },
  device = { windowWidth: 375, windowHeight: 667 },
) {
  const t = createTestPage(screen, { path: `pages/${name}/${name}`, session: { uid: 'u-42' }, device });
  t.fake.http.on('main', '/api/get_nick', nick);
  return t;
}

describe.each(SCREENS)('%s', (name, screen, title, picture, px, x, y) => {
  test('asks for the name of the enrolment and draws the template with it, no date', async () => {
    const t = open(screen, name);
    await t.open({ listid: '7' });
    expect(t.title).toBe(title);
    // The session's uid goes out as openid and the page's listid as id.
    expect(t.fake.http.to('/api/get_nick').map((r) => r.fields)).toEqual([{ openid: 'u-42', id: '7' }]);
    expect(t.model.data).toMatchObject({ deviceWidth: 375, deviceHeight: 667, username: '小明', date: '', listid: '7' });
    // The numbers are half of those in cards.ts, as the frame is half of the 750 x 1334 design:
    // for parenting_card size 32 gives 16, x 202 gives 101 and y 477 gives 238.5. toEqual also
    // fixes the order: the picture comes first, or it would cover the name.
    expect(t.fake.canvas.committed('myCanvas')).toEqual([
      { op: 'drawImage', src: picture, x: 0, y: 0, width: 375, height: 667 },
      { op: 'setFontSize', px },
      { op: 'setFillStyle', color: '#333333' },
      { op: 'fillText', text: '小明', x, y },
    ]);
  });

  test('on a window 600 high the picture stays 667 high while the name moves up', async () => {
    const t = open(screen, name, undefined, { windowWidth: 375, windowHeight: 600 });
    await t.open({ listid: '7' });
    expect(t.model.data).toMatchObject({ deviceWidth: 375, deviceHeight: 600 });
    const ops = t.fake.canvas.committed('myCanvas');
    // The height is the constant 667 from the template's rect, not the window's 600.
    expect(ops[0]).toEqual({ op: 'drawImage', src: picture, x: 0, y: 0, width: 375, height: 667 });
    const designY = PROGRAMME_CARDS[name as keyof typeof PROGRAMME_CARDS].template.texts[0]!.y;
    // Only y follows the window's height: for parenting_card 477 becomes about 214.5 instead of
    // 238.5, while x stays 101 because the width is unchanged.
    expect(ops[3]).toEqual({ op: 'fillText', text: '小明', x, y: (600 / 1334) * designY });
  });

  test('each press exports 750 x 1624 and saves with its dialog', async () => {
    const t = open(screen, name);
    await t.open({ listid: '7' });
    // one dialog at a time: each is answered before the next shows
    t.fake.feedback.answerNextModal(true);
    t.fake.feedback.answerNextModal(true);
    // The second press comes before the first has finished. saveImg returns nothing to await, so
    // flush lets both run to their end.
    t.model.saveImg();
    t.model.saveImg();
    await t.flush();
    // The log also holds the drawing steps, hence the filter. The export region comes from the
    // template and does not shrink with the 375 x 667 frame.
    expect(t.fake.canvas.of('myCanvas').filter((o) => o.op === 'export')).toEqual(
      Array(2).fill({ op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } }),
    );
    expect(t.fake.album.saved).toEqual(['tmp://myCanvas-1.png', 'tmp://myCanvas-2.png']);
    // Two presses make two files, and the page keeps the path of the later one.
    expect(t.model.data.shareImgSrc).toBe('tmp://myCanvas-2.png');
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG, SAVED_DIALOG]);
  });
});

describe('programme certificates and posters', () => {
  test('the save button texts', () => {
    // Compares the whole record, so a card added to PROGRAMME_CARDS fails here until its text is
    // listed.
    expect(Object.fromEntries(Object.entries(PROGRAMME_CARDS).map(([k, v]) => [k, v.saveText]))).toEqual({
      parenting_card: '点击图片 保存相册',
      parenting_poster: '点击图片 保存相册',
      children_card: '保存图片',
      children_poster: '保存图片',
    });
  });

  // A name counts only in an envelope with code 1: code 2 carries one in data and the bare array
  // holds one too, yet neither may be drawn.
  test.each([
    ['code 0', { code: 0, msg: '无' }],
    ['code 2 with a name', { code: 2, msg: '不是你的报名', data: '别人' }],
    ['a failed request', FAIL],
    ['an answer that is not JSON', raw('oops')],
    ['not an envelope', ['小明']],
  ])('a name answer with %s draws nothing; a press still saves the empty canvas', async (_, answer) => {
    const t = open(childrenCard, 'children_card', answer);
    await t.open({ listid: '7' });
    // Empty for every canvas, so not even the picture is drawn without a name.
    expect(t.fake.canvas.ops).toEqual({});
    expect(t.model.data.username).toBe('');
    t.model.saveImg();
    await t.flush();
    // The export is the sole operation: saving does not draw the template first.
    expect(t.fake.canvas.of('myCanvas')).toEqual([{ op: 'export', region: { x: 0, y: 0, width: 750, height: 1624 } }]);
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG]);
  });

  test('a refused album or a failed export says nothing, and the next press tries again', async () => {
    const t = open(parentingPoster, 'parenting_poster');
    await t.open({ listid: '7' });
    // The two bad answers are used up by the first two presses, one failing at each, so the third
    // meets neither and succeeds.
    t.fake.album.answers.push({ ok: false, error: 'denied' });
    t.fake.canvas.exportAnswers.push({ ok: false, error: 'tainted' });
    t.model.saveImg();
    await t.flush();
    t.model.saveImg();
    await t.flush();
    // Checked before the third press, because that one does show the dialog and save a file.
    expect(t.fake.feedback.modals).toEqual([]);
    expect(t.fake.album.saved).toEqual([]);
    t.model.saveImg();
    await t.flush();
    expect(t.fake.album.saved).toHaveLength(1);
    expect(t.fake.feedback.modals.map((m) => m.options)).toEqual([SAVED_DIALOG]);
  });

  test('no listid still asks, with an empty id', async () => {
    const t = open(parentingCard, 'parenting_card');
    await t.open();
    // onLoad turns a missing listid into an empty string, so the field is sent instead of being
    // left out.
    expect(t.fake.http.to('/api/get_nick').map((r) => r.fields)).toEqual([{ openid: 'u-42', id: '' }]);
  });

  test('a name that arrives after the screen closed draws nothing', async () => {
    const t = open(parentingCard, 'parenting_card');
    // Holds the answer back so that the test decides when it arrives; this must be set before
    // t.open sends the request.
    const held = t.fake.http.hold('main', '/api/get_nick');
    await t.open({ listid: '7' });
    await t.unload();
    // A good answer that would be drawn on an open screen, so only the earlier unload can explain
    // the empty canvas.
    await held.resolve({ code: 1, data: '小明' });
    expect(t.fake.canvas.ops).toEqual({});
  });

  test('showing the screen again sends nothing and redraws nothing', async () => {
    const t = open(childrenPoster, 'children_poster');
    await t.open({ listid: '7' });
    // Counted after the first drawing, so that any further operation on this canvas shows up as a
    // longer log.
    const before = t.fake.canvas.of('myCanvas').length;
    await t.hide();
    await t.show();
    // The request is sent from onLoad, which hiding and showing do not run again.
    expect(t.fake.http.to('/api/get_nick')).toHaveLength(1);
    expect(t.fake.canvas.of('myCanvas')).toHaveLength(before);
  });
});
