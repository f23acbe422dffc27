/*
 * Plays a bundled running demonstration: video and poster are fixed local paths, and loading only
 * sets the title.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';

export const DEMO_VIDEO = '/static/video/pbsf.mp4';
export const DEMO_POSTER = '/static/video/poster.png';

export default definePage((ctx) => {
  const data = reactive({ video_url: DEMO_VIDEO, image: DEMO_POSTER });
  return {
    data,
    onLoad() {
      ctx.page.setTitle('跑步示范');
    },
  };
});
