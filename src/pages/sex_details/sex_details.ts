import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { asRecord, asText, dataOf } from '../../backend/envelope';

/** One contest article; shared by the three hubs. */
export default definePage((ctx) => {
  const { backend, page, platform } = ctx;
  const data = reactive({ id: '', title: '', content: '', video: '' });

  // The answer's code is not looked at: whatever record comes back is shown.
  async function getSexDetaile() {
    const a = await backend.post('media', '/api/tuwen_detail', { id: data.id });
    if (!a.ok || !page.alive) return;
    platform.log.debug('sex_details', a.body);
    const d = asRecord(dataOf(a.body));
    if (!d) return;
    data.title = asText(d.title);
    data.content = asText(d.content);
    data.video = asText(d.video).trim();
  }

  return {
    data,
    getSexDetaile,
    onLoad(query) {
      data.id = query.id ?? '';
      page.setTitle('详情页');
      void getSexDetaile();
    },
  };
});
