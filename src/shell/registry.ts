// Every page of the app, declared once: the parameters it is opened with, its window options and
// tab, the pages a tap on it leads to, what it asks the servers for as it opens, and the page a
// launch by its address rebuilds beneath it. The path is also the folder of its model and view.
// A page not declared here has no code (scripts/build/pageCode.ts makes the pages' table from
// this), no address and no target: `to()` does not take it.
import type { Prefetch } from './page';
// the prefetches are declared beside their pages and small: they are part of the first file the
// app loads, the pages themselves are not
import { prefetch as detailPrefetch } from '../pages/activity-detail/prefetch';
import { prefetch as certificatePrefetch } from '../pages/card/prefetch';

/** A query value as a caller hands it over; the page receives it as text. */
type Value = string | number;

interface TabButton {
  /**
   * Separate from the page's registry title: the home tab has a short label and a much longer
   * title, and the other two tabs have no registry title at all.
   */
  label: string;
  icon: string;
  /**
   * The counterpart of `icon` for the tab that is selected.
   */
  selectedIcon: string;
}

interface Declared<P extends string> {
  /** the names of its query parameters, every one given by `to()` */
  params?: readonly string[];
  /** registry title; pages may set their own when they load */
  title?: string;
  /** false: no system navigation bar (the page draws its own) */
  navigationBar?: false;
  pullDownRefresh?: false;
  /** opens sliding in from the bottom */
  slideUp?: true;
  /**
   * The pages a tap on it most often leads to: their code is fetched once its first screen is done
   * and the app is idle on it (shell/idle.ts). The model's `leadsTo()` names addresses as they become likely.
   */
  leadsTo?: readonly P[];
  /** what it asks the servers for as it opens, sent while its code loads (declared beside the page) */
  prefetch?: Prefetch;
}

/** A tab page: a button of the tab bar, loaded once, never opened on top of another page. */
export interface TabDecl<P extends string = string> extends Declared<P> {
  tab: TabButton;
  under?: never;
  restored?: never;
}

/**
 * Any other page. `under`: the page it is opened from, which a launch by its address (a reload, a
 * bookmark) rebuilds beneath it, so that back leads where it led before; a page taking parameters
 * cannot be rebuilt that way. `restored: false`: its address shows the tab its flow starts from
 * instead (a prompt answered once, an upload whose captured media is gone).
 */
export interface PageDecl<P extends string = string, U extends string = string> extends Declared<P> {
  tab?: never;
  under: U;
  restored?: false;
}

type DeclaredPage<T> = keyof T & string;
/** the pages a launch can rebuild beneath another: those that take no parameters and come back by their address */
type PageWithoutParams<T> = {
  [K in keyof T]: T[K] extends { params: readonly [string, ...string[]] } | { restored: false } ? never : K;
}[keyof T] &
  string;
type Declarations<T> = {
  [K in keyof T]: T[K] extends { tab: object } ? TabDecl<DeclaredPage<T>> : PageDecl<DeclaredPage<T>, PageWithoutParams<T>>;
};

const HOME = 'pages/index/index';
const PERSONAL = 'pages/myproject/myproject';
const CONTACT = 'pages/contact/contact';
const SETTING = 'pages/setting/setting';
const NOTICES = 'pages/sys_message_list/sys_message_list';

/** an enrolment and its activity */
const ENROLMENT = ['listid', 'activity_id'] as const;
const LISTID = ['listid'] as const;
const ID = ['id'] as const;
const NAME = ['name'] as const;
const UPLOAD = ['type', 'project_id'] as const;
/** `src`: the certificate picture's address, passed on exactly as given */
const CERTIFICATE_PICTURE = ['src', 'listid'] as const;

const NO_REFRESH = { pullDownRefresh: false } as const;
/** an empty registry title: the page sets its own */
const UNTITLED = { title: '', pullDownRefresh: false } as const;
const BARE = { navigationBar: false, pullDownRefresh: false } as const;
/** the personal centre's pages, which a reload rebuilds over it */
const MINE = { under: PERSONAL } as const;

