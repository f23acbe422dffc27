/*
 * Backs a settings page: it shows the user's nickname and avatar, replaces the avatar and resets a
 * displayed cache figure. The session is the source for the profile: each show copies it into the
 * reactive data, and a successful upload writes the new path back. The cache figure lives in the
 * page's data alone; it is drawn at random on load and set to zero by a timer.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { avatar } from '../../../wire/main/profile';
import { success } from '../../backend/envelope';
import { NETWORK_FAILED, reasonOf } from '../../backend/reason';
import { AVATAR_LIMITS, avatarUrl, DEFAULT_AVATAR } from '../../backend/avatar';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';

/**
 * Must equal what cacheFigure gives for zero, since clearCache compares the texts: a random value
 * of 0.04 rounds to 0 and also reads as already cleared.
 */
export const CLEARED = '0.0M';

/** A made-up cache figure from 0.0M to 1.0M; `random` in [0, 1). */
export const cacheFigure = (random: number) => `${(Math.round(random * 10) / 10).toFixed(1)}M`;

export default definePage((ctx) => {
  const { platform, backend, session, nav, page, settings } = ctx;
  const data = reactive({ avatar_src: DEFAULT_AVATAR, nick_str: '未登录', fake_str: CLEARED });
  const logged = () => session.get('uid') !== '';
  let clearing = false;
  const uploading = oneAtATime();

  function readProfile() {
    // An empty nickname falls back to the signed-out text, so the label is not blank.
    data.nick_str = session.get('nickname') || '未登录';
    data.avatar_src = avatarUrl(session.get('avatar'), settings.host);
  }

  async function changeAvatar() {
    if (!logged()) return;
    await uploading.run(async () => {
      const picked = await platform.media.pickImage();
      if (!picked.ok) return;
      // a phone photo is often over the server's cap: the device sends a smaller copy
      const fitted = await platform.media.compressImage(picked.file, AVATAR_LIMITS);
      if (!fitted.ok) platform.log.debug('setting', 'avatar not compressed, sent as picked:', fitted.error);
      // A failed compression does not stop the change; the picked file goes up instead.
      const a = await backend.upload(avatar, fitted.ok ? fitted.file : picked.file, { openid: session.get('uid') });
      if (!a.ok || a.body === undefined) {
        platform.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' });
        return;
      }
      const path = success(avatar, a)?.avatar;
      if (!path) {
        // a refusal says why, in the server's words
        platform.feedback.showToast({ title: reasonOf(a, '头像上传失败'), icon: 'none' });
        return;
      }
      platform.feedback.showToast({ title: '头像上传成功', icon: 'success' });
      // The session is written even when the page has gone, so the next show still finds the new
      // avatar; only the screen update depends on `page.alive`.
      session.set('avatar', path);
      if (page.alive) data.avatar_src = avatarUrl(path, settings.host);
    });
  }

  function toNickname() {
    if (!logged()) return;
    void nav.navigateTo(to('pages/nickname/nickname'));
  }

  function clearCache() {
    // Nothing happens at zero or while a clearing is running, so repeated taps start one timer.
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
    uploading,
    changeAvatar,
    toNickname,
    clearCache,
    toVersion: () => void nav.navigateTo(to('pages/version/version')),
    toPrivacy: () => void nav.navigateTo(to('pages/privacy/privacy')),
    toLogout: () => void nav.navigateTo(to('pages/logout/logout')),
    onLoad() {
      data.fake_str = cacheFigure(Math.random());
    },
    onShow: readProfile,
  };
});
