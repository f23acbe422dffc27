// A pager that follows a page index held by a model, and reports the pages the user swipes to.
// The pages sit side by side in a box that scrolls sideways and snaps to each page (the
// browser's own scrolling: its touch handling, its momentum, nothing measured as it mounts);
// the page shown is read from the scroll position once a scroll has settled.
import { watch, type Ref } from 'vue';

/** What the pager needs of the scrolling box. */
export interface PagerBox {
  scrollLeft: number;
  scrollTo(options: ScrollToOptions): void;
}

/** the page a settled scroll shows: the nearest, within the pages there are */
export function pageAt(scrollLeft: number, width: number, count: number): number {
  if (!(width > 0) || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / width)));
}

/**
 * `index`: the model's page; the pager scrolls to it whenever it changes, sliding there when a tab
 * of the pager was tapped for it and at once otherwise (the page a model opens on, a list started
 * afresh: a slide then would only be in the way of the user's first swipe). `onSwiped`: a swipe
 * settled on another page. The pager's own echo of a change the model made is not reported back,
 * so a tap that chose a page is not taken for a swipe.
 */
export function useSwipePager(box: Ref<PagerBox | undefined>, index: () => number, count: () => number, onSwiped: (index: number) => void) {
  /** the box's width as last laid out; 0 while it is hidden */
  let width = 0;
  let slide = false;
  watch(index, (i) => {
    const behavior = slide ? 'smooth' : 'instant';
    slide = false;
    if (width > 0) box.value?.scrollTo({ left: i * width, behavior });
  });
  return {
    /** a tab was tapped: the change of page it brings slides */
    tapped() {
      slide = true;
    },
    /**
     * The box was laid out at `w` wide (shown, or resized): it shows the model's page, without an
     * animation. A box that was hidden has lost its position, and one that first shows puts the
     * model's page there (for the first page it is already).
     */
    resized(w: number) {
      width = w;
      const el = box.value;
      if (!el || !(w > 0)) return;
      if (pageAt(el.scrollLeft, w, count()) !== index()) el.scrollTo({ left: index() * w, behavior: 'instant' });
    },
    /** a scroll of the box has settled */
    settled() {
      const el = box.value;
      if (!el || !(width > 0)) return;
      const i = pageAt(el.scrollLeft, width, count());
      if (i !== index()) onSwiped(i);
    },
  };
}
