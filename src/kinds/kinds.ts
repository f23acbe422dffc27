// What an activity offers follows from its id alone; this is the one table of those rules.

export type KindId = 10 | 11 | 12 | 13 | 14 | 15 | 16;

/** The listed id an activity_id stands for (text and number forms equal), or undefined. */
export function kindOf(activityId: unknown): KindId | undefined {
  const text = typeof activityId === 'number' ? String(activityId) : typeof activityId === 'string' ? activityId.trim() : '';
  if (!/^\d+(\.0+)?$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 10 && n <= 16 ? (n as KindId) : undefined;
}

export const isKind = (activityId: unknown, id: KindId) => kindOf(activityId) === id;

/** running: every id except 12 to 16 */
export function isRunning(activityId: unknown): boolean {
  const k = kindOf(activityId);
  return k === undefined || k <= 11;
}

/** the programme and contest families, 12 to 16 */
export const isProgrammeOrContest = (activityId: unknown) => !isRunning(activityId);

export const isContest = (activityId: unknown) => {
  const k = kindOf(activityId);
  return k === 14 || k === 15 || k === 16;
};

export const offersMedals = (activityId: unknown) => isRunning(activityId) && kindOf(activityId) !== 11;

export const lightingPage = (activityId: unknown) =>
  !isRunning(activityId) ? undefined : kindOf(activityId) === 10 ? 'pages/light_city/light_city' : 'pages/light_winter/light_winter';

export const offersWinterCertificate = (activityId: unknown) => isRunning(activityId) && kindOf(activityId) !== 10;

const POSTER: Partial<Record<KindId, string>> = {
  12: 'pages/parenting_poster/parenting_poster',
  13: 'pages/children_poster/children_poster',
  14: 'pages/sex_poster/sex_poster',
  15: 'pages/shuttlecock_poster/shuttlecock_poster',
  16: 'pages/carnival_poster/carnival_poster',
};
const CERTIFICATE: Partial<Record<KindId, string>> = {
  12: 'pages/parenting_card/parenting_card',
  13: 'pages/children_card/children_card',
  15: 'pages/shuttlecock_card/shuttlecock_card',
  16: 'pages/carnival_card/carnival_card',
};
const STAR: Partial<Record<KindId, string>> = {
  14: 'pages/future_star/future_star',
  15: 'pages/shuttlecock_star/shuttlecock_star',
  16: 'pages/carnival_star/carnival_star',
};
const HUB: Partial<Record<KindId, string>> = {
  14: 'pages/sex_inactivitys/sex_inactivitys',
  15: 'pages/shuttlecock/shuttlecock',
  16: 'pages/carnival/carnival',
};
const TOPICS: Partial<Record<KindId, string[]>> = {
  14: ['六一联动', '线上科普', '团体评选', '作品征集', '线上集赞', '减碳行动'],
  15: ['线上科普', '团体评选', '作品征集'],
  16: ['线上科普', '作品征集', '线上集赞'],
};
const UPLOADS: Partial<Record<KindId, string[]>> = {
  14: ['pages/upload_video/upload_video'],
  15: ['pages/shuttlecock_video/shuttlecock_video', 'pages/upload_image/upload_image'],
  16: ['pages/carnival_video/carnival_video', 'pages/upload_image/upload_image'],
};
const VIDEO_TYPE: Partial<Record<KindId, string>> = { 12: '', 13: '1', 14: '2', 15: '3', 16: '4' };
const AGE_TABS: Partial<Record<KindId, string[]>> = {
  13: ['3-4', '5-6', '7-8', '9-10'],
  14: ['3-5', '6-8', '9-12', '13-14'],
  15: ['3-6', '7-10', '11-14', '15-18'],
  16: ['3-5', '6-8', '9-12', '13-16'],
};

const pick = <T>(table: Partial<Record<KindId, T>>, activityId: unknown): T | undefined => {
  const k = kindOf(activityId);
  return k === undefined ? undefined : table[k];
};

export const posterPage = (id: unknown) => pick(POSTER, id);
export const certificatePage = (id: unknown) => pick(CERTIFICATE, id);
/** kinds 12 and 13 ask the server whether the certificate is unlocked before opening it */
export const certificateNeedsUnlockCheck = (id: unknown) => isKind(id, 12) || isKind(id, 13);
export const starPage = (id: unknown) => pick(STAR, id);
export const hubPage = (id: unknown) => pick(HUB, id);
export const topics = (id: unknown) => pick(TOPICS, id) ?? [];
export const uploadPages = (id: unknown) => pick(UPLOADS, id) ?? [];
/** the video list's `type` field; undefined for running kinds */
export const videoType = (id: unknown) => pick(VIDEO_TYPE, id);
export const videoAgeTabs = (id: unknown) => pick(AGE_TABS, id) ?? [];
/** kind 16 counts punch-ins per month, 12 to 15 per day */
export const punchIn = (id: unknown): 'daily' | 'monthly' | undefined =>
  isRunning(id) ? undefined : isKind(id, 16) ? 'monthly' : 'daily';
/** the coach field of the registration forms */
export const hasCoachField = (id: unknown) => isKind(id, 15);
