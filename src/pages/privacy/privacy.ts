/*
 * Fetches the privacy text when the page opens and shows its content and title together once an
 * entry has arrived.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { privicy } from '../../../wire/media/info';
import { headOf } from '../../backend/envelope';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ content: '' });

  async function getContent() {
    const a = await backend.get(privicy);
    // whatever the code: the newest text is the first
    const first = headOf(a)?.data?.[0];
    // Without a first entry, or once the page is gone, content and title stay untouched.
    if (!first || !page.alive) return;
    data.content = first.content;
    page.setTitle('隐私政策');
  }

  return {
    data,
    getContent,
    onLoad() {
      void getContent();
    },
  };
});
