import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import { dataOf } from '../../backend/envelope';
import { toMessages, type BoardMessage } from './messages';

export default definePage((ctx) => {
  const { backend, nav, page, platform } = ctx;
  const data = reactive({ msg: [] as BoardMessage[] });

  async function getList() {
    const a = await backend.get('main', '/api/interaction');
    if (!a.ok) return;
    const list = dataOf(a.body);
    if (!Array.isArray(list)) {
      platform.log.debug('message_list', 'interaction', a.body);
      return;
    }
    data.msg = [...data.msg, ...toMessages(list)];
  }

  return {
    data,
    getList,
    /** the writing screen takes this one's place, so going back returns to the contact tab */
    toWrite: () => void nav.redirectTo(to('pages/message_write/message_write')),
    onLoad() {
      page.setTitle('互动留言区');
      void getList();
    },
  };
});
