import { describe, expect, test } from 'vitest';
import { nextTick, ref } from 'vue';
import { pageAt, useSwipePager, type PagerBox } from './swipePager';

/** A scrolling box that records where it was sent and goes there at once. */
function fakeBox() {
  const moves: [number, ScrollBehavior | undefined][] = [];
  const box: PagerBox = {
    scrollLeft: 0,
    scrollTo(o) {
      moves.push([o.left ?? 0, o.behavior]);
      box.scrollLeft = o.left ?? 0;
    },
  };
  return { box, moves };
}

function setup(pages = 3) {
  const page = ref(0);
  const swipedTo: number[] = [];
  const { box, moves } = fakeBox();
  const pager = useSwipePager(
    ref(box),
    () => page.value,
    () => pages,
    (i) => swipedTo.push(i),
  );
  return { page, swipedTo, box, moves, pager };
}

describe('swipe pager', () => {
  test.each([
    [0, 375, 3, 0],
    [180, 375, 3, 0],
    [190, 375, 3, 1],
    [750, 375, 3, 2],
    // overscroll past either end stays on the pages there are
    [-40, 375, 3, 0],
    [1200, 375, 3, 2],
    // not laid out (hidden), or nothing to show
    [500, 0, 3, 0],
    [0, 375, 0, 0],
  ])('a box scrolled to %d of %d px per page, %d pages, shows page %d', (left, width, count, shown) => {
    expect(pageAt(left, width, count)).toBe(shown);
  });

  test('follows the model to the page a tap chose, without reporting its own echo back as a swipe; a swipe is reported once', async () => {
    const { page, swipedTo, box, moves, pager } = setup();
    pager.resized(375);
    expect(moves).toEqual([]); // the first page is where a new box already is

    pager.tapped();
    page.value = 2;
    await nextTick();
    expect(moves).toEqual([[750, 'smooth']]);
    pager.settled(); // the scroll settles where the model sent it
    expect(swipedTo).toEqual([]);

    box.scrollLeft = 380; // the user swiped back one page
    pager.settled();
    expect(swipedTo).toEqual([1]);
    page.value = 1;
    await nextTick();
    pager.settled();
    expect(swipedTo).toEqual([1]);
    expect(moves).toEqual([
      [750, 'smooth'],
      [375, 'instant'],
    ]);
  });

  test('a page the model chose itself (where it opens, a list started afresh) is shown at once, not slid to', async () => {
    const { page, moves, pager } = setup();
    pager.resized(375);
    page.value = 1;
    await nextTick();
    pager.tapped();
    page.value = 2;
    await nextTick();
    page.value = 0;
    await nextTick();
    expect(moves).toEqual([
      [375, 'instant'],
      [750, 'smooth'],
      [0, 'instant'],
    ]);
  });

  test('a box that was hidden (no width) shows the model page once laid out again, without an animation', async () => {
    const { page, swipedTo, box, moves, pager } = setup();
    pager.resized(375);
    pager.tapped();
    page.value = 1;
    await nextTick();
    // hidden: its position is lost, and a change of page meanwhile cannot be scrolled to
    pager.resized(0);
    box.scrollLeft = 0;
    page.value = 2;
    await nextTick();
    pager.settled();
    expect(moves).toEqual([[375, 'smooth']]);
    expect(swipedTo).toEqual([]);

    pager.resized(375);
    expect(moves).toEqual([
      [375, 'smooth'],
      [750, 'instant'],
    ]);
    pager.settled();
    expect(swipedTo).toEqual([]);
  });
});
