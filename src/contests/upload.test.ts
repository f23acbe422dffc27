import { describe, expect, test } from 'vitest';
import { kickStyleSent } from '../../wire/texts';
import { createTestPage } from '../shell/testing';
import { FAIL, raw } from '../platform/fake';
import { TIMING_TEXT, TIMING_TEXT_ON_LOAD } from './upload';
import future from '../pages/upload_video/upload_video';
import shuttlecock from '../pages/shuttlecock_video/shuttlecock_video';
import carnival from '../pages/carnival_video/carnival_video';
import pictures from '../pages/upload_image/upload_image';

/**
 * An upload that was stored answers with code 0, while the confirmations report success with code
 * 1. The link is what the carnival screen has to send back when it confirms.
 */
const STORED = JSON.stringify({ code: 0, msg: 'ok', link: 'https://media.test/uploads/entries/ab.mp4' });

/**
 * The upload and the four confirmation paths succeed by default, so a test replaces just the
 * answer it is about. Answers set later take the place of these.
 */
function openScreen<F extends typeof future>(factory: F, path: string) {
  const t = createTestPage(factory, { path, session: { uid: 'sess-1' } });
  t.fake.http.on('media', '/video_upload', raw(STORED));
  t.fake.http.on('media', '/api/changeV', { code: 1 });
  t.fake.http.on('media', '/api/changeM', { code: 1 });
  t.fake.http.on('media', '/api/up_video', { code: 1 });
  t.fake.http.on('media', '/api/month_up_video', { code: 1 });
  return t;
}

describe('video capture', () => {
  test('a recording shows the preview; a cancelled one brings back the tile with an error toast', async () => {
    const t = openScreen(future, 'pages/upload_video/upload_video');
    await t.open({ type: '跳绳', project_id: '9' });
    expect(t.title).toBe('上传视频');
    await t.model.getVideo();
    expect(t.model.data).toMatchObject({ videoSrc: 'tmp://video-1.mp4', uploadshow: false, videoshow: true });
    t.fake.media.videoAnswers.push({ ok: false, error: 'cancel' });
    await t.model.getVideo();
    // The preview of the first recording is hidden again as well: a cancelled recording returns
    // the screen to its starting tile.
    expect(t.model.data).toMatchObject({ uploadshow: true, videoshow: false });
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '上传失败', icon: 'error' });
  });
});

describe('future-star video screen', () => {
  test('submit uploads with the skill, confirms with changeV and switches to the personal centre 1200 ms later', async () => {
    const t = openScreen(future, 'pages/upload_video/upload_video');
    await t.open({ type: '跳绳', project_id: '9' });
    expect(t.model.data.type).toBe('跳绳');
    await t.model.getVideo();
    await t.model.submit();
    const up = t.fake.http.to('/video_upload')[0];
    expect(up!.fields).toEqual({ file: 'tmp://video-1.mp4', sport: '跳绳', project_id: '9', openid: 'sess-1' });
    // the organiser's order: the file, its path as text, the category, the enrolment
    expect(up!.parts).toEqual(['file', 'file', 'sport', 'project_id', 'openid']);
    expect(up!.file?.path).toBe('tmp://video-1.mp4');
    expect(t.fake.http.to('/api/changeV')[0]!.fields).toEqual({ project_id: '9', openid: 'sess-1' });
    expect(t.fake.feedback.loading).toBe(false);
    const toast = t.fake.feedback.lastToast;
    expect(toast).toMatchObject({ title: '上传成功', icon: 'success' });
    await t.advance(1199);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/myproject/myproject']]);
  });

  // In the first row null stands for leaving out the recording. The upload path still answers with
  // success there, so the failure has to come from the missing file itself.
  test.each([
    ['no recording', null],
    ['transport failure', FAIL],
    ['status 500', raw('{"code":500}', 500)],
  ])('%s: "上传失败", nothing confirmed, the screen stays', async (_, answer) => {
    const t = openScreen(future, 'pages/upload_video/upload_video');
    await t.open({ type: '足球', project_id: '9' });
    if (answer !== null) {
      t.fake.http.on('media', '/video_upload', answer);
      await t.model.getVideo();
    }
    await t.model.submit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '上传失败', icon: 'error' });
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.http.to('/api/changeV')).toEqual([]);
    // Far longer than the 1200 ms after which a successful submission leaves, so a navigation that
    // was scheduled by mistake would show up here.
    await t.advance(5000);
    expect(t.navCalls).toEqual([]);
  });
});

