// A pager that follows a page index held by a model, and reports the pages the user swipes to.
import { watch, type Ref } from 'vue';
import type { SwipeInstance } from 'vant';

/**
 * `index`: the model's page; the pager swipes to it whenever it changes. `onSwiped`: a swipe
 * settled on another page. The pager's own echo of a change the model made is not reported
 * back, so a tap that chose a page is not taken for a swipe.
 */
export function useSwipePager(
  pager: Ref<Pick<SwipeInstance, 'swipeTo'> | undefined>,
  index: () => number,
  onSwiped: (index: number) => void,
) {
  watch(index, (i) => pager.value?.swipeTo(i));
  return {
    /** the pager's change event */
    changed(i: number) {
      if (i !== index()) onSwiped(i);
    },
  };
}
