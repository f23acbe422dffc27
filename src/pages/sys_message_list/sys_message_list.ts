/*
 * Fetches the notices when the page loads and opens one by passing its id as `nid`. The list state
 * starts as loading and is settled after each answer from the result and the number of rows held.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { notice } from '../../../wire/main/messages';
import { success } from '../../backend/envelope';
import { to } from '../../shell/to';
import { listStateAfter, type ListState } from '../../backend/listState';

export interface NoticeRow {
  id: string;
  title: string;
}

export default definePage((ctx) => {
  const { backend, nav, platform } = ctx;
  const data = reactive({ list: [] as NoticeRow[], listState: 'loading' as ListState });

  // A plain GET (as declared): no fields and no content type.
  async function getList() {
    data.listState = 'loading';
    const res = await backend.get(notice);
    const listed = success(notice, res);
    if (!listed) {
      // Only a refusal that arrived has a body worth logging; a transport failure has none.
      if (res.ok) platform.log.debug('sys_message_list', 'notice', res.body);
      data.listState = listStateAfter(res, data.list.length);
      return;
    }
    data.list = [...data.list, ...listed.data.map((r) => ({ id: String(r.id), title: r.title }))];
    // Counted after the new rows are in, so the state reflects the whole list.
    data.listState = listStateAfter(res, data.list.length);
  }

  return {
    data,
    getList,
    open: (row: NoticeRow) => void nav.navigateTo(to('pages/sys_message/sys_message', { nid: row.id })),
    onLoad() {
      void getList();
    },
  };
});