describe('refusals on the video screens', () => {
  const screens = {
    future: [future, 'pages/upload_video/upload_video', '/api/changeV'],
    shuttlecock: [shuttlecock, 'pages/shuttlecock_video/shuttlecock_video', '/api/up_video'],
    carnival: [carnival, 'pages/carnival_video/carnival_video', '/api/month_up_video'],
  } as const;
  test.each([
    ['future', 'a confirmation without its video', { code: 2, msg: '请先上传视频' }, '请先上传视频'],
    ['future', 'a repeated entry', { code: 2, msg: '请勿重复上传' }, '请勿重复上传'],
    ['future', 'a confirmation lost in transport', FAIL, '上传失败'],
    ['shuttlecock', 'a confirmation without its video', { code: 3, msg: '请先上传视频' }, '请先上传视频'],
    ['carnival', 'this month done', { code: 2, msg: '本月已完成上传' }, '本月已完成上传'],
    ['carnival', 'an unknown video', { code: 3, msg: '视频不存在，请重新上传' }, '视频不存在，请重新上传'],
    ['carnival', 'a refusal without a text', { code: 3 }, '上传失败'],
    ['shuttlecock', 'a refusal without a text', { code: '3' }, '上传失败'],
  ] as const)("%s, %s: the server's text, no success, the screen stays", async (screen, _, answer, toast) => {
    const [factory, path, confirm] = screens[screen];
    const t = openScreen(factory, path);
    await t.open({ type: '跳绳', project_id: '9' });
    t.model.bindPickerChange(1);
    await t.model.getVideo();
    t.fake.http.on('media', confirm, answer);
    await t.model.submit();
    expect(t.fake.http.to(confirm)).toHaveLength(1);
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.toasts.map((x) => x.title)).toEqual([toast]);
    await t.advance(5000);
    expect(t.navCalls).toEqual([]);
  });

  // The organiser's servers answer these calls with codes of their own (the answer of three of
  // them is not read at all): only a refusal stops the entry.
  test.each([
    ['code 0', { code: 0, msg: 'ok' }],
    ['code 1', { code: 1 }],
    ['another code', { code: 5, msg: '?' }],
    ['an answer without a code', { msg: 'ok' }],
    ['a body that is not JSON', raw('ok')],
  ])('%s confirms the entry on every screen', async (_, answer) => {
    for (const [factory, path, confirm] of [
      ...Object.values(screens),
      [pictures, 'pages/upload_image/upload_image', '/api/changeM'] as const,
    ]) {
      const t = openScreen(factory, path);
      await t.open({ type: '跳绳', project_id: '9' });
      t.model.bindPickerChange(1);
      await t.model.getVideo();
      t.fake.http.on('media', confirm, answer);
      await t.model.submit();
      expect(t.fake.http.to(confirm), path).toHaveLength(1);
      expect(t.fake.feedback.lastToast?.title, path).toBe('上传成功');
      await t.advance(2000);
      expect(t.navCalls, path).toHaveLength(1);
    }
  });

  test('a fault page of the server is no answer: "上传失败", the screen stays', async () => {
    for (const [factory, path, confirm] of Object.values(screens)) {
      const t = openScreen(factory, path);
      await t.open({ type: '跳绳', project_id: '9' });
      t.model.bindPickerChange(1);
      await t.model.getVideo();
      t.fake.http.on('media', confirm, raw('<html>502 Bad Gateway</html>', 502));
      await t.model.submit();
      expect(t.fake.feedback.lastToast?.title, path).toBe('上传失败');
      await t.advance(2000);
      expect(t.navCalls, path).toEqual([]);
    }
  });

  // The first row has status 200 with code 2 in its body, the second a 413 with the same code.
  // Both must count as refused, so the HTTP status alone does not decide, and a refusal with an
  // error status still has its text shown.
  test.each([
    ['status 200 with a refusal in the body', raw('{"code":2,"msg":"报名信息不存在"}'), '报名信息不存在'],
    ['a video over the limit', raw('{"code":2,"msg":"文件不能超过100MB"}', 413), '文件不能超过100MB'],
  ])("%s: nothing confirmed, the server's text", async (_, answer, toast) => {
    for (const [factory, path, confirm] of Object.values(screens)) {
      const t = openScreen(factory, path);
      await t.open({ type: '跳绳', project_id: '9' });
      t.model.bindPickerChange(1);
      await t.model.getVideo();
      t.fake.http.on('media', '/video_upload', answer);
      await t.model.submit();
      expect(t.fake.http.to(confirm), path).toEqual([]);
      // Each screen gets a fresh page within the one test; the path given as message tells which
      // of them failed.
      expect(
        t.fake.feedback.toasts.map((x) => x.title),
        path,
      ).toEqual([toast]);
    }
  });

  // The confirmation is held while the second tap is made. That tap must return at once: if it
  // waited for the first submission the test would hang, as the answer is released on the line
  // after it.
  test('a second tap while the confirmation is on its way sends nothing more', async () => {
    const t = openScreen(future, 'pages/upload_video/upload_video');
    await t.open({ type: '跳绳', project_id: '9' });
    await t.model.getVideo();
    const held = t.fake.http.hold('media', '/api/changeV');
    const first = t.model.submit();
    await t.flush();
    await t.model.submit();
    await held.resolve({ code: 1 });
    await first;
    // The first submission has succeeded by now, but the delay before leaving has not passed. A
    // tap in this gap must not send the entry again either.
    await t.model.submit();
    expect(t.fake.http.to('/video_upload')).toHaveLength(1);
    expect(t.fake.http.to('/api/changeV')).toHaveLength(1);
  });
});

