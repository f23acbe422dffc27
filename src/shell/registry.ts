// Every page of the app with its window options. The path is also the folder of its model and view.

export interface PageEntry {
  path: string;
  /** registry title; pages may set their own when they load */
  title?: string;
  tab?: boolean;
  /** false: no system navigation bar (the page draws its own) */
  navigationBar: boolean;
  pullDownRefresh: boolean;
  /** opens sliding in from the bottom */
  slideUp?: boolean;
}

type Options = Partial<Omit<PageEntry, 'path'>>;

const NO_REFRESH: Options = { pullDownRefresh: false };
const BARE: Options = { navigationBar: false, pullDownRefresh: false };

const OPTIONS: Record<string, Options> = {
  'pages/index/index': { title: '“Kelvora”青少年线上马拉松', tab: true },
  'pages/myproject/myproject': { tab: true },
  'pages/contact/contact': { tab: true },
  'pages/login/login': { title: '登录', pullDownRefresh: false, slideUp: true },
  'pages/setting/setting': { title: '设置', ...NO_REFRESH },
  'pages/nickname/nickname': { title: '昵称', ...NO_REFRESH },
  'pages/version/version': { title: '版本介绍', ...NO_REFRESH },
  'pages/sys_message_list/sys_message_list': { title: '系统消息', ...NO_REFRESH },
  'pages/sys_message/sys_message': { title: '系统消息', ...NO_REFRESH },
  'pages/light_winter/light_winter': { title: '点亮城市', ...NO_REFRESH },
  'pages/winter_card/winter_card': { title: '领取证书', ...NO_REFRESH },
  'pages/parenting_card/parenting_card': { title: '领取证书', ...NO_REFRESH },
  'pages/children_card/children_card': { title: '领取证书', ...NO_REFRESH },
  'pages/sex_poster/sex_poster': { title: '领取海报', ...NO_REFRESH },
  'pages/videoPlay/videoPlay': { title: '跑步示范', ...NO_REFRESH },
  'pages/shuttlecock_poster/shuttlecock_poster': { title: '主题海报', ...NO_REFRESH },
  'pages/shuttlecock_star/shuttlecock_star': { title: '毽球之星', ...NO_REFRESH },
  'pages/upload_image/upload_image': { title: '上传图片', ...NO_REFRESH },
  'pages/run_record/run_record': { title: '跑步记录', ...NO_REFRESH },
  'pages/run_detail/run_detail': { title: '跑步详情', ...NO_REFRESH },
  'pages/mapandroid/mapandroid': BARE,
  'pages/newmap/newmap': BARE,
  'pages/authpopup/authpopup': { ...BARE, slideUp: true },
  'pages/authpopup/authpopuphuawei': { ...BARE, slideUp: true },
  'pages/web/web': NO_REFRESH,
};

// Pages with an empty registry title and pull-down refresh off.
const EMPTY_TITLE = [
  'pages/logout/logout',
  'pages/privacy/privacy',
  'pages/future_star/future_star',
  'pages/sex_inactivitys/sex_inactivitys',
  'pages/upload_video/upload_video',
  'pages/sex_details/sex_details',
  'pages/webView/webView',
  'pages/onlineCourses/onlineCourses',
  'pages/shuttlecock/shuttlecock',
  'pages/shuttlecock_card/shuttlecock_card',
  'pages/shuttlecock_zs/shuttlecock_zs',
  'pages/shuttlecock_video/shuttlecock_video',
  'pages/carnival_poster/carnival_poster',
  'pages/carnival/carnival',
  'pages/carnival_card/carnival_card',
  'pages/carnival_zs/carnival_zs',
  'pages/carnival_star/carnival_star',
  'pages/carnival_video/carnival_video',
];
for (const p of EMPTY_TITLE) OPTIONS[p] = { title: '', ...NO_REFRESH };

