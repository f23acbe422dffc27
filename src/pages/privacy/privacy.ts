/*
 * Loads the privacy text on opening and shows the first entry of the answered list. The title is
 * set after the text, so a failed or empty answer leaves both blank.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asList, asRecord, asText, dataOf } from '../../backend/envelope';

export default definePage((ctx) => {
  const { backend, page } = ctx;
  const data = reactive({ content: '' });

  async function getContent() {
    const a = await backend.get('media', '/api/privicy');
    if (!a.ok || !page.alive) return;
    const first = asRecord(asList(dataOf(a.body))[0]);
    if (!first) return;
    data.content = asText(first.content);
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