// Every page; the order is the build's and the browser tests'.
const DECLARED = {
  [HOME]: {
    title: '“Kelvora”青少年线上马拉松',
    tab: { label: '首页', icon: '/static/images/index.png', selectedIcon: '/static/images/index-active.png' },
    // a tap away: each page fetches what its own taps lead to once it is shown (the run screen with
    // its map is the personal centre's to fetch, not the home screen's)
    leadsTo: ['pages/activity-detail/activity-detial'],
  },
  /** `listid` is an activity's id here, an enrolment's everywhere else */
  'pages/activity-detail/activity-detial': {
    params: LISTID,
    under: HOME,
    prefetch: detailPrefetch,
    leadsTo: ['pages/personal_form/person_form', 'pages/login/login'],
  },
  'pages/personal_form/person_form': { params: ['activity_id'], under: HOME },
  'pages/join/join': { params: ENROLMENT, ...MINE },
  'pages/modify_form/modify_form': { params: ENROLMENT, ...MINE },
  'pages/city_list/city_list': { under: HOME },
  'pages/city/city': { under: HOME },
  'pages/search/search': { params: ['search_val'], under: HOME },
  // the run screens replace the personal centre, and the battery prompt comes before them
  'pages/mapandroid/mapandroid': { params: ENROLMENT, ...BARE, ...MINE },
  'pages/newmap/newmap': { params: ENROLMENT, ...BARE, ...MINE },
  'pages/authpopup/authpopup': { ...BARE, slideUp: true, under: HOME, restored: false },
  'pages/authpopup/authpopuphuawei': { ...BARE, slideUp: true, ...MINE, restored: false },
  [PERSONAL]: {
    tab: { label: '个人中心', icon: '/static/images/wdxm.png', selectedIcon: '/static/images/wdxm-active.png' },
    leadsTo: ['pages/mapandroid/mapandroid', 'pages/newmap/newmap', 'pages/medal/medal', 'pages/card/card'],
  },
  /** the runs this phone keeps for an enrolment */
  'pages/run_record/run_record': { params: LISTID, title: '跑步记录', ...NO_REFRESH, ...MINE },
  /** one of them: `id` is the run's own id on this phone */
  'pages/run_detail/run_detail': { params: ['listid', 'id'], title: '跑步详情', ...NO_REFRESH, ...MINE },
  'pages/medal/medal': { params: ENROLMENT, ...MINE },
  'pages/card/card': { params: ['medalId', 'listid'], prefetch: certificatePrefetch, ...MINE },
  'pages/light_city/light_city': { params: ENROLMENT, ...MINE },
  'pages/light_winter/light_winter': { params: ENROLMENT, title: '点亮城市', ...NO_REFRESH, ...MINE },
  'pages/winter_card/winter_card': { params: ['project_id', 'cityid'], title: '领取证书', ...NO_REFRESH, ...MINE },
  'pages/parenting_video/parenting_video': { params: ENROLMENT, ...MINE },
  'pages/parenting_play/parenting_play': { params: ID, ...MINE },
  'pages/videoPlay/videoPlay': { title: '跑步示范', ...NO_REFRESH, under: HOME },
  'pages/onlineCourses/onlineCourses': { ...UNTITLED, under: HOME },
  'pages/parenting_punch/parenting_punch': { params: ENROLMENT, ...MINE },
  'pages/parenting_card/parenting_card': { params: LISTID, title: '领取证书', ...NO_REFRESH, ...MINE },
  'pages/parenting_poster/parenting_poster': { params: LISTID, ...MINE },
  'pages/children_card/children_card': { params: LISTID, title: '领取证书', ...NO_REFRESH, ...MINE },
  'pages/children_poster/children_poster': { params: LISTID, ...MINE },
  'pages/shuttlecock/shuttlecock': { params: NAME, ...UNTITLED, ...MINE },
  'pages/carnival/carnival': { params: NAME, ...UNTITLED, ...MINE },
  'pages/sex_inactivitys/sex_inactivitys': { params: NAME, ...UNTITLED, ...MINE },
  'pages/sex_details/sex_details': { params: ID, ...UNTITLED, ...MINE },
  // the entry uploads: only the star page's checks open them
  'pages/upload_video/upload_video': { params: UPLOAD, ...UNTITLED, ...MINE, restored: false },
  'pages/upload_image/upload_image': { params: UPLOAD, title: '上传图片', ...NO_REFRESH, ...MINE, restored: false },
  'pages/shuttlecock_video/shuttlecock_video': { params: UPLOAD, ...UNTITLED, ...MINE, restored: false },
  'pages/carnival_video/carnival_video': { params: UPLOAD, ...UNTITLED, ...MINE, restored: false },
  'pages/future_star/future_star': { params: ENROLMENT, ...UNTITLED, ...MINE },
  'pages/shuttlecock_star/shuttlecock_star': { params: ENROLMENT, title: '毽球之星', ...NO_REFRESH, ...MINE },
  'pages/carnival_star/carnival_star': { params: ENROLMENT, ...UNTITLED, ...MINE },
  'pages/shuttlecock_card/shuttlecock_card': { params: LISTID, ...UNTITLED, ...MINE },
  'pages/shuttlecock_zs/shuttlecock_zs': { params: CERTIFICATE_PICTURE, ...UNTITLED, ...MINE },
  'pages/shuttlecock_poster/shuttlecock_poster': { params: LISTID, title: '主题海报', ...NO_REFRESH, ...MINE },
  'pages/carnival_card/carnival_card': { params: LISTID, ...UNTITLED, ...MINE },
  'pages/carnival_zs/carnival_zs': { params: CERTIFICATE_PICTURE, ...UNTITLED, ...MINE },
  'pages/carnival_poster/carnival_poster': { params: LISTID, ...UNTITLED, ...MINE },
  'pages/sex_poster/sex_poster': { params: LISTID, title: '领取海报', ...NO_REFRESH, ...MINE },
  'pages/login/login': { title: '登录', ...NO_REFRESH, slideUp: true, under: HOME },
  [SETTING]: { title: '设置', ...NO_REFRESH, ...MINE },
  'pages/nickname/nickname': { title: '昵称', ...NO_REFRESH, under: SETTING },
  'pages/version/version': { title: '版本介绍', ...NO_REFRESH, under: SETTING },
  'pages/privacy/privacy': { ...UNTITLED, under: SETTING },
  /** "dxly", "qzty", 1001 (privacy policy) or 1002 (user agreement) */
  'pages/web/web': { params: ID, ...NO_REFRESH, under: HOME },
  'pages/webView/webView': { params: ['url'], ...UNTITLED, ...MINE },
  'pages/logout/logout': { ...UNTITLED, under: SETTING },
  [CONTACT]: { tab: { label: '联系我们', icon: '/static/images/lxwm.png', selectedIcon: '/static/images/lxwm-active.png' } },
  // the message list and the writing screen replace each other above the contact tab
  'pages/question_list/question_list': { under: CONTACT },
  'pages/message_list/message_list': { under: CONTACT },
  'pages/message_write/message_write': { under: CONTACT },
  [NOTICES]: { title: '系统消息', ...NO_REFRESH, ...MINE },
  'pages/sys_message/sys_message': { params: ['nid'], title: '系统消息', ...NO_REFRESH, under: NOTICES },
} as const;

