/*
 * Drives the search page end to end against a fake backend: opening it with a `search_val` sends
 * the first request, and `searchFun` sends the later ones. Assertions read both the recorded
 * requests and the page's reactive data, so conversion, counting and replacement of results are
 * checked together. Fake answers can be swapped between searches, and a test flushes after
 * `searchFun` because that method returns before its answer is in.
 */
import { describe, expect, test } from 'vitest';
import search from './search';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw, type FakeRequest } from '../../platform/fake';

/**
 * Id and `num` are numbers here while the page's cards carry strings, so the expectations also
 * cover that conversion. `extra` is spread last and therefore overrides any default field.
 */
const rec = (id: number, extra: object = {}) => ({
  id,
  image: `https://x/${id}.jpg`,
  status: 1,
  name: `马拉松${id}`,
  num: 12,
  start_time: '2026-12-01',
  end_time: '2027-01-31',
  label: ['免费活动'],
  ...extra,
});

/**
 * A city is selected in the settings on purpose: if the page let it limit the search, the exact
 * match on the request fields would fail.
 */
function openSearch() {
  const t = createTestPage(search, { path: 'pages/search/search', settings: { city: '上海', city_id: 2 } });
  t.fake.http.on('main', '/api/search', (req: FakeRequest) =>
    req.fields.search_key === '马拉松' ? [rec(1), rec(2, { status: 0, num: '3' })] : [],
  );
  return t;
}

describe('activity search', () => {
  test('load searches the keyword from home by a JSON GET, not limited by the city, and titles the page', async () => {
    const t = openSearch();
    await t.open({ search_val: '马拉松' });
    const [req] = t.fake.http.to('/api/search');
    expect([req!.method, req!.fields, req!.headers['content-type']]).toEqual(['GET', { search_key: '马拉松' }, 'application/json']);
    expect(t.title).toBe('搜索');
    const d = t.model.data;
    expect([d.searchtxt, d.length, d.city]).toEqual(['马拉松', 2, '全国']);
    expect(d.searchList.map((c) => [c.id, c.status, c.num, c.label])).toEqual([
      ['1', 1, '12', ['免费活动']],
      ['2', 0, '3', ['免费活动']],
    ]);
  });

  test('a second search replaces the results; an empty input still searches', async () => {
    const t = openSearch();
    await t.open({ search_val: '马拉松' });
    t.fake.http.on('main', '/api/search', [rec(9)]);
    t.model.searchFun('');
    await t.flush();
    // The empty keyword is sent as a field with an empty value; the request is not skipped.
    expect(t.fake.http.to('/api/search').map((r) => r.fields.search_key)).toEqual(['马拉松', '']);
    expect([t.model.data.searchtxt, t.model.data.length]).toEqual(['', 1]);
    expect(t.model.data.searchList.map((c) => c.id)).toEqual(['9']);
  });

  test.each([
    ['no records', []],
    ['an envelope', { code: 1, data: [rec(1)] }],
    ['not JSON', raw('<html>')],
    ['null', null],
  ])('an answer of %s counts as empty', async (_, answer) => {
    const t = openSearch();
    await t.open({ search_val: '马拉松' });
    t.fake.http.on('main', '/api/search', answer);
    t.model.searchFun('长跑');
    await t.flush();
    expect([t.model.data.searchtxt, t.model.data.length, t.model.data.searchList]).toEqual(['长跑', 0, []]);
  });

  test('a failed search changes nothing', async () => {
    const t = openSearch();
    await t.open({ search_val: '马拉松' });
    t.fake.http.on('main', '/api/search', FAIL);
    t.model.searchFun('长跑');
    await t.flush();
    // The two cards of the first search stay, because a failed answer returns before either
    // `length` or `searchList` is written.
    expect([t.model.data.length, t.model.data.searchList.map((c) => c.id)]).toEqual([2, ['1', '2']]);
  });

  test('an earlier search answering last does not overwrite the later one', async () => {
    const t = openSearch();
    // The hold must be in place before opening, since loading the page already sends the first
    // search.
    const first = t.fake.http.hold('main', '/api/search');
    await t.open({ search_val: '马拉松' });
    t.fake.http.on('main', '/api/search', [rec(7)]);
    t.model.searchFun('七');
    await t.flush();
    // The older answer carries two records and arrives after the newer one; were it accepted, the
    // count would go from 1 to 2.
    await first.resolve([rec(1), rec(2)]);
    expect([t.model.data.searchtxt, t.model.data.length, t.model.data.searchList.map((c) => c.id)]).toEqual(['七', 1, ['7']]);
  });

  test('records that are not records are skipped and not counted', async () => {
    const t = openSearch();
    t.fake.http.on('main', '/api/search', [null, 'x', rec(4)]);
    await t.open({ search_val: 'a' });
    // Three entries came back but the length is 1, because it is taken from the cards built and
    // not from the answer's array.
    expect([t.model.data.length, t.model.data.searchList.map((c) => c.id)]).toEqual([1, ['4']]);
  });

  test('a card opens the detail with its id; the city control opens the city list', async () => {
    const t = openSearch();
    await t.open({ search_val: '马拉松' });
    t.model.toDetail(t.model.data.searchList[1]!);
    t.model.goCity();
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/activity-detail/activity-detial', { listid: '2' }],
      ['navigateTo', 'pages/city_list/city_list', {}],
    ]);
  });
});
