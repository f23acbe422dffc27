// The checks every run start passes before a run screen replaces the calling screen.
import type { PageContext } from '../shell/page';
import { to, type PageTarget } from '../shell/to';

export interface RunTarget {
  listid: string | number;
  activity_id: string | number;
  /** read by the calling screen when it loaded */
  isApple: boolean;
}

/** the tab a run starts from, and the one every run screen returns to */
export const PERSONAL_CENTRE = to('pages/myproject/myproject');

/**
 * Where "上传成功" shows: it stays a moment on the personal centre the run screen switches to, and at
 * the top it lies over the header there, never over the mileage lines of the card.
 */
export const UPLOADED_AT = 'top' as const;

export const SETTINGS_PROMPT = '请点击确认前往App权限设置页允许始终定位权限以便准确记录运动轨迹';

/** a browser that was refused the location: where its user can still allow it */
export const BROWSER_REFUSED = '未获得定位权限，无法记录运动轨迹。请在浏览器的网站设置中允许本网站使用位置信息后再开始跑步';

/** a browser's location question is open: further run starts wait for its answer */
let asking = false;

function runScreenUrl({ listid, activity_id, isApple }: RunTarget): PageTarget {
  return to(isApple ? 'pages/newmap/newmap' : 'pages/mapandroid/mapandroid', { listid, activity_id });
}

export async function runGate(ctx: Pick<PageContext, 'platform' | 'session' | 'nav'>, target: RunTarget): Promise<void> {
  const { platform, session, nav } = ctx;
  if (session.get('go_to_setting') === 'go') {
    // A browser has no app page in the system settings: it asks for the location itself, once,
    // and the run starts on this same tap once the user allowed it.
    if (platform.device.info().browser) {
      if (asking) return;
      asking = true;
      let answer;
      try {
        answer = await platform.location.requestPermission();
      } finally {
        asking = false;
      }
      session.set('go_to_setting', 'no');
      if (answer === 'denied') await platform.feedback.showModal({ title: '提示', content: BROWSER_REFUSED, showCancel: false });
      // Left unanswered (or no location service at all): the next start opens the run screen,
      // which says when it gets no position.
      if (answer !== 'granted') return;
    } else {
      const r = await platform.feedback.showModal({ title: '提示', content: SETTINGS_PROMPT, showCancel: false });
      if (r.confirm) {
        platform.settings.openAppSettings();
        session.set('go_to_setting', 'no');
      }
      return;
    }
  }
  if (session.get('go_to_battery') === 'go') {
    const answer = await platform.keepAlive.batteryExemption();
    // No answer: nothing happens, the user may press again.
    if (!answer) return;
    if (Number(answer.flag) === 0) {
      await nav.navigateTo(to('pages/authpopup/authpopuphuawei'));
      return;
    }
  }
  await nav.redirectTo(runScreenUrl(target));
}
