/*
 * Runs the article page on a fake platform. Each test scripts the endpoint's answer, opens the
 * page with an id, then checks what the page asked for or showed. The answer has to be registered
 * before opening, because the page posts as it loads.
 */
import { describe, expect, test } from 'vitest';
import detail from './sex_details';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

const open = () => createTestPage(detail, { path: 'pages/sex_details/sex_details' });

describe('article detail', () => {
  test('asks for the article by id, shows title, content and video, and logs the answer', async () => {
    const t = open();
    const body = { code: 1, data: { title: '热身', content: '<p>先热身</p>', video: 'https://media.test/v.mp4' } };
    t.fake.http.on('media', '/api/tuwen_detail', body);
    await t.open({ id: '12' });
    expect(t.title).toBe('详情页');
    // Comparing the whole list proves that exactly one request went to this path, with the id as
    // text.
    expect(t.fake.http.to('/api/tuwen_detail').map((r) => [r.method, r.fields])).toEqual([['POST', { id: '12' }]]);
    expect(t.model.data).toEqual({ id: '12', title: '热身', content: '<p>先热身</p>', video: 'https://media.test/v.mp4' });
    // Matched loosely, so extra fields in the logged body do not fail the test.
    expect(t.fake.logs).toContainEqual(['sex_details', expect.objectContaining({ code: 1, data: expect.objectContaining(body.data) })]);
  });

  test('an empty video leaves title and content only; the code is not looked at', async () => {
    const t = open();
    t.fake.http.on('media', '/api/tuwen_detail', { code: 0, data: { title: 'a', content: 'b', video: '' } });
    await t.open({ id: '3' });
    expect(t.model.data).toMatchObject({ title: 'a', content: 'b', video: '' });
  });

  test.each([
    ['failing', FAIL],
    ['not JSON', raw('oops')],
    ['no record', { code: 2, msg: '文章不存在' }],
    ['wrong types', { code: 1, data: { title: {}, content: [1], video: null } }],
  ])('%s: stays empty under its title, no message', async (_l, answer) => {
    const t = open();
    t.fake.http.on('media', '/api/tuwen_detail', answer);
    await t.open({ id: '3' });
    expect(t.title).toBe('详情页');
    // The id is stored before the request goes out, so it survives a bad answer while the other
    // fields keep their initial empty text.
    expect(t.model.data).toEqual({ id: '3', title: '', content: '', video: '' });
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  test('fetches once, with no timer left', async () => {
    const t = open();
    t.fake.http.on('media', '/api/tuwen_detail', { code: 1, data: {} });
    await t.open({ id: '3' });
    // A second show must not fetch again: the request belongs to loading alone, so the count stays
    // at 1.
    await t.show();
    expect(t.fake.http.requests).toHaveLength(1);
    expect(t.timersPending).toBe(0);
  });
});
