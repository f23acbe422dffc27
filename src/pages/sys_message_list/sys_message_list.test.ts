/*
 * Covers the notice list and the single notice it opens, both against a fake backend. The list
 * fetches once on load, while the notice fetches on every show, and the tests count requests or
 * vary the answers to tell the two apart. Failures are expected to stay silent on both pages.
 */
import { describe, expect, test } from 'vitest';
import list from './sys_message_list';
import notice from '../sys_message/sys_message';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw } from '../../platform/fake';

describe('notice list', () => {
  test('loads once with a bare GET and lists the notices in the server order', async () => {
    const t = createTestPage(list, { path: 'pages/sys_message_list/sys_message_list' });
    // Mixes a numeric id, a text id and a missing one: 7 becomes '7', and the record without an id
    // is dropped because it could not be opened.
    t.fake.http.on('main', '/api/notice', { code: 1, data: [{ id: 7, title: '维护' }, { id: '3', title: '欢迎' }, { title: '无编号' }] });
    await t.open();
    expect(t.model.data.list).toEqual([
      { id: '7', title: '维护' },
      { id: '3', title: '欢迎' },
    ]);
    const [req] = t.fake.http.to('/api/notice');
    expect(req!.method).toBe('GET');
    // The exact address shows that no query string was added to the bare GET.
    expect(req!.url).toBe('https://main.test/api/notice');
    expect(Object.keys(req!.headers).map((k) => k.toLowerCase())).not.toContain('content-type');
    await t.show();
    // Still one request after a second show, so coming back from a notice does not append the same
    // rows again.
    expect(t.fake.http.to('/api/notice')).toHaveLength(1);
    t.model.open(t.model.data.list[0]!);
    await t.flush();
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([['navigateTo', 'pages/sys_message/sys_message', { nid: '7' }]]);
  });

  // Code 0 comes with a valid row on purpose: the code decides, and the row must not be listed.
  test.each([
    ['an empty list', { code: 1, data: [] }],
    ['code 0', { code: 0, data: [{ id: 1, title: 'x' }] }],
    ['a failure', FAIL],
    ['not JSON', raw('<html>')],
    ['data that is not a list', { code: 1, data: 'x' }],
  ])('%s shows an empty list without a message', async (_, answer) => {
    const t = createTestPage(list, { path: 'pages/sys_message_list/sys_message_list' });
    t.fake.http.on('main', '/api/notice', answer);
    await t.open();
    expect(t.model.data.list).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });
});

describe('notice screen', () => {
  test('loads the notice on every show, replacing what it showed', async () => {
    const t = createTestPage(notice, { path: 'pages/sys_message/sys_message' });
    let n = 0;
    // `++n` in the title runs before the content reads `n`, so both carry the same number for one
    // request.
    t.fake.http.on('main', '/api/notice_detail', () => ({ code: 1, data: { title: `标题${++n}`, content: `<p>${n}</p>` } }));
    await t.open({ nid: '7' });
    expect(t.model.data).toMatchObject({ nid: '7', title: '标题1', content: '<p>1</p>' });
    expect(t.fake.http.to('/api/notice_detail')[0]).toMatchObject({ method: 'POST', fields: { id: '7' } });
    await t.hide();
    await t.show();
    expect(t.model.data).toMatchObject({ title: '标题2', content: '<p>2</p>' });
  });

  test('without nid nothing is sent and the page stays empty', async () => {
    const t = createTestPage(notice, { path: 'pages/sys_message/sys_message' });
    await t.open({});
    await t.show();
    expect(t.fake.http.requests).toEqual([]);
    // The id is still the number 0, since a missing query value never overwrites it.
    expect(t.model.data).toEqual({ nid: 0, title: '', content: '' });
  });

  test.each([
    ['a refusal', { code: 2, msg: '消息不存在' }],
    ['a failure', FAIL],
    ['no data', { code: 1 }],
  ])('%s leaves the screen as it was', async (_, answer) => {
    const t = createTestPage(notice, { path: 'pages/sys_message/sys_message' });
    t.fake.http.on('main', '/api/notice_detail', { code: 1, data: { title: 'T', content: 'C' } });
    await t.open({ nid: '1' });
    // Swapped only after a good load, so there is a title and content that a bad answer could
    // wrongly wipe.
    t.fake.http.on('main', '/api/notice_detail', answer);
    await t.show();
    expect(t.model.data).toMatchObject({ title: 'T', content: 'C' });
  });
});