/** All 61 pages; the first is the entry page. */
export const PAGE_PATHS = [
  'pages/index/index',
  'pages/activity-detail/activity-detial',
  'pages/personal_form/person_form',
  'pages/join/join',
  'pages/modify_form/modify_form',
  'pages/city_list/city_list',
  'pages/city/city',
  'pages/search/search',
  'pages/mapandroid/mapandroid',
  'pages/newmap/newmap',
  'pages/authpopup/authpopup',
  'pages/authpopup/authpopuphuawei',
  'pages/myproject/myproject',
  'pages/run_record/run_record',
  'pages/run_detail/run_detail',
  'pages/medal/medal',
  'pages/card/card',
  'pages/light_city/light_city',
  'pages/light_winter/light_winter',
  'pages/winter_card/winter_card',
  'pages/parenting_video/parenting_video',
  'pages/parenting_play/parenting_play',
  'pages/videoPlay/videoPlay',
  'pages/onlineCourses/onlineCourses',
  'pages/parenting_punch/parenting_punch',
  'pages/parenting_card/parenting_card',
  'pages/parenting_poster/parenting_poster',
  'pages/children_card/children_card',
  'pages/children_poster/children_poster',
  'pages/shuttlecock/shuttlecock',
  'pages/carnival/carnival',
  'pages/sex_inactivitys/sex_inactivitys',
  'pages/sex_details/sex_details',
  'pages/upload_video/upload_video',
  'pages/upload_image/upload_image',
  'pages/shuttlecock_video/shuttlecock_video',
  'pages/carnival_video/carnival_video',
  'pages/future_star/future_star',
  'pages/shuttlecock_star/shuttlecock_star',
  'pages/carnival_star/carnival_star',
  'pages/shuttlecock_card/shuttlecock_card',
  'pages/shuttlecock_zs/shuttlecock_zs',
  'pages/shuttlecock_poster/shuttlecock_poster',
  'pages/carnival_card/carnival_card',
  'pages/carnival_zs/carnival_zs',
  'pages/carnival_poster/carnival_poster',
  'pages/sex_poster/sex_poster',
  'pages/login/login',
  'pages/setting/setting',
  'pages/nickname/nickname',
  'pages/version/version',
  'pages/privacy/privacy',
  'pages/web/web',
  'pages/webView/webView',
  'pages/logout/logout',
  'pages/contact/contact',
  'pages/question_list/question_list',
  'pages/message_list/message_list',
  'pages/message_write/message_write',
  'pages/sys_message_list/sys_message_list',
  'pages/sys_message/sys_message',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** A query value as a caller hands it over; the page receives it as text. */
type Value = string | number;
type None = Record<string, never>;
/** an enrolment and its activity */
type Enrolment = { listid: Value; activity_id: Value };
type Listid = { listid: Value };
type Upload = { type: Value; project_id: Value };
// Every registry path must be declared: a missing one does not compile.
type EveryPath<T extends Record<PagePath, object>> = T;

/** The query parameters of each page, declared once; `to()` builds targets from them. */
export type PageParams = EveryPath<{
  'pages/index/index': None;
  /** `listid` is an activity's id here, an enrolment's everywhere else */
  'pages/activity-detail/activity-detial': Listid;
  'pages/personal_form/person_form': { activity_id: Value };
  'pages/join/join': Enrolment;
  'pages/modify_form/modify_form': Enrolment;
  'pages/city_list/city_list': None;
  'pages/city/city': None;
  'pages/search/search': { search_val: Value };
  'pages/mapandroid/mapandroid': Enrolment;
  'pages/newmap/newmap': Enrolment;
  'pages/authpopup/authpopup': None;
  'pages/authpopup/authpopuphuawei': None;
  'pages/myproject/myproject': None;
  /** the runs this phone keeps for an enrolment */
  'pages/run_record/run_record': Listid;
  /** one of them: `id` is the run's own id on this phone */
  'pages/run_detail/run_detail': { listid: Value; id: Value };
  'pages/medal/medal': Enrolment;
  'pages/card/card': { medalId: Value; listid: Value };
  'pages/light_city/light_city': Enrolment;
  'pages/light_winter/light_winter': Enrolment;
  'pages/winter_card/winter_card': { project_id: Value; cityid: Value };
  'pages/parenting_video/parenting_video': Enrolment;
  'pages/parenting_play/parenting_play': { id: Value };
  'pages/videoPlay/videoPlay': None;
  'pages/onlineCourses/onlineCourses': None;
  'pages/parenting_punch/parenting_punch': Enrolment;
  'pages/parenting_card/parenting_card': Listid;
  'pages/parenting_poster/parenting_poster': Listid;
  'pages/children_card/children_card': Listid;
  'pages/children_poster/children_poster': Listid;
  'pages/shuttlecock/shuttlecock': { name: Value };
  'pages/carnival/carnival': { name: Value };
  'pages/sex_inactivitys/sex_inactivitys': { name: Value };
  'pages/sex_details/sex_details': { id: Value };
  'pages/upload_video/upload_video': Upload;
  'pages/upload_image/upload_image': Upload;
  'pages/shuttlecock_video/shuttlecock_video': Upload;
  'pages/carnival_video/carnival_video': Upload;
  'pages/future_star/future_star': Enrolment;
  'pages/shuttlecock_star/shuttlecock_star': Enrolment;
  'pages/carnival_star/carnival_star': Enrolment;
  'pages/shuttlecock_card/shuttlecock_card': Listid;
  /** `src`: the certificate picture's address, passed on exactly as given */
  'pages/shuttlecock_zs/shuttlecock_zs': { src: Value; listid: Value };
  'pages/shuttlecock_poster/shuttlecock_poster': Listid;
  'pages/carnival_card/carnival_card': Listid;
  'pages/carnival_zs/carnival_zs': { src: Value; listid: Value };
  'pages/carnival_poster/carnival_poster': Listid;
  'pages/sex_poster/sex_poster': Listid;
  'pages/login/login': None;
  'pages/setting/setting': None;
  'pages/nickname/nickname': None;
  'pages/version/version': None;
  'pages/privacy/privacy': None;
  /** "dxly", "qzty", 1001 (privacy policy) or 1002 (user agreement) */
  'pages/web/web': { id: Value };
  'pages/webView/webView': { url: Value };
  'pages/logout/logout': None;
  'pages/contact/contact': None;
  'pages/question_list/question_list': None;
  'pages/message_list/message_list': None;
  'pages/message_write/message_write': None;
  'pages/sys_message_list/sys_message_list': None;
  'pages/sys_message/sys_message': { nid: Value };
}>;

export const ENTRY_PAGE: PagePath = 'pages/index/index';

export const REGISTRY: ReadonlyMap<string, PageEntry> = new Map(
  PAGE_PATHS.map((path) => [path, { navigationBar: true, pullDownRefresh: true, ...OPTIONS[path], path }]),
);

export interface TabEntry {
  path: PagePath;
  label: string;
  icon: string;
  selectedIcon: string;
}

export const TABS: TabEntry[] = [
  { path: 'pages/index/index', label: '首页', icon: '/static/images/index.png', selectedIcon: '/static/images/index-active.png' },
  { path: 'pages/myproject/myproject', label: '个人中心', icon: '/static/images/wdxm.png', selectedIcon: '/static/images/wdxm-active.png' },
  { path: 'pages/contact/contact', label: '联系我们', icon: '/static/images/lxwm.png', selectedIcon: '/static/images/lxwm-active.png' },
];

export const isTab = (path: string) => REGISTRY.get(path)?.tab === true;

/**
 * The pages a tap on a page most often leads to: their code is fetched once the page's first screen
 * is done and the app is idle on it (shell/idle.ts).
 */
export const LEADS_TO: Partial<Record<PagePath, PagePath[]>> = {
  // the pages a tap away: each fetches what its own taps lead to once it is shown (the run screen
  // with its map is the personal centre's to fetch, not the home screen's)
  'pages/index/index': ['pages/activity-detail/activity-detial'],
  'pages/activity-detail/activity-detial': ['pages/personal_form/person_form', 'pages/login/login'],
  'pages/myproject/myproject': ['pages/mapandroid/mapandroid', 'pages/newmap/newmap', 'pages/medal/medal', 'pages/card/card'],
  'pages/medal/medal': ['pages/card/card'],
};