describe('shuttlecock video screen', () => {
  test('load offers the timing audio; copy puts its address on the clipboard, cancel only closes', async () => {
    const t = openScreen(shuttlecock, 'pages/shuttlecock_video/shuttlecock_video');
    await t.open({ type: '毽球', project_id: '5' });
    // The type in the query is not taken over here; on this screen it is the kick style and stays
    // empty until the picker sets it.
    expect(t.model.data.type).toBe('');
    const m = t.fake.feedback.openModal!;
    expect(m.options).toMatchObject({ title: '提示', content: TIMING_TEXT_ON_LOAD, confirmText: '复制' });
    await m.resolve({ confirm: true, cancel: false });
    expect(t.fake.calls.filter((c) => c.service === 'clipboard').map((c) => c.args)).toEqual([['https://assets.test/1_min.mp3']]);
    // Not awaited yet, because the call stays open until its dialog is answered below.
    const again = t.model.downloadAudio();
    const m2 = t.fake.feedback.openModal!;
    expect(m2.options.content).toBe(TIMING_TEXT);
    await m2.resolve({ confirm: false, cancel: true });
    await again;
    // Still the one copy made by the dialog on load; cancelling the second dialog adds none.
    expect(t.fake.calls.filter((c) => c.service === 'clipboard')).toHaveLength(1);
  });

  // The missing style is noticed before the upload starts, so a recording that is ready is not
  // sent for nothing.
  test('without a kick style submit says "清先选择类型" and sends nothing, even with a recording', async () => {
    const t = openScreen(shuttlecock, 'pages/shuttlecock_video/shuttlecock_video');
    await t.open({ project_id: '5' });
    await t.model.getVideo();
    await t.model.submit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '清先选择类型', icon: 'none' });
    expect(t.fake.http.requests).toEqual([]);
  });

  test('a chosen style is sent as sport and type; code 2 keeps the screen, another code leaves after 100 ms', async () => {
    const t = openScreen(shuttlecock, 'pages/shuttlecock_video/shuttlecock_video');
    await t.open({ project_id: '5' });
    t.model.bindPickerChange(2);
    expect(t.model.data).toMatchObject({ index: 2, type: '拐踢' });
    await t.model.getVideo();
    t.fake.http.on('media', '/api/up_video', { code: 2, msg: '已上传' });
    await t.model.submit();
    expect(t.fake.http.to('/video_upload')[0]!.fields.sport).toBe('拐踢');
    expect(t.fake.http.to('/api/up_video')[0]!.fields).toEqual({ project_id: '5', type: '拐踢', openid: 'sess-1' });
    expect(t.fake.feedback.lastToast).toMatchObject({ title: kickStyleSent.msg, icon: 'none' });
    expect(t.fake.feedback.loading).toBe(false);
    await t.advance(1000);
    expect(t.navCalls).toEqual([]);

    t.model.bindPickerChange(0);
    t.fake.http.on('media', '/api/up_video', { code: 1 });
    await t.model.submit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '上传成功', icon: 'success' });
    await t.advance(100);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/myproject/myproject']]);
  });
});

