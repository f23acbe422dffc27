/*
 * Loads the notices once when the page opens and opens one on tap. Each answer is reduced to rows
 * holding an id and a title, and `listState` tells the view how the load ended. Failures show no
 * message; an answered refusal is only logged.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asList, asRecord, asText, dataOf, isCode } from '../../backend/envelope';
import { to } from '../../shell/to';
import { listStateAfter, type ListState } from '../../backend/listState';

export interface NoticeRow {
  id: string;
  title: string;
}

export default definePage((ctx) => {
  const { backend, nav, platform } = ctx;
  const data = reactive({ list: [] as NoticeRow[], listState: 'loading' as ListState });

  // A plain GET: no fields and no content type.
  async function getList() {
    data.listState = 'loading';
    const res = await backend.get('main', '/api/notice', {}, { json: false });
    const body = res.ok ? res.body : undefined;
    if (!res.ok || !isCode(body, 1)) {
      if (res.ok) platform.log.debug('sys_message_list', 'notice', body);
      data.listState = listStateAfter(res, data.list.length);
      return;
    }
    const rows: NoticeRow[] = [];
    for (const item of asList(dataOf(body))) {
      const r = asRecord(item);
      // Optional access lets an entry that is no record yield an empty id, so it is skipped below
      // along with records lacking one.
      const id = asText(r?.id).trim();
      if (r && id) rows.push({ id, title: asText(r.title) });
    }
    data.list = [...data.list, ...rows];
    // Computed after the rows are added, because the state depends on the new list length.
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
