import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { nickname as rename } from '../../../wire/main/profile';
import { success } from '../../backend/envelope';
import { reasonOf } from '../../backend/reason';
import { oneAtATime } from '../../shell/busy';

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
      // an empty name would read as "未登录" on every screen that shows it; its length and its
      // characters are the server's to judge, and it says why it refuses
      if (!nickname.trim()) return say('请输入昵称');
      const a = await backend.post(rename, { openid: session.get('uid'), nickname });
      const renamed = success(rename, a);
      if (!renamed) {
        if (page.alive) say(reasonOf(a));
        return;
      }
      // the name the server says it kept, when it says; else the name it was sent
      session.set('nickname', renamed.data?.nickname ?? nickname);
      sending.done();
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
