// The refusals both sides name, by key: the envelope's code and msg. The server answers them from
// here, its tests expect them from here, and the app tells the few it must by the same values
// (importing an entry by its name, so that its bundle carries only that one). A refusal one
// endpoint alone gives stays beside that endpoint.

export interface Said {
  readonly code: number;
  readonly msg: string;
}

/** no session, or one that ended */
export const notLoggedIn = { code: 2, msg: '请先登录' } as const;
/** not one of the caller's live enrolments (or not of the activities the endpoint is about) */
export const noEnrolment = { code: 2, msg: '报名信息不存在' } as const;
/** a field sent twice, not a text, or a text no database keeps */
export const badFields = { code: 2, msg: '参数格式不正确' } as const;
export const noActivity = { code: 2, msg: '活动不存在' } as const;
/** registration closed: the one refusal of `join` with code 3 */
export const activityOver = { code: 3, msg: '活动已结束' } as const;
/** the database is away (HTTP 503) */
export const busy = { code: 0, msg: '服务繁忙，请稍后再试' } as const;
export const badMobile = { code: 2, msg: '手机号格式不正确' } as const;
export const mobileNotTheAccounts = { code: 2, msg: '手机号与账号不一致' } as const;
export const sameChild = { code: 2, msg: '该参与者已报名此活动' } as const;
export const enrolmentsFull = (n: number): Said => ({ code: 2, msg: `每个账号最多可有${n}个报名，请先取消不再参加的报名` });
export const badMileage = { code: 2, msg: '里程格式不正确' } as const;
export const runTooLong = (km: number): Said => ({ code: 2, msg: `单次里程不能超过${km}公里` });
export const dayRunsFull = (runs: number): Said => ({ code: 2, msg: `今日上传次数已达上限（${runs}次）` });
export const dayKmFull = (km: number): Said => ({ code: 2, msg: `今日累计里程不能超过${km}公里` });
export const noMedal = { code: 2, msg: '勋章不存在' } as const;
export const punchedToday = { code: 2, msg: '今日已打卡' } as const;
export const messagesWaiting = { code: 2, msg: '您的留言还在审核中，请审核后再留言' } as const;
export const messagesTooOften = { code: 2, msg: '留言过于频繁，请稍后再试' } as const;
/** uploads under way from one client address (HTTP 429) */
export const uploadsTooOften = { code: 2, msg: '上传过于频繁，请稍后再试' } as const;
/** uploads under way of one account (HTTP 429) */
export const uploadsTooMany = { code: 2, msg: '上传任务过多，请稍后再试' } as const;
/** a kick style whose video was confirmed before */
export const kickStyleSent = { code: 2, msg: '此类型已上传，请勿重复上传' } as const;
export const alreadyCollected = { code: 2, msg: '不可重复收藏' } as const;

/** Every refusal above, by key. */
export const REFUSAL = {
  notLoggedIn,
  noEnrolment,
  badFields,
  noActivity,
  activityOver,
  busy,
  badMobile,
  mobileNotTheAccounts,
  sameChild,
  enrolmentsFull,
  badMileage,
  runTooLong,
  dayRunsFull,
  dayKmFull,
  noMedal,
  punchedToday,
  messagesWaiting,
  messagesTooOften,
  uploadsTooOften,
  uploadsTooMany,
  kickStyleSent,
  alreadyCollected,
} as const;

/** Messages of success whose text is what the app reads a state from: the collect star, today's punch-in. */
export const STATE = {
  collected: '已收藏',
  notCollected: '未收藏',
  collectedNow: '收藏成功',
  uncollectedNow: '取消收藏成功',
  punchedToday: '今日已打卡',
  notPunchedToday: '今日未打卡',
  neverPunched: '从未打过卡',
} as const;
