/*
 * Loads one video's address and poster by the id in the page query. onLoad stores the id first,
 * since getDetail reads it from data when it posts.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asRecord, asText, dataOf } from '../../backend/envelope';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ id: '', video_url: '', image: '' });

  async function getDetail() {
    const a = await backend.post('main', '/api/videoDetail', { id: data.id });
    const detail = a.ok ? asRecord(dataOf(a.body)) : undefined;
    // A failed call, a non-record answer or a closed page leaves data untouched.
    if (!detail || !page.alive) return;
    const url = asText(detail.video_url);
    if (!url) return;
    data.image = asText(detail.image);
    // the view starts playback as soon as the address arrives
    data.video_url = url;
  }

  return {
    data,
    getDetail,
    onLoad(query: Record<string, string>) {
      data.id = query.id ?? '';
      page.setTitle('视频播放');
      void getDetail();
    },
  };
});
