/*
 * Sets a page title on load and exposes one fixed text.
 */
import { definePage } from '../../shell/page';

export default definePage((ctx) => ({
  data: { text: '111111' },
  onLoad() {
    ctx.page.setTitle('在线课程');
  },
}));
