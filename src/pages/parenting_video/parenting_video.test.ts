/*
 * Tests the video list page against a fake media server: loading, tabs and swipes, late answers,
 * covers and navigation. Opening the page asks /api/defaultVideo, whose answer fills the list and
 * picks the highlighted tab; a tab tap asks /api/video for one age group and replaces the list. A
 * swipe moves the same highlight without a request. Both requests write to the same list and
 * highlight, which is why the order of their answers gets a group of its own.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '../../shell/testing';
import { FAIL, raw, type FakeRequest } from '../../platform/fake';
import model from './parenting_video';

/**
 * The ids are numbers here, while the page lists them as strings: entry 5 comes out as '5'.
 */
const entries = (group: string, ids: number[]) => ids.map((id) => ({ id, video_name: `视频${id}`, age_group: group }));

/**
 * The /api/video handler echoes the requested age group into its entries, so the list reveals
 * which request filled it. The ids 10 to 12 set them apart from the default entries 1 and 2.
 */
function setup(activity: string, defaults: unknown = { code: 1, data: entries('3-4', [1, 2]) }) {
  const t = createTestPage(model, { path: 'pages/parenting_video/parenting_video', session: { uid: 'sess-1' } });
  t.fake.http.on('media', '/api/defaultVideo', defaults);
  t.fake.http.on('media', '/api/video', (req: FakeRequest) => ({ code: 1, data: entries(req.fields.age_group!, [10, 11, 12]) }));
  const open = () => t.open({ listid: '88', activity_id: activity });
  // d is taken before the page opens and read afterwards, which works because the page changes
  // this one data object in place.
  return { t, open, d: t.model.data };
}

describe('loading the video list', () => {
  it('derives the family, height and title, and sends the enrolment with its family', async () => {
    // The family is the activity number less 12, with its fraction dropped: '15' gives 3 and
    // '16.7' gives 4. Activity 12 has no family and sends an empty string. The request carries the
    // family as text, the page's data as a number.
    const cases: [string, string][] = [
      ['12', ''],
      ['13', '1'],
      ['14', '2'],
      ['15', '3'],
      ['16', '4'],
      ['16.7', '4'],
    ];
    for (const [activity, type] of cases) {
      const { t, open, d } = setup(activity);
      await open();
      expect(t.title).toBe('视频列表');
      expect(t.fake.http.to('/api/defaultVideo')[0]!.fields, activity).toEqual({ project_id: '88', type, openid: 'sess-1' });
      expect(d.type).toBe(type === '' ? '' : Number(type));
      expect(d.clientHeight).toBe(667 + 120);
      expect(d.listid).toBe('88');
    }
  });

  it("selects the tab of the first entry's age group in the activity's own row", async () => {
    // The last column is the group's position in the activity's row of tabs. The group '7-10' is
    // second in the row of 15, hence 1, but is absent from the row of 13, which falls back to 0.
    const cases: [string, string, number][] = [
      ['15', '7-10', 1],
      ['13', '7-10', 0],
      ['13', '9-10', 3],
      ['14', '13-14', 3],
      ['16', '9-12', 2],
      ['12', '5-6', 0],
    ];
    for (const [activity, group, state] of cases) {
      const { open, d } = setup(activity, { code: 1, data: entries(group, [5, 6]) });
      await open();
      expect(d.state, `${activity} ${group}`).toBe(state);
      expect(d.videoList.map((v) => v.id)).toEqual(['5', '6']);
    }
  });

  it('with data_boy lists nothing and follows the 14 row for activity 14, the 13 row otherwise', async () => {
    // The highlight follows the group in data_boy, not the '3-4' in data. '9-12' is at index 2 in
    // the 14 row; activity 15 is looked up in the 13 row, which lacks that group, and gets 0.
    const cases: [string, string, number][] = [
      ['14', '9-12', 2],
      ['15', '9-12', 0],
      ['15', '7-8', 2],
      ['16', '5-6', 1],
    ];
    for (const [activity, group, state] of cases) {
      const { open, d } = setup(activity, { code: 1, data: entries('3-4', [1]), data_boy: entries(group, [9]) });
      await open();
      expect(d.state, `${activity} ${group}`).toBe(state);
      expect(d.videoList).toEqual([]);
    }
  });

  it('leaves the screen as it was on failures and malformed answers', async () => {
    // The last answer is a proper list whose entries are null, a number and an object without an
    // id. Each of them is dropped, so the list ends up empty.
    for (const answer of [
      FAIL,
      raw('<html>'),
      { code: 1 },
      { code: 1, data: 'x' },
      null,
      [],
      { code: 1, data: [null, 5, { video_name: 'no id' }] },
    ]) {
      const { open, d } = setup('15', answer);
      await open();
      expect(d.videoList).toEqual([]);
      expect(d.state).toBe(0);
    }
  });
});

