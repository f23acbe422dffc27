import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asRecord, asText, isCode, msgOf } from '../../backend/envelope';
import { AVATAR_LIMITS, avatarUrl, DEFAULT_AVATAR } from '../../backend/avatar';

export const CLEARED = '0.0M';

/** A made-up cache figure from 0.0M to 1.0M; `random` in [0, 1). */
export const cacheFigure = (random: number) => `${(Math.round(random * 10) / 10).toFixed(1)}M`;

export default definePage((ctx) => {
  const { platform, backend, session, nav, page, settings } = ctx;
  const data = reactive({ avatar_src: DEFAULT_AVATAR, nick_str: '未登录', fake_str: CLEARED });
  const logged = () => session.get('uid') !== '';
  let clearing = false;
  let uploading = false;

  function readProfile() {
    data.nick_str = session.get('nickname') || '未登录';
    data.avatar_src = avatarUrl(session.get('avatar'), settings.host);
  }

  async function changeAvatar() {
    if (!logged() || uploading) return;
    uploading = true;
    try {
      const picked = await platform.media.pickImage();
      if (!picked.ok) return;
      // a phone photo is often over the server's cap: the device sends a smaller copy
      const fitted = await platform.media.compressImage(picked.file, AVATAR_LIMITS);
      if (!fitted.ok) platform.log.debug('setting', 'avatar not compressed, sent as picked:', fitted.error);
      const a = await backend.upload('main', '/api/avatar', fitted.ok ? fitted.file : picked.file, { openid: session.get('uid') });
      if (!a.ok) return;
      let body: unknown;
      try {
        body = JSON.parse(a.text);
      } catch {
        return;
      }
      const path = asText(asRecord(body)?.avatar);
      if (!isCode(body, 1) || !path) {
        // a refusal says why, in the server's words
        if (!isCode(body, 1) && msgOf(body)) platform.feedback.showToast({ title: msgOf(body), icon: 'none' });
        return;
      }
      platform.feedback.showToast({ title: '头像上传成功', icon: 'success' });
      session.set('avatar', path);
      if (page.alive) data.avatar_src = avatarUrl(path, settings.host);
    } finally {
      uploading = false;
    }
  }

  function toNickname() {
    if (!logged()) return;
    void nav.navigateTo('/pages/nickname/nickname');
  }

  function clearCache() {
    if (data.fake_str === CLEARED || clearing) return;
    clearing = true;
    platform.feedback.showToast({ title: '清除缓存中...', icon: 'loading' });
    page.timers.setTimeout(() => {
      clearing = false;
      data.fake_str = CLEARED;
      platform.feedback.showToast({ title: '清除成功', icon: 'success' });
    }, 1500);
  }

  return {
    data,
    changeAvatar,
    toNickname,
    clearCache,
    toVersion: () => void nav.navigateTo('/pages/version/version'),
    toPrivacy: () => void nav.navigateTo('/pages/privacy/privacy'),
    toLogout: () => void nav.navigateTo('/pages/logout/logout'),
    onLoad() {
      data.fake_str = cacheFigure(Math.random());
    },
    onShow: readProfile,
  };
});
