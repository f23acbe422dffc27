/*
 * Lets the user edit the session's nickname and save it to the main server. Loading copies the
 * stored name into data, input overwrites it, and submit validates it, posts it and writes the
 * trimmed form back to the session before going back. A failure leaves both the typed text and the
 * session alone.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { isCode } from '../../backend/envelope';
import { charCount, reasonOf } from '../../backend/reason';
import { oneAtATime } from '../../shell/busy';

/** what the server keeps of a nickname */
export const NICKNAME_MAX = 20;

export default definePage((ctx) => {
  const { platform, backend, session, nav, page } = ctx;
  const data = reactive({ nickname: '' });
  const sending = oneAtATime();

  function input(text: string) {
    data.nickname = String(text ?? '');
  }

  // A second tap while saving, or after success, would send it twice.
  const submit = () =>
    sending.run(async () => {
      const say = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });
      const nickname = data.nickname;
      if (!nickname.trim()) return say('请输入昵称');
      // Length is judged after trimming, so 20 characters with spaces around them still pass.
      if (charCount(nickname.trim()) > NICKNAME_MAX) return say(`昵称不能超过${NICKNAME_MAX}个字`);
      const a = await backend.post('main', '/api/nickname', { openid: session.get('uid'), nickname });
      if (!a.ok || !isCode(a.body, 1)) {
        if (page.alive) say(reasonOf(a));
        return;
      }
      // what the server keeps: it trims the name
      session.set('nickname', nickname.trim());
      sending.done();
      // The session is already updated here; only the toast and the return need a live page.
      if (!page.alive) return;
      platform.feedback.showToast({ title: '昵称修改成功', icon: 'none', duration: 1000 });
      page.timers.setTimeout(() => void nav.navigateBack(), 1000);
    });

  return {
    data,
    sending,
    input,
    submit,
    onLoad() {
      data.nickname = session.get('nickname');
    },
  };
});
