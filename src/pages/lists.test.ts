// The list screens after each kind of answer: a list, an empty list, no answer. No answer is a
// failure with a retry (never an empty list that looks as if the items were gone), and the
// retry asks again.
import { describe, expect, test } from 'vitest';
import { createTestPage } from '../shell/testing';
import { FAIL } from '../platform/fake';
import type { Role } from '../backend/config';
import type { ListState } from '../backend/listState';
import type { PageFactory, PageModel } from '../shell/page';
import centre from './myproject/myproject';
import notices from './sys_message_list/sys_message_list';
import board from './message_list/message_list';
import videos from './parenting_video/parenting_video';
import home from './index/index';
import shuttlecock from './shuttlecock/shuttlecock';

/**
 * One row of the table: how to build a page, which request to answer, and how to read its list
 * state and ask again. The same test runs on each row, so whatever differs between pages belongs
 * here.
 */
interface Screen<M extends PageModel = PageModel> {
  name: string;
  path: string;
  factory: PageFactory<M>;
  /**
   * open registers the stubbed answer under this role and api together, so both have to match what
   * the page calls.
   */
  role: Role;
  api: string;
  full: unknown;
  empty: unknown;
  query?: Record<string, string>;
  /**
   * A function rather than a field name, because the home page keeps several states in an array
   * while the others have a single listState.
   */
  state: (data: M['data']) => ListState;
  retry: (model: M) => unknown;
  /** what the screen shows of an empty answer */
  emptyIs?: ListState;
}

/** A row of the table, checked against its own page's model. */
const screen = <M extends PageModel>(s: Screen<M>): Screen => s as unknown as Screen;

/**
 * A new list screen is covered by adding a row. Its full answer needs at least one item the page
 * accepts, or the first check would not see ready.
 */
const SCREENS: Screen[] = [
  screen({
    name: 'personal centre',
    path: 'pages/myproject/myproject',
    factory: centre,
    role: 'main',
    api: '/api/act',
    full: { code: 1, data: [{ id: 1, activity_id: 10, status: 1, activity: { name: '马拉松', start_time: '', end_time: '' } }] },
    empty: { code: 1, data: [] },
    state: (d) => d.listState as ListState,
    retry: (m) => m.getJoinList(),
  }),
  screen({
    name: 'notices',
    path: 'pages/sys_message_list/sys_message_list',
    factory: notices,
    role: 'main',
    api: '/api/notice',
    full: { code: 1, data: [{ id: 1, title: '通知' }] },
    empty: { code: 1, data: [] },
    state: (d) => d.listState as ListState,
    retry: (m) => m.getList(),
  }),
  screen({
    name: 'message board',
    path: 'pages/message_list/message_list',
    factory: board,
    role: 'main',
    api: '/api/interaction',
    full: { code: 1, data: [{ nickname: 'a', content: 'b', created_at: '2026-01-02' }] },
    empty: { code: 1, data: [] },
    state: (d) => d.listState as ListState,
    retry: (m) => m.getList(),
  }),
  screen({
    name: 'videos',
    path: 'pages/parenting_video/parenting_video',
    factory: videos,
    role: 'media',
    api: '/api/defaultVideo',
    query: { listid: '8', activity_id: '12' },
    full: { code: 1, data: [{ id: 1, video_name: 'v', age_group: '3-4' }] },
    empty: { code: 1, data: [] },
    state: (d) => d.listState as ListState,
    retry: (m) => m.retry(),
  }),
  screen({
    name: 'contest hub',
    path: 'pages/shuttlecock/shuttlecock',
    factory: shuttlecock,
    role: 'media',
    api: '/api/tuwen',
    query: { name: '线上科普' },
    full: { code: 1, data: [{ id: 7, title: '热身', cover: '' }] },
    empty: { code: 1, data: [] },
    state: (d) => d.listState as ListState,
    retry: (m) => m.getSixActive(2),
  }),
  screen({
    // the camp entry closes the all view: an answer is never empty there
    name: 'home, all activities',
    path: 'pages/index/index',
    factory: home,
    role: 'main',
    api: '/api/activity',
    full: [{ id: 1, name: 'a', image: '', status: 1, alltime: 1, label: [] }],
    empty: [],
    emptyIs: 'ready',
    // Reads entry 0, the same index that retry is given below. With different indexes the test
    // would reload one list and check another.
    state: (d) => d.listStates[0],
    retry: (m) => m.retry(0),
  }),
];

/**
 * Makes a fresh page for each answer, so no state passes from one case to the next. The page is
 * not opened yet: the caller does that once the answer is registered.
 */
function open(s: Screen, answer: unknown) {
  const t = createTestPage(s.factory, { path: s.path, session: { uid: 'u1', need_show_auth_page: 'no' } });
  t.fake.http.on(s.role, s.api, answer);
  return t;
}

describe('a list screen after its answer', () => {
  test.each(SCREENS)('$name: a list is ready, an empty one says so, none is a failure whose retry asks again', async (s) => {
    const full = open(s, s.full);
    await full.open(s.query ?? {});
    expect(s.state(full.model.data)).toBe('ready');

    const empty = open(s, s.empty);
    await empty.open(s.query ?? {});
    // Expects empty unless the row names another state. For the home page emptyIs is ready, so an
    // empty array must give ready there.
    expect(s.state(empty.model.data)).toBe(s.emptyIs ?? 'empty');

    const failed = open(s, FAIL);
    await failed.open(s.query ?? {});
    expect(s.state(failed.model.data)).toBe('failed');
    // Counted just before the retry, since opening has already sent requests. If opening sent one,
    // asked is 1 and the total must then be 2, so a retry that sends nothing, or sends twice,
    // fails.
    const asked = failed.fake.http.to(s.api).length;
    // From here on the request succeeds, so a final ready can only come from the retry.
    failed.fake.http.on(s.role, s.api, s.full);
    await s.retry(failed.model);
    // What retry returns is not known to cover the whole load, so the flush lets pending work
    // finish before the checks.
    await failed.flush();
    expect(failed.fake.http.to(s.api).length).toBe(asked + 1);
    expect(s.state(failed.model.data)).toBe('ready');
  });
});
