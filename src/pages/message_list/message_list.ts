import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { to } from '../../shell/to';
import { interaction } from '../../../wire/main/messages';
import { listStateAfter, type ListState } from '../../backend/listState';
import { toMessages, type BoardMessage } from './messages';

export default definePage((ctx) => {
  const { backend, nav, page, platform } = ctx;
  const data = reactive({ msg: [] as BoardMessage[], listState: 'loading' as ListState });

  async function getList() {
    data.listState = 'loading';
    const a = await backend.get(interaction);
    // the list is shown whatever the code says
    const list = a.ok ? a.body?.data : undefined;
    if (!list) {
      if (a.ok) platform.log.debug('message_list', 'interaction', a.body);
      data.listState = listStateAfter(a, data.msg.length);
      return;
    }
    data.msg = [...data.msg, ...toMessages(list)];
    data.listState = listStateAfter(a, data.msg.length);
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