describe('tabs and swipes', () => {
  it('a tab tap replaces the list by its age group; the same tab again at once does nothing', async () => {
    const { t, open, d } = setup('16');
    await open();
    // check moves the highlight, sets the age and empties the list before the answer arrives, so
    // entries of the old group are not shown under the new tab.
    t.model.check(1);
    expect(d.state).toBe(1);
    expect(d.age).toBe('6-8');
    expect(d.videoList).toEqual([]);
    await t.flush();
    expect(t.fake.http.to('/api/video').map((r) => r.fields)).toEqual([{ age_group: '6-8', type: '4' }]);
    expect(d.videoList.map((v) => v.id)).toEqual(['10', '11', '12']);
    t.model.check(1);
    await t.flush();
    expect(t.fake.http.to('/api/video')).toHaveLength(1);
    // The swipes lead away and back to tab 1 without asking for anything. The tap that follows
    // counts as new and sends a second request, although the highlight already stands on that tab.
    t.model.bindChange(2);
    t.model.bindChange(1);
    t.model.check(1);
    await t.flush();
    expect(t.fake.http.to('/api/video')).toHaveLength(2);
    expect(d.videoList).toHaveLength(3);
  });

  it('the first tap after loading proceeds even on the highlighted tab', async () => {
    const { t, open, d } = setup('13');
    await open();
    expect(d.state).toBe(0);
    // Tab 0 is highlighted by the load, not by a tap, so the rule against repeating a tab does not
    // apply yet.
    t.model.check(0);
    await t.flush();
    expect(t.fake.http.to('/api/video').map((r) => r.fields.age_group)).toEqual(['3-4']);
  });

  it('a swipe moves the highlight and the covers, but keeps the entries and the age', async () => {
    const { t, open, d } = setup('14', { code: 1, data: entries('3-5', [1, 2]) });
    await open();
    t.model.bindChange(2);
    expect(d.state).toBe(2);
    expect(d.age).toBe('3-5');
    expect(d.videoList.map((v) => v.id)).toEqual(['1', '2']);
    expect(t.model.cover(d.state)).toBe(t.ctx.backend.url('assets', '/%E5%9B%BE%E7%89%87/images/9-12.jpeg'));
    expect(t.fake.http.to('/api/video')).toHaveLength(0);
    // The row of activity 14 has no page 7, so the swipe is ignored and the highlight stays at 2.
    t.model.bindChange(7);
    expect(d.state).toBe(2);
  });

  it('an answer with data_boy after a tap lists nothing; a failed tap leaves the list empty', async () => {
    const { t, open, d } = setup('15');
    await open();
    // The presence of data_boy is what empties the list: here it is itself empty, and the entry in
    // data is still not shown.
    t.fake.http.on('media', '/api/video', { code: 1, data: entries('7-10', [3]), data_boy: [] });
    t.model.check(1);
    await t.flush();
    expect(d.videoList).toEqual([]);
    t.fake.http.on('media', '/api/video', FAIL);
    t.model.check(2);
    await t.flush();
    expect(d.videoList).toEqual([]);
    expect(d.state).toBe(2);
  });

  it('activity 12 has no tabs; a tap does nothing while swipes still page', async () => {
    const { t, open, d } = setup('12');
    await open();
    expect(t.model.tabs()).toEqual([]);
    t.model.check(0);
    expect(t.fake.http.to('/api/video')).toHaveLength(0);
    // Paging does not depend on the tabs: activity 12 has none, yet page 3 is accepted.
    t.model.bindChange(3);
    expect(d.state).toBe(3);
  });
});