type Pages = typeof DECLARED;
export type PagePath = keyof Pages;

/**
 * The declarations, checked: every page they name is declared, and every page but a tab says what
 * it is opened from. A mistake is one error here, naming the page (the types built from the table
 * are still what was written, so nothing else fails with it).
 */
const PAGES: Declarations<Pages> = DECLARED;

/** The query parameters of each page, from its declaration; `to()` builds targets from them. */
export type PageParams = {
  [P in PagePath]: Pages[P] extends { params: readonly (infer N extends string)[] } ? { [K in N]: Value } : Record<string, never>;
};

/** The pages opened with exactly these parameters (a kind's pages: kinds/kinds.ts). */
export type PageTaking<N extends string> = {
  [P in PagePath]: [keyof PageParams[P]] extends [N] ? ([N] extends [keyof PageParams[P]] ? P : never) : never;
}[PagePath];

/** Every page, in the order declared; the first is the entry page. */
export const PAGE_PATHS = Object.keys(PAGES) as PagePath[];

export const ENTRY_PAGE: PagePath = HOME;

/** whether `path` names a declared page */
export const isPage = (path: string): path is PagePath => Object.prototype.hasOwnProperty.call(PAGES, path);

/** A page's declaration, whatever was declared and whatever was not. */
const declOf = (path: string): TabDecl<PagePath> | PageDecl<PagePath> | undefined => (isPage(path) ? PAGES[path] : undefined);

/** What the shell draws a page with. */
export interface PageEntry {
  /**
   * The key in `REGISTRY`, without a leading slash or a query. `loadPage` builds the file names
   * from it, so 'pages/activity-detail/activity-detial' has to match the files letter for letter.
   */
  path: string;
  /** registry title; pages may set their own when they load */
  title?: string;
  /**
   * Left out means no tab, as `isTab` compares with true.
   */
  tab?: boolean;
  /** false: no system navigation bar (the page draws its own) */
  navigationBar: boolean;
  /**
   * Pages have this on unless their options turn it off: `REGISTRY` starts each entry with true.
   */
  pullDownRefresh: boolean;
  /** opens sliding in from the bottom */
  slideUp?: boolean;
}

export const REGISTRY: ReadonlyMap<string, PageEntry> = new Map(
  PAGE_PATHS.map((path) => {
    const { title, tab, navigationBar = true, pullDownRefresh = true, slideUp } = declOf(path)!;
    return [path, { path, title, tab: !!tab, navigationBar, pullDownRefresh, slideUp }];
  }),
);

export interface TabEntry extends TabButton {
  path: PagePath;
}

export const TABS: TabEntry[] = PAGE_PATHS.flatMap((path) => {
  const tab = declOf(path)?.tab;
  return tab ? [{ path, ...tab }] : [];
});

export const isTab = (path: string) => !!declOf(path)?.tab;

/** the page a page is opened from (none for a tab), and whether its address brings it back */
export const underOf = (path: string) => declOf(path)?.under;
export const isRestorable = (path: string) => declOf(path)?.restored !== false;

/** the pages a tap on a page most often leads to */
export const leadsToOf = (path: string): readonly PagePath[] => declOf(path)?.leadsTo ?? [];

/** what a page asks the servers for as it opens, if it declared it */
export const prefetchOf = (path: string): Prefetch | undefined => declOf(path)?.prefetch;
