// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * Runs the activity lists, details, cities and search over HTTP against a started test instance
 * and checks the answers' shape, order and filtering. One instance and one client serve the tests
 * up to the last, which also starts a second instance with a configured public origin.
 * Expectations rest on the demo content, where ids such as 10, 103 and 104 have known names, and
 * on the unfiltered list, which serves as the reference for the filtered ones. The search test
 * adds enrolments to the shared instance, so it compares counts before and after.
 */
interface Card {
  id: number;
  name: string;
  image: string;
  status: number;
  alltime: number;
  start_time: string;
  end_time: string;
  label: string[];
}

let s: TestInstance;
let api: ReturnType<typeof client>;
// The client needs the origin of the running instance, so it can only be made once the start has
// finished.
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The local calendar day, zero-padded so that comparing strings compares dates: '2024-03-05' sorts
 * before '2024-03-10', while an unpadded '2024-3-5' would sort after it.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

describe('/api/activity', () => {
  it('answers a bare list of cards with every kind of the demo and pictures on our own origin', async () => {
    const all = await api.get<Card[]>('/main/api/activity', { city_id: '0' });
    expect(Array.isArray(all)).toBe(true);
    const ids = all.map((a) => a.id);
    // Checks for presence only, so the demo may hold further activities, such as 103 and 104 used
    // by the search tests.
    for (const id of [10, 11, 12, 13, 14, 15, 16, 101, 102]) expect(ids).toContain(id);
    for (const a of all) {
      // Comparing the sorted key names makes a field that is added or lost on the wire fail here,
      // whatever order the card is built in.
      expect(Object.keys(a).sort()).toEqual(['alltime', 'end_time', 'id', 'image', 'label', 'name', 'start_time', 'status']);
      expect(a.image).toMatch(new RegExp(`^${s.origin}/main/uploads/job/c/\\d{8}/act-${a.id}\\.jpg$`));
      expect(a.start_time).toMatch(DATE);
      expect(a.end_time).toMatch(DATE);
      expect(a.label.every((l) => typeof l === 'string')).toBe(true);
      // The demo never expires: open means the end date is still ahead.
      expect(a.status === 1).toBe(a.end_time >= today());
    }
    expect(all.some((a) => a.alltime === 1)).toBe(true);
    expect(all.some((a) => a.label.includes('免费活动'))).toBe(true);
  });

  it('filters by city; 0, empty and missing mean every city; a non-number matches nothing', async () => {
    const all = await api.get<Card[]>('/main/api/activity', { city_id: '0' });
    expect(await api.get<Card[]>('/main/api/activity', { city_id: '' })).toEqual(all);
    expect(await api.get<Card[]>('/main/api/activity')).toEqual(all);
    const beijing = await api.get<Card[]>('/main/api/activity', { city_id: '1' });
    const shanghai = await api.get<Card[]>('/main/api/activity', { city_id: '2' });
    expect(beijing.length).toBeGreaterThan(0);
    expect(shanghai.length).toBeGreaterThan(0);
    expect(beijing.map((a) => a.id)).toContain(10);
    expect(beijing.some((a) => shanghai.some((b) => b.id === a.id))).toBe(false);
    // Either the text is no id and the route answers an empty list without a query, or it is an id
    // like 99999 that no activity's city matches. Both look the same to the caller.
    for (const bad of ['abc', '1 OR 1=1', "1'", '-1', '99999']) expect(await api.get('/main/api/activity', { city_id: bad })).toEqual([]);
  });
});

describe('/api/act_going and /api/act_over', () => {
  it('split the activities into open and finished envelopes per city', async () => {
    const all = await api.get<Card[]>('/main/api/activity', { city_id: '0' });
    const going = await api.get<{ code: number; data: Card[] }>('/main/api/act_going', { city_id: '0' });
    const over = await api.get<{ code: number; data: Card[] }>('/main/api/act_over', { city_id: '0' });
    expect(going.code).toBe(1);
    expect(over.code).toBe(1);
    expect(going.data.length).toBeGreaterThan(0);
    expect(over.data.length).toBeGreaterThan(0);
    expect(going.data.every((a) => a.status === 1)).toBe(true);
    expect(over.data.every((a) => a.status === 0)).toBe(true);
    // Together the two lists must hold each activity exactly once. The default sort compares ids
    // as text, which is enough because both sides are sorted alike.
    expect([...going.data, ...over.data].map((a) => a.id).sort()).toEqual(all.map((a) => a.id).sort());

    const bjOver = await api.get<{ data: Card[] }>('/main/api/act_over', { city_id: '1' });
    const bj = await api.get<Card[]>('/main/api/activity', { city_id: '1' });
    // Not sorted first, so the order is checked too: both queries share one ordering, and
    // filtering the city's full list must give the finished list as it stands.
    expect(bjOver.data.map((a) => a.id)).toEqual(bj.filter((a) => a.status === 0).map((a) => a.id));
    expect(await api.get('/main/api/act_going', { city_id: 'x' })).toMatchObject({ code: 1, data: [] });
  });
});