describe('late answers', () => {
  it('the list and the highlight are those of the newest request, whatever order the answers come in', async () => {
    // The key default stands for the load's answer, a for the first tap and b for the second.
    // Whichever comes last, b was asked last and must win.
    const cases: { name: string; order: ('default' | 'a' | 'b')[] }[] = [
      { name: 'older tab answers last', order: ['b', 'a', 'default'] },
      { name: 'default answers last', order: ['a', 'b', 'default'] },
      { name: 'in order', order: ['default', 'a', 'b'] },
    ];
    for (const { name, order } of cases) {
      const t = createTestPage(model, { path: 'pages/parenting_video/parenting_video' });
      const def = t.fake.http.hold('media', '/api/defaultVideo');
      const byAge: Record<string, ((a: unknown) => void)[]> = {};
      // Keeps each tab request open under its age group, so the loop below can answer them in the
      // order of the case.
      t.fake.http.on('media', '/api/video', (req: FakeRequest) => new Promise((r) => (byAge[req.fields.age_group ?? ''] ??= []).push(r)));
      await t.open({ listid: '88', activity_id: '16' });
      t.model.check(1); // 6-8
      t.model.check(3); // 13-16, the newest
      await t.flush();
      const answer = {
        default: () => def.resolve({ code: 1, data: entries('9-12', [1, 2, 3]) }),
        a: async () => byAge['6-8']!.shift()!({ code: 1, data: entries('6-8', [4, 5, 6]) }),
        b: async () => byAge['13-16']!.shift()!({ code: 1, data: entries('13-16', [7, 8, 9]) }),
      };
      for (const k of order) {
        await answer[k]();
        await t.flush();
      }
      expect(
        t.model.data.videoList.map((v) => v.age_group),
        name,
      ).toEqual(['13-16', '13-16', '13-16']);
      // The load's answer carries '9-12', which is tab 2 of this activity; accepted late, it would
      // pull the highlight away from 3.
      expect(t.model.data.state, name).toBe(3);
    }
  });
});

describe('covers and navigation', () => {
  it('covers follow the activity and the page', async () => {
    // Each row is the activity, the page index, the server that holds the picture and its path.
    // Activities 12 and 13 take their covers from the main server, 14 to 16 from assets.
    const cases: [string, number, string, string][] = [
      ['12', 0, 'main', '/uploads/malason/3-4.jpg'],
      ['12', 3, 'main', '/uploads/malason/9-10.jpg'],
      ['13', 1, 'main', '/uploads/malason/5-6s.jpg'],
      ['14', 3, 'assets', '/%E5%9B%BE%E7%89%87/images/13-14.jpeg'],
      ['15', 2, 'assets', '/%E5%9B%BE%E7%89%87/images/shuttlecock/11-14.jpg'],
      ['16', 0, 'assets', '/%E5%9B%BE%E7%89%87/images/carnival/3-5.jpg'],
      // a page past the row: the first group's cover
      ['12', 7, 'main', '/uploads/malason/3-4.jpg'],
      ['14', 7, 'assets', '/%E5%9B%BE%E7%89%87/images/3-5.jpeg'],
    ];
    for (const [activity, index, role, path] of cases) {
      const { t, open } = setup(activity);
      await open();
      expect(t.model.cover(index), `${activity} ${index}`).toBe(t.ctx.backend.url(role as 'main' | 'assets', path));
    }
    const { t } = setup('13');
    expect(t.model.playMark()).toBe(t.ctx.backend.url('main', '/uploads/malason/qz-play.png'));
  });

  it("a video's own picture is its cover; one without (or with no address) takes the page's", async () => {
    const { t, open } = setup('15');
    await open();
    const entry = (image: unknown) => ({ id: '1', video_name: '毽球入门（7-10岁）', age_group: '7-10', image });
    const page = t.model.cover(1);
    expect(t.model.coverOf(entry('https://assets.test/v/f3-2-1.jpg'), 1)).toBe('https://assets.test/v/f3-2-1.jpg');
    expect(t.model.coverOf(entry('/v/f3-2-1.jpg'), 1)).toBe('/v/f3-2-1.jpg');
    // A picture that is absent, empty, not a string or under a scheme such as javascript: gives
    // way to the page's cover, while a full https address and a path from the root are kept as
    // they are.
    for (const image of [undefined, '', 'javascript:alert(1)', 42]) expect(t.model.coverOf(entry(image), 1), String(image)).toBe(page);
  });

  it('opens the player of an entry and the punch-in of the enrolment', async () => {
    const { t, open } = setup('15');
    await open();
    t.model.toPlay({ id: '42' });
    t.model.toPunch();
    // The player needs just the entry's id. The punch-in page reads listid and activity_id from
    // its query when it loads, so both must be passed on under these names.
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([
      ['navigateTo', 'pages/parenting_play/parenting_play', { id: '42' }],
      ['navigateTo', 'pages/parenting_punch/parenting_punch', { listid: '88', activity_id: '15' }],
    ]);
  });

  it('coming back does not reload the list', async () => {
    const { t, open } = setup('14');
    await open();
    await t.hide();
    await t.show();
    // The list belongs to the load, not to the show: returning from the player keeps the tab and
    // the entries the user had.
    expect(t.fake.http.to('/api/defaultVideo')).toHaveLength(1);
  });
});
