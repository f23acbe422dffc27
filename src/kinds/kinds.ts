// What an activity offers follows from its id alone; this is the one table of those rules. The
// ids it lists are the kinds; the type of a kind's id, and which ids are kinds, come from it.
import type { PageTaking } from '../shell/registry';
import { PICTURE_FOLDER, type Role } from '../backend/config';

export interface KindInfo {
  /** a running activity: runs, mileage, lighting; the others are the programme and the contests */
  running: boolean;
  /** the four mileage medals and the completion medal (the medal page), and whether each earned one has its certificate */
  medals?: { certificates: boolean };
  /** opened with the enrolment and its activity */
  lighting?: PageTaking<'listid' | 'activity_id'>;
  poster?: PageTaking<'listid'>;
  /** `unlockCheck`: the server is asked whether the certificate is unlocked before it opens */
  certificate?: { page: PageTaking<'listid'>; unlockCheck: boolean };
  /** the star page and its button on the personal centre (a picture in the asset store's folder) */
  star?: { page: PageTaking<'listid' | 'activity_id'>; label: string; picture: string };
  /** the topic hub and its topics in button order, each with its button picture in the asset store's folder */
  hub?: { page: PageTaking<'name'>; topics: readonly { name: string; picture: string }[] };
  /** the video list's `type` field */
  videoType?: string;
  /** the video list's age groups, one tab each */
  ageTabs: readonly string[];
  /** punch-ins counted per day or, for the carnival, per month */
  punchIn?: 'daily' | 'monthly';
  /** the registration forms ask for a coach */
  coachField: boolean;
  /** the registration form's header picture */
  banner?: { role: Role; path: string };
}

const RUNNING = { running: true, ageTabs: [], coachField: false } as const;
const NOT_RUNNING = { running: false, coachField: false } as const;
const MEDALS = { medals: { certificates: true } } as const;
const TOPIC_PICTURES = {
  六一联动: 'lyld_icon.png',
  线上科普: 'xskp_icon.png',
  团体评选: 'ttpx_icon.png',
  作品征集: 'zpzj_icon.png',
  线上集赞: 'xsjz_icon.png',
  减碳行动: 'jtxd_icon.png',
} as const;
const topicsOf = (...names: (keyof typeof TOPIC_PICTURES)[]) => names.map((name) => ({ name, picture: TOPIC_PICTURES[name] }));

export const KINDS = {
  10: {
    ...RUNNING,
    ...MEDALS,
    lighting: 'pages/light_city/light_city',
    banner: { role: 'main', path: '/uploads/malason/banner1.jpg' },
  },
  11: {
    ...RUNNING,
    lighting: 'pages/light_winter/light_winter',
    banner: { role: 'main', path: '/uploads/job/c/20211118/small/151921372.jpg' },
  },
  12: {
    ...NOT_RUNNING,
    poster: 'pages/parenting_poster/parenting_poster',
    certificate: { page: 'pages/parenting_card/parenting_card', unlockCheck: true },
    videoType: '',
    ageTabs: [],
    punchIn: 'daily',
    banner: { role: 'main', path: '/uploads/job/c/20211228/small/092808863.jpg' },
  },
  13: {
    ...NOT_RUNNING,
    poster: 'pages/children_poster/children_poster',
    certificate: { page: 'pages/children_card/children_card', unlockCheck: true },
    videoType: '1',
    ageTabs: ['3-4', '5-6', '7-8', '9-10'],
    punchIn: 'daily',
    banner: { role: 'main', path: '/uploads/job/c/20220228/small/152209409.jpg' },
  },
  14: {
    ...NOT_RUNNING,
    poster: 'pages/sex_poster/sex_poster',
    star: { page: 'pages/future_star/future_star', label: '未来之星', picture: 'star_icon.png' },
    hub: {
      page: 'pages/sex_inactivitys/sex_inactivitys',
      topics: topicsOf('六一联动', '线上科普', '团体评选', '作品征集', '线上集赞', '减碳行动'),
    },
    videoType: '2',
    ageTabs: ['3-5', '6-8', '9-12', '13-14'],
    punchIn: 'daily',
    banner: { role: 'assets', path: `${PICTURE_FOLDER}portBanner.jpeg` },
  },
  15: {
    ...NOT_RUNNING,
    poster: 'pages/shuttlecock_poster/shuttlecock_poster',
    certificate: { page: 'pages/shuttlecock_card/shuttlecock_card', unlockCheck: false },
    star: { page: 'pages/shuttlecock_star/shuttlecock_star', label: '毽球之星', picture: 'shuttlecock/jqzx_icon.png' },
    hub: { page: 'pages/shuttlecock/shuttlecock', topics: topicsOf('线上科普', '团体评选', '作品征集') },
    videoType: '3',
    ageTabs: ['3-6', '7-10', '11-14', '15-18'],
    punchIn: 'daily',
    coachField: true,
    banner: { role: 'media', path: '/uploads/job/c/20221020/small/112504572.jpg' },
  },
  16: {
    ...NOT_RUNNING,
    poster: 'pages/carnival_poster/carnival_poster',
    certificate: { page: 'pages/carnival_card/carnival_card', unlockCheck: false },
    star: { page: 'pages/carnival_star/carnival_star', label: '运动之星', picture: 'carnival/ydtz.png' },
    hub: { page: 'pages/carnival/carnival', topics: topicsOf('线上科普', '作品征集', '线上集赞') },
    videoType: '4',
    ageTabs: ['3-5', '6-8', '9-12', '13-16'],
    punchIn: 'monthly',
    banner: { role: 'media', path: '/uploads/job/c/20230112/small/084507171.jpg' },
  },
} as const satisfies Record<number, KindInfo>;

/** the id of a kind: one the table lists */
export type KindId = keyof typeof KINDS;

/** Any id outside the table is a plain running activity: medals with their certificates, and the winter lighting map. */
export const PLAIN_RUNNING: KindInfo = { ...RUNNING, ...MEDALS, lighting: 'pages/light_winter/light_winter' };

/** The listed id an activity_id stands for (text and number forms equal), or undefined. */
export function kindOf(activityId: unknown): KindId | undefined {
  const text = typeof activityId === 'number' ? String(activityId) : typeof activityId === 'string' ? activityId.trim() : '';
  if (!/^\d+(\.0+)?$/.test(text)) return undefined;
  const n = Number(text);
  return Object.prototype.hasOwnProperty.call(KINDS, n) ? (n as KindId) : undefined;
}

/** What an activity offers. */
export function kindInfo(activityId: unknown): KindInfo {
  const k = kindOf(activityId);
  return k === undefined ? PLAIN_RUNNING : KINDS[k];
}

export const isKind = (activityId: unknown, id: KindId) => kindOf(activityId) === id;

/** running: a plain activity, or a kind that says so */
export const isRunning = (activityId: unknown) => kindInfo(activityId).running;
