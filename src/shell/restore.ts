// What a launch by a page's address (a reload, a bookmark) brings back. A prompt or a screen that
// only makes sense inside its flow is not restored: the tab its flow starts from shows instead.
// A restored page gets beneath it the pages it is reached through, so that back leads where it
// would have led before the reload; only pages that take no parameters can be rebuilt that way.
import { ENTRY_PAGE, isTab } from './registry.ts';

const HOME = ENTRY_PAGE;
const PERSONAL = 'pages/myproject/myproject';
const CONTACT = 'pages/contact/contact';
const SETTING = 'pages/setting/setting';
const NOTICES = 'pages/sys_message_list/sys_message_list';

/**
 * Pages that never come back by their address: the permission prompts (answered once), and the
 * entry uploads, which only the star page's checks may open and whose captured media is gone.
 */
const NOT_RESTORED = new Set([
  'pages/authpopup/authpopup',
  'pages/authpopup/authpopuphuawei',
  'pages/upload_video/upload_video',
  'pages/upload_image/upload_image',
  'pages/shuttlecock_video/shuttlecock_video',
  'pages/carnival_video/carnival_video',
]);

/** The page each page is opened from, when it is not the home tab. */
const UNDER: Record<string, string[]> = {
  [PERSONAL]: [
    // the run screens replace the personal centre, and the battery prompt comes before them
    'pages/mapandroid/mapandroid',
    'pages/newmap/newmap',
    'pages/authpopup/authpopuphuawei',
    'pages/join/join',
    'pages/modify_form/modify_form',
    'pages/run_record/run_record',
    'pages/run_detail/run_detail',
    SETTING,
    NOTICES,
    'pages/medal/medal',
    'pages/card/card',
    'pages/light_city/light_city',
    'pages/light_winter/light_winter',
    'pages/winter_card/winter_card',
    'pages/parenting_video/parenting_video',
    'pages/parenting_play/parenting_play',
    'pages/parenting_punch/parenting_punch',
    'pages/parenting_card/parenting_card',
    'pages/parenting_poster/parenting_poster',
    'pages/children_card/children_card',
    'pages/children_poster/children_poster',
    'pages/shuttlecock/shuttlecock',
    'pages/carnival/carnival',
    'pages/sex_inactivitys/sex_inactivitys',
    'pages/sex_details/sex_details',
    'pages/webView/webView',
    'pages/future_star/future_star',
    'pages/shuttlecock_star/shuttlecock_star',
    'pages/carnival_star/carnival_star',
    'pages/upload_video/upload_video',
    'pages/upload_image/upload_image',
    'pages/shuttlecock_video/shuttlecock_video',
    'pages/carnival_video/carnival_video',
    'pages/shuttlecock_card/shuttlecock_card',
    'pages/shuttlecock_zs/shuttlecock_zs',
    'pages/shuttlecock_poster/shuttlecock_poster',
    'pages/carnival_card/carnival_card',
    'pages/carnival_zs/carnival_zs',
    'pages/carnival_poster/carnival_poster',
    'pages/sex_poster/sex_poster',
  ],
  [SETTING]: ['pages/nickname/nickname', 'pages/version/version', 'pages/privacy/privacy', 'pages/logout/logout'],
  [NOTICES]: ['pages/sys_message/sys_message'],
  // the message list and the writing screen replace each other above the contact tab
  [CONTACT]: ['pages/question_list/question_list', 'pages/message_list/message_list', 'pages/message_write/message_write'],
};

const PARENT = new Map<string, string>(Object.entries(UNDER).flatMap(([parent, pages]) => pages.map((p) => [p, parent] as const)));

export interface RestorePlan {
  /** the tab at the bottom of the stack */
  tab: string;
  /** pages opened on the tab before the page itself, bottom first (none of them takes parameters) */
  below: string[];
  /** whether the page of the address comes back on top */
  restore: boolean;
}

export const isRestorable = (path: string) => !NOT_RESTORED.has(path);

/** The stack a launch by the address of the registry path `path` rebuilds. */
export function restorePlan(path: string): RestorePlan {
  if (isTab(path)) return { tab: path, below: [], restore: false };
  const chain: string[] = [];
  let p = PARENT.get(path) ?? HOME;
  while (!isTab(p)) {
    chain.unshift(p);
    p = PARENT.get(p) ?? HOME;
  }
  return { tab: p, below: chain, restore: isRestorable(path) };
}
