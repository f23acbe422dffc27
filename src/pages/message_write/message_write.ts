/*
 * Lets a user write one message for the board and send it. Submit checks the trimmed text, posts
 * the original, and either says why it failed, keeping the text, or thanks with a toast and hands
 * over to the list after 2000 ms.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { leave_interaction } from '../../../wire/main/messages';
import { success } from '../../backend/envelope';
import { charCount, reasonOf } from '../../backend/reason';
import { oneAtATime } from '../../shell/busy';
import { to } from '../../shell/to';

/** what the board takes in one message */
export const MAX_MESSAGE_CHARS = 100;

export default definePage((ctx) => {
  const { backend, session, nav, page, platform } = ctx;
  const data = reactive({ textarea: '' });
  const sending = oneAtATime();
  const say = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });

  const submit = () =>
    sending.run(async () => {
      // the server's rules, told before anything is sent
      const text = data.textarea.trim();
      if (!text) return say('请输入留言内容');
      if (charCount(text) > MAX_MESSAGE_CHARS) return say(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
      const a = await backend.post(leave_interaction, { openid: session.get('uid'), content: data.textarea });
      if (!success(leave_interaction, a)) return say(reasonOf(a));
      // Keeps the button closed after the run ends; otherwise a tap in the 2000 ms before the
      // redirect would post the same text again.
      sending.done();
      platform.feedback.showToast({ title: '发布成功,等待审核', icon: 'none', duration: 3000 });
      page.timers.setTimeout(() => void nav.redirectTo(to('pages/message_list/message_list')), 2000);
    });

  return {
    data,
    sending,
    submit,
    onLoad() {
      page.setTitle('互动留言区');
    },
  };
});