describe('carnival video screen', () => {
  test('uploads without sport and confirms with exactly the returned link', async () => {
    const t = openScreen(carnival, 'pages/carnival_video/carnival_video');
    await t.open({ type: '一月', project_id: '3' });
    expect(t.model.data.category).toBe('2023年亲子体育嘉年华');
    await t.model.getVideo();
    const held = t.fake.http.hold('media', '/api/month_up_video');
    const done = t.model.submit();
    await t.advance(0);
    expect(t.fake.http.to('/video_upload')[0]!.fields).toEqual({ file: 'tmp://video-1.mp4', project_id: '3', openid: 'sess-1' });
    expect(t.fake.http.to('/video_upload')[0]!.parts).toEqual(['file', 'file', 'project_id', 'openid']);
    expect(held.requests[0]!.fields).toEqual({ project_id: '3', url: 'https://media.test/uploads/entries/ab.mp4', openid: 'sess-1' });
    expect(t.fake.feedback.loading).toBe(true);
    await held.resolve({ code: 1 });
    await done;
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '上传成功', icon: 'success' });
    await t.advance(100);
    expect(t.navCalls.map((c) => c.path)).toEqual(['pages/myproject/myproject']);
  });

  // A body that is not JSON has no link to confirm with, so it counts as a failed upload. In that
  // row the confirmation keeps its default success, and the failure has to come from the upload
  // alone.
  test.each([
    ['an upload answer without JSON', raw('stored'), null],
    ['a failed confirmation', raw(STORED), FAIL],
  ])('%s: overlay hidden, "上传失败", the screen stays', async (_, upload, confirm) => {
    const t = openScreen(carnival, 'pages/carnival_video/carnival_video');
    await t.open({ project_id: '3' });
    t.fake.http.on('media', '/video_upload', upload);
    if (confirm !== null) t.fake.http.on('media', '/api/month_up_video', confirm);
    await t.model.getVideo();
    await t.model.submit();
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '上传失败', icon: 'error' });
    await t.advance(1000);
    expect(t.navCalls).toEqual([]);
  });
});

