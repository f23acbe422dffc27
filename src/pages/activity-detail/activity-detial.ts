import { reactive } from 'vue';
import type { TimerId } from '../../platform/types';
import { definePage } from '../../shell/page';
import { createCountdown } from './countdown';
import { createCollect, starOf } from './collect';
import { detailFields, loadDetail } from './detail';
import { latestWins } from '../../backend/latest';
import { to } from '../../shell/to';

/** 0: the collect star, 1: the registration button */
export type SignupKind = 0 | 1;

export const LOGIN_DELAY_MS = 1500;

export default definePage((ctx) => {
  const { platform, session, nav, page } = ctx;
  // until the activity has answered there is nothing to register for: no "点击报名" that cannot work
  const data = reactive({ listid: '', openid: '', ...detailFields() });
  const countdown = createCountdown(ctx, data);
  const collect = createCollect(ctx, data, () => data.listid);
  let toLogin: TimerId | undefined;
  // loaded on every show: an older answer arriving late must not fill the screen again
  const detail = latestWins();

  async function getDetail() {
    if (data.detailState !== 'ready') data.detailState = 'loading';
    if (await loadDetail(ctx, data.listid, data, detail)) countdown.startSoon();
  }

  function getCollect() {
    data.openid = session.get('uid');
    return collect.getCollect();
  }

  function signup(kind: SignupKind) {
    if (data.openid) {
      void nav.navigateTo(to('pages/personal_form/person_form', { activity_id: data.listid }));
      return;
    }
    platform.feedback.showToast({ title: kind === 1 ? '报名需登录账号' : '收藏需登录账号', icon: 'none', duration: 1500 });
    // Taps in quick succession open one login page.
    page.timers.clear(toLogin);
    toLogin = page.timers.setTimeout(() => void nav.navigateTo(to('pages/login/login')), LOGIN_DELAY_MS);
  }

  function refresh() {
    void getDetail();
    void getCollect();
    countdown.countTime();
  }

  return {
    data,
    getDetail,
    getCollect,
    countTime: countdown.countTime,
    onCollectionTap1: collect.onCollectionTap1,
    onCollectionTap2: collect.onCollectionTap2,
    signup,
    /** the star the footer shows: logged out, always the empty one that leads to the login */
    star: () => (data.openid ? starOf(data.msg) : 'empty'),
    tapStar() {
      if (!data.openid) return signup(0);
      const s = starOf(data.msg);
      if (s === 'empty') void collect.onCollectionTap1();
      else if (s === 'filled') void collect.onCollectionTap2();
    },
    goHome: () => void nav.switchTab(to('pages/index/index')),
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      refresh();
    },
    onShow: refresh,
  };
});
