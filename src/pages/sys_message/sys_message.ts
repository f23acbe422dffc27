/*
 * Shows one notice, chosen by `nid` in the query. Loading only stores the id; the fetch runs on
 * each show, so returning refreshes the text. A failed or late answer leaves the shown text as it
 * was.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { notice_detail } from '../../../wire/main/messages';
import { success } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ nid: 0 as number | string, title: '', content: '' });

  // reloaded on every show: the newest answer is the one shown
  const notice = latestWins();

  async function getDetail() {
    const a = await notice.take(backend.post(notice_detail, { id: data.nid }));
    const d = a && success(notice_detail, a)?.data;
    if (!d || !page.alive) return;
    data.title = d.title;
    data.content = d.content;
  }

  return {
    data,
    getDetail,
    onLoad(query) {
      const nid = (query.nid ?? '').trim();
      // A blank id keeps 0, which onShow skips.
      if (nid) data.nid = nid;
    },
    onShow() {
      if (data.nid) void getDetail();
    },
  };
});
