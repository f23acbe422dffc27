import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { videoDetail } from '../../../wire/main/programme';
import { headOf } from '../../backend/envelope';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ id: '', video_url: '', image: '' });

  async function getDetail() {
    const a = await backend.post(videoDetail, { id: data.id });
    // the code is not looked at: a video's address is what plays
    const detail = headOf(a)?.data;
    if (!detail || !page.alive) return;
    const url = detail.video_url;
    if (!url) return;
    data.image = detail.image;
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
