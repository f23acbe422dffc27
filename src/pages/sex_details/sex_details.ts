import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { tuwen_detail } from '../../../wire/media/contests';
import { headOf } from '../../backend/envelope';

/** One contest article; shared by the three hubs. */
export default definePage((ctx) => {
  const { backend, page, platform } = ctx;
  const data = reactive({ id: '', title: '', content: '', video: '' });

  // The answer's code is not looked at: whatever record comes back is shown.
  async function getSexDetaile() {
    const a = await backend.post(tuwen_detail, { id: data.id });
    if (!a.ok || !page.alive) return;
    platform.log.debug('sex_details', a.body);
    const d = headOf(a)?.data;
    if (!d) return;
    data.title = d.title;
    data.content = d.content;
    data.video = d.video.trim();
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
