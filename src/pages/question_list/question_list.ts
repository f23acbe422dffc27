/*
 * Shows the fixed question list with at most one entry open, since a single id holds the open
 * state.
 */
import { reactive } from 'vue';
import { definePage } from '../../shell/page';
import { QUESTIONS } from '../contact/content';

export default definePage((ctx) => {
  const { page, backend } = ctx;
  const data = reactive({
    /** id of the open entry, 0 when none is */
    uhide: 0,
    list: QUESTIONS,
    arrow: backend.pictures.main('right.png'),
  });
  return {
    data,
    // Opening another entry closes the previous one; tapping the open one resets the id to 0.
    toggle(id: number) {
      data.uhide = data.uhide === id ? 0 : id;
    },
    onLoad() {
      page.setTitle('常见问题');
    },
  };
});
