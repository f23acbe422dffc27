/*
 * Shows one notice, fetched anew on every show. Loading only stores the id from the query, and
 * showing then sends the request, so the id has to be set first. A refused or failed answer leaves
 * the previous text in place.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asRecord, asText, dataOf, isCode } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  // The initial 0 is falsy, which is how `onShow` knows that no id was given.
  const data = reactive({ nid: 0 as number | string, title: '', content: '' });

  // reloaded on every show: the newest answer is the one shown
  const notice = latestWins();

  async function getDetail() {
    const a = await notice.take(backend.post('main', '/api/notice_detail', { id: data.nid }));
    if (!a?.ok || !isCode(a.body, 1) || !page.alive) return;
    const d = asRecord(dataOf(a.body));
    if (!d) return;
    data.title = asText(d.title);
    data.content = asText(d.content);
  }

  return {
    data,
    getDetail,
    onLoad(query) {
      const nid = (query.nid ?? '').trim();
      if (nid) data.nid = nid;
    },
    onShow() {
      if (data.nid) void getDetail();
    },
  };
});
