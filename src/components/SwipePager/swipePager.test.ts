/*
 * Drives `useSwipePager` with a stub pager that records `swipeTo` calls, first changing the
 * model's page, then sending change events by hand.
 */
import { describe, expect, test } from 'vitest';
import { nextTick, ref } from 'vue';
import { useSwipePager } from './swipePager';

describe('swipe pager', () => {
  test('follows the model to the page a tap chose, without reporting its own echo back as a swipe; a swipe is reported once', async () => {
    const page = ref(0);
    const swipedTo: number[] = [];
    const moves: number[] = [];
    const pager = ref({ swipeTo: (i: number) => void moves.push(i) });
    const { changed } = useSwipePager(
      pager,
      () => page.value,
      (i) => swipedTo.push(i),
    );

    page.value = 2;
    // Vue runs the watcher after the assignment, not during it, so `swipeTo` is seen only after
    // this tick.
    await nextTick();
    expect(moves).toEqual([2]);
    changed(2); // the pager settles where the model sent it
    expect(swipedTo).toEqual([]);

    changed(1); // the user swiped
    expect(swipedTo).toEqual([1]);
  });
});