describe('picture screen', () => {
  // The numbers asked for are 2, 1 and 1: two places free at first, one after a.png, and still one
  // after the cancelled pick. With both places taken a further tap does not open the picker.
  test('picks at most two pictures, newest first; the add tile asks only for what is missing', async () => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    expect(t.title).toBe('上传图片');
    t.fake.media.manyAnswers.push({ ok: true, files: [{ path: 'tmp://a.png', name: 'a.png', size: 9, type: 'image/png' }] });
    await t.model.getVideo();
    t.fake.media.manyAnswers.push({ ok: false, error: 'cancel' });
    await t.model.getVideo();
    // Cancelling is silent here, unlike on the video screen, where it brings an error toast.
    expect(t.fake.feedback.toasts).toEqual([]);
    t.fake.media.manyAnswers.push({ ok: true, files: [{ path: 'tmp://b.png', name: 'b.png', size: 9, type: 'image/png' }] });
    await t.model.getVideo();
    expect(t.fake.media.manyAsked).toEqual([2, 1, 1]);
    expect(t.model.data.tempFilePaths).toEqual(['tmp://b.png', 'tmp://a.png']);
    await t.model.getVideo();
    expect(t.fake.media.manyAsked).toHaveLength(3);
  });

  test('submit uploads every picture with type, confirms once they are stored, and goes back 1800 ms later', async () => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    // With no answer queued the fake picker fills both places, with pick-1.png and pick-2.png.
    await t.model.getVideo();
    expect(t.model.data.tempFilePaths).toHaveLength(2);
    const held = t.fake.http.hold('media', '/video_upload');
    const done = t.model.submit();
    await t.flush();
    // Both uploads are under way before either has an answer, so they run side by side and one
    // held answer later settles the two.
    expect(held.requests.map((r) => r.fields)).toEqual([
      { file: 'tmp://pick-1.png', sport: '毽球', project_id: '4', openid: 'sess-1' },
      { file: 'tmp://pick-2.png', sport: '毽球', project_id: '4', openid: 'sess-1' },
    ]);
    // nothing is confirmed while the pictures are on their way
    expect(t.fake.http.to('/api/changeM')).toEqual([]);
    expect(t.fake.feedback.loading).toBe(true);
    await held.resolve(raw(STORED));
    await done;
    // One confirmation covers the whole entry, not one for each picture.
    expect(t.fake.http.to('/api/changeM').map((r) => r.fields)).toEqual([{ project_id: '4', openid: 'sess-1' }]);
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([['上传成功', 'none', 800]]);
    // The toast lasts 800 ms and the screen goes back after 1800 ms. It steps back and does not
    // switch to a tab, which fits the shuttlecock page opening it on top of itself.
    await t.advance(1799);
    expect(t.navCalls).toEqual([]);
    await t.advance(1);
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  // The last column is the number of pictures still selected. A refused picture is dropped, while
  // a stored one and one lost in transport stay, so the four rows leave 0, 1, 1 and 2.
  test.each([
    [
      'both refused as too large',
      [raw('{"code":2,"msg":"图片不能超过10MB"}', 413), raw('{"code":2,"msg":"图片不能超过10MB"}', 413)],
      '图片不能超过10MB',
      0,
    ],
    [
      'one refused, one stored',
      [raw(STORED), raw('{"code":2,"msg":"仅支持MP4视频或PNG、JPG图片"}', 415)],
      '仅支持MP4视频或PNG、JPG图片',
      1,
    ],
    ['a refusal without a text', [raw('{"code":2}', 400), raw(STORED)], '上传失败', 1],
    ['one lost in transport', [FAIL, raw(STORED)], '上传失败', 2],
  ])('%s: the entry is not confirmed, the server says why, the screen stays', async (_, answers, toast, kept) => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    await t.model.getVideo();
    // The copy keeps the table's row intact while answers are taken off the front, one for each
    // upload in the order they are sent.
    const queue = [...answers];
    t.fake.http.on('media', '/video_upload', () => queue.shift());
    await t.model.submit();
    expect(t.fake.http.to('/api/changeM')).toEqual([]);
    expect(t.fake.feedback.loading).toBe(false);
    expect(t.fake.feedback.toasts.map((x) => [x.title, x.icon])).toEqual([[toast, 'none']]);
    // a refused picture leaves the selection, so that another can be chosen
    expect(t.model.data.tempFilePaths).toHaveLength(kept);
    await t.advance(5000);
    expect(t.navCalls).toEqual([]);
  });

  test('after a partial refusal the next submit sends only what is not stored yet, then confirms', async () => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    await t.model.getVideo();
    const queue = [raw(STORED), raw('{"code":2,"msg":"图片不能超过10MB"}', 413)];
    // The first submission uses up the two queued answers; uploads after that are stored.
    t.fake.http.on('media', '/video_upload', () => queue.shift() ?? raw(STORED));
    await t.model.submit();
    expect(t.model.data.tempFilePaths).toEqual(['tmp://pick-1.png']);
    t.fake.media.manyAnswers.push({ ok: true, files: [{ path: 'tmp://c.png', name: 'c.png', size: 9, type: 'image/png' }] });
    await t.model.getVideo();
    await t.model.submit();
    // Three uploads over two submissions and not four: pick-1.png was stored the first time and is
    // remembered, so the second submission sends c.png alone.
    expect(t.fake.http.to('/video_upload').map((r) => r.fields.file)).toEqual(['tmp://pick-1.png', 'tmp://pick-2.png', 'tmp://c.png']);
    // The first submission must not have confirmed anything, since one of its pictures was
    // refused.
    expect(t.fake.http.to('/api/changeM')).toHaveLength(1);
    await t.advance(1800);
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  // Both pictures are stored before the confirmation fails. The retry therefore repeats the
  // confirmation alone: two uploads and two confirmations in total.
  test.each([
    ['refused', { code: 2, msg: '已完成上传' }, '已完成上传'],
    ['lost in transport', FAIL, '上传失败'],
  ])('a confirmation %s shows why and stays; the pictures are not sent again', async (_, answer, toast) => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    await t.model.getVideo();
    t.fake.http.on('media', '/api/changeM', answer);
    await t.model.submit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: toast, icon: 'none' });
    expect(t.fake.feedback.loading).toBe(false);
    await t.advance(5000);
    expect(t.navCalls).toEqual([]);
    t.fake.http.on('media', '/api/changeM', { code: 1 });
    await t.model.submit();
    expect(t.fake.http.to('/video_upload')).toHaveLength(2);
    expect(t.fake.http.to('/api/changeM')).toHaveLength(2);
  });

  // Taps come at each stage: while the uploads are held, while the confirmation is held, and after
  // success but before the screen goes back. None of them may add a request to the two uploads and
  // one confirmation of the first.
  test('a second tap while the first submission is under way sends nothing more', async () => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    await t.model.getVideo();
    const uploads = t.fake.http.hold('media', '/video_upload');
    const confirm = t.fake.http.hold('media', '/api/changeM');
    const first = t.model.submit();
    await t.model.submit();
    await uploads.resolve(raw(STORED));
    await t.model.submit();
    await confirm.resolve({ code: 1 });
    await first;
    await t.model.submit();
    expect(t.fake.http.to('/video_upload')).toHaveLength(2);
    expect(t.fake.http.to('/api/changeM')).toHaveLength(1);
  });

  // An empty selection must not pass as an entry whose pictures are all stored, which would
  // confirm it without a picture.
  test('without a picture submit asks for one and confirms nothing', async () => {
    const t = openScreen(pictures, 'pages/upload_image/upload_image');
    await t.open({ type: '毽球', project_id: '4' });
    await t.model.submit();
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.feedback.lastToast!.title).toBe('请先选择图片');
  });
});
