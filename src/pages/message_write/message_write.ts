import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { isCode } from '../../backend/envelope';
import { charCount, reasonOf } from '../../backend/reason';
import type { TimerId } from '../../platform/types';
import { to } from '../../shell/to';

/** what the board takes in one message */
export const MAX_MESSAGE_CHARS = 100;

export default definePage((ctx) => {
  const { backend, session, nav, page, platform } = ctx;
  const data = reactive({ textarea: '' });
  let back: TimerId | undefined;
  const say = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });

  async function submit() {
    // the server's rules, told before anything is sent
    const text = data.textarea.trim();
    if (!text) return say('请输入留言内容');
    if (charCount(text) > MAX_MESSAGE_CHARS) return say(`留言内容不能超过${MAX_MESSAGE_CHARS}字`);
    const a = await backend.post('main', '/api/leave_interaction', { openid: session.get('uid'), content: data.textarea });
    if (!a.ok || !isCode(a.body, 1)) return say(reasonOf(a));
    platform.feedback.showToast({ title: '发布成功,等待审核', icon: 'none', duration: 3000 });
    // A second success while the first one is waiting must not stack another replacement.
    if (back !== undefined) return;
    back = page.timers.setTimeout(() => void nav.redirectTo(to('pages/message_list/message_list')), 2000);
  }

  return {
    data,
    submit,
    onLoad() {
      page.setTitle('互动留言区');
    },
  };
});
