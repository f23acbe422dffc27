/*
 * Checks two video pages and the courses page against a fake server. The parenting_play cases
 * cover a good answer, unusable answers and an answer that comes after unload; the last case
 * covers the two pages that work from fixed values.
 */
import { expect, it } from 'vitest';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';
import model from './parenting_play';
import demo from '../videoPlay/videoPlay';
import courses from '../onlineCourses/onlineCourses';

const setup = () => createTestPage(model, { path: 'pages/parenting_play/parenting_play' });

it('asks for the video by id and takes its address and poster', async () => {
  const t = setup();
  t.fake.http.on('main', '/api/videoDetail', { code: 1, data: { video_url: 'https://v.test/a.mp4', image: 'https://v.test/a.jpg' } });
  await t.open({ id: '7' });
  expect(t.title).toBe('视频播放');
  expect(t.fake.http.to('/api/videoDetail').map((r) => r.fields)).toEqual([{ id: '7' }]);
  expect(t.model.data).toMatchObject({ video_url: 'https://v.test/a.mp4', image: 'https://v.test/a.jpg' });
});

// A poster without an address must not be kept either: the answer holding only x.jpg leaves image
// empty, because the page checks the address before it stores anything. A fresh page per answer
// keeps one result from hiding another.
it('keeps no video on failures, refusals and answers without an address', async () => {
  for (const answer of [FAIL, raw('oops'), { code: 2, msg: '视频不存在' }, { code: 1, data: { image: 'x.jpg' } }, { code: 1, data: [1] }]) {
    const t = setup();
    t.fake.http.on('main', '/api/videoDetail', answer);
    await t.open({ id: '7' });
    expect(t.model.data.video_url).toBe('');
    expect(t.model.data.image).toBe('');
  }
});

it('a late answer after leaving changes nothing', async () => {
  const t = setup();
  // Holding the answer lets the page unload while its request is still open.
  const held = t.fake.http.hold('main', '/api/videoDetail');
  await t.open({ id: '7' });
  await t.unload();
  await held.resolve({ code: 1, data: { video_url: 'https://v.test/a.mp4' } });
  expect(t.model.data.video_url).toBe('');
});

it('the demonstration plays the packaged clip without a request; the courses page shows its fixed text', async () => {
  const t = createTestPage(demo, { path: 'pages/videoPlay/videoPlay' });
  await t.open();
  expect(t.title).toBe('跑步示范');
  expect(t.model.data).toEqual({ video_url: '/static/video/pbsf.mp4', image: '/static/video/poster.png' });
  // The clip's paths are built in, so opening this page must leave the request list empty.
  expect(t.fake.http.requests).toEqual([]);
  const c = createTestPage(courses, { path: 'pages/onlineCourses/onlineCourses' });
  await c.open();
  expect(c.title).toBe('在线课程');
  expect(c.model.data.text).toBe('111111');
});