describe('/api/act_detail', () => {
  it('gives the activity with its notice, the notice pictures on our origin', async () => {
    const d = await api.get<{ code: number; data: Card & { notice: string } }>('/main/api/act_detail/10');
    expect(d.code).toBe(1);
    expect(d.data).toMatchObject({ id: 10, image: `${s.origin}/main/uploads/job/c/20230301/act-10.jpg` });
    expect(d.data.start_time).toMatch(DATE);
    expect(d.data.notice).toContain('<h3>');
    // The stored notice marks its own server with {main}, which the route replaces by the origin
    // plus /main. The second check proves that no marker is left over.
    expect(d.data.notice).toContain(`src="${s.origin}/main/uploads/malason/`);
    expect(d.data.notice).not.toContain('{main}');
  });

  // '999' is a number that no activity has, and '10%27' reaches the route as 10 followed by a
  // quote. All get the same refusal, so callers cannot tell a malformed id from an unused one.
  it.each(['999', 'abc', '0', '1.5', '10%27'])('refuses the unknown id %s with 活动不存在', async (id) => {
    expect(await api.get(`/main/api/act_detail/${id}`)).toEqual(REFUSAL.noActivity);
  });
});

describe('/api/get_city', () => {
  it('lists the cities that have activities', async () => {
    const r = await api.post<{ code: number; data: { id: number; name: string }[] }>('/main/api/get_city');
    expect(r.code).toBe(1);
    // Further cities are allowed; only these two are required.
    expect(r.data).toEqual(
      expect.arrayContaining([
        { id: 1, name: '北京' },
        { id: 2, name: '上海' },
      ]),
    );
    const all = await api.get<Card[]>('/main/api/activity');
    // A city without activities would be a dead choice in a filter, so each one listed must give a
    // non-empty list.
    for (const c of r.data) expect((await api.get<Card[]>('/main/api/activity', { city_id: String(c.id) })).length).toBeGreaterThan(0);
    expect(all.length).toBeGreaterThan(r.data.length);
  });
});

describe('/api/search', () => {
  it('matches names containing the keyword and counts enrolments', async () => {
    // Reads the current enrolment count of activity 10. Search answers are not kept as text
    // between requests, so the count follows new enrolments at once.
    const num = async () =>
      (await api.get<(Card & { num: number })[]>('/main/api/search', { search_key: '马拉松' })).find((a) => a.id === 10)!.num;
    // the demo content's registrations come first
    const before = await num();
    expect(before).toBeGreaterThan(0);
    const u = await s.login();
    await s.createEnrolment(u.openid, 10, { name: '甲' });
    await s.createEnrolment(u.openid, 10, { name: '乙' });
    const r = await api.get<(Card & { num: number })[]>('/main/api/search', { search_key: '马拉松' });
    expect(r.length).toBeGreaterThan(0);
    expect(r.every((a) => a.name.includes('马拉松'))).toBe(true);
    const marathon = r.find((a) => a.id === 10)!;
    // Unlike a list card, a search result carries num and has no alltime.
    expect(Object.keys(marathon).sort()).toEqual(['end_time', 'id', 'image', 'label', 'name', 'num', 'start_time', 'status']);
    // Relative to the earlier count: if the demo brings 5 enrolments, the two made above must give
    // 7.
    expect(marathon.num).toBe(before + 2);
  });

  it('lists every activity for an empty keyword', async () => {
    const all = await api.get<Card[]>('/main/api/activity');
    expect((await api.get<Card[]>('/main/api/search', { search_key: '' })).map((a) => a.id).sort()).toEqual(all.map((a) => a.id).sort());
    expect((await api.get<Card[]>('/main/api/search')).length).toBe(all.length);
  });

  // LIKE wildcards in the keyword are escaped before the surrounding ones are added: '%' becomes
  // the pattern %\%%, which matches only names with a real percent sign, here activity 103.
  // Unescaped, '%' and '_' would match every name that is not empty. Quotes stay data because the
  // pattern is a bound parameter.
  it.each([
    ['%', [103]],
    ['100%', [103]],
    ['_', []],
    ["'", []],
    ['"', []],
    ["' OR '1'='1", []],
    ['\\', []],
    ['不存在的活动', []],
  ])('takes %j literally', async (key, ids) => {
    const r = await api.get<Card[]>('/main/api/search', { search_key: key });
    expect(r.map((a) => a.id)).toEqual(ids);
  });

  it('ignores the case of Latin letters', async () => {
    // The last key mixes Latin letters with a Chinese character, so folding the case must leave
    // the rest of the keyword matching.
    for (const key of ['kelvora', 'KELVORA', 'KelVora杯']) {
      expect((await api.get<Card[]>('/main/api/search', { search_key: key })).map((a) => a.id)).toEqual([104]);
    }
  });
});

it('behind a TLS proxy on this machine, picture addresses are the configured public origin, not what the proxy forwards', async () => {
  // Answers of the list are kept as text and shared between callers, with full picture addresses
  // inside. An origin taken from one request's headers would therefore show up in the answers to
  // others.
  const forwarded = { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example', host: 'evil.example' };
  const plain = (await (await fetch(`${s.origin}/main/api/activity?city_id=0`, { headers: forwarded })).json()) as { image: string }[];
  expect(plain[0]!.image).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${s.port}/main/uploads/`));
  const behind = await startTestInstance({ publicOrigin: 'https://run.example.org' });
  // The second instance is not covered by afterAll, so it is closed here even when the expectation
  // fails.
  try {
    const list = (await (await fetch(`${behind.origin}/main/api/activity?city_id=0`, { headers: forwarded })).json()) as {
      image: string;
    }[];
    expect(list[0]!.image).toMatch(/^https:\/\/run\.example\.org\/main\/uploads\//);
  } finally {
    await behind.close();
  }
});
