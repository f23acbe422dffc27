import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { isCode } from '../../backend/envelope';
import type { TimerId } from '../../platform/types';
import { to } from '../../shell/to';

export default definePage((ctx) => {
  const { backend, session, nav, page, platform } = ctx;
  const data = reactive({ textarea: '' });
  let back: TimerId | undefined;

  async function submit() {
    const a = await backend.post('main', '/api/leave_interaction', { openid: session.get('uid'), content: data.textarea });
    if (!a.ok || !isCode(a.body, 1)) return;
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
