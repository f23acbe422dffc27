// `<img v-near-src="url">`: the picture is fetched once it comes within half a screen of being
// seen, instead of with everything else at start. Chromium's own lazy loading starts 1250 px or
// more ahead, which on a phone is the whole home list; here the margin is half of the scrolling
// box the picture is in (each page scrolls on its own, and a box that clips the picture, such as
// a carousel's, keeps it waiting until it slides near).
import type { Directive } from 'vue';

/** how far ahead of the visible part, as a share of the scrolling box's height */
export const AHEAD = '50%';

// One observer per scrolling box; a closed page's box takes its observer with it.
const observers = new WeakMap<Element, IntersectionObserver>();
let viewport: IntersectionObserver | undefined;
const wanted = new WeakMap<Element, { src: string; observer: IntersectionObserver }>();

function scrollingBox(el: Element): Element | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return null;
}

function observerFor(root: Element | null): IntersectionObserver {
  const known = root ? observers.get(root) : viewport;
  if (known) return known;
  const o = new IntersectionObserver(
    (entries, self) => {
      for (const e of entries) {
        if (!e.isIntersecting) continue;
        self.unobserve(e.target);
        const w = wanted.get(e.target);
        wanted.delete(e.target);
        if (w) (e.target as HTMLImageElement).src = w.src;
      }
    },
    { root, rootMargin: `${AHEAD} 0px ${AHEAD} 0px` },
  );
  if (root) observers.set(root, o);
  else viewport = o;
  return o;
}

function watch(el: HTMLImageElement, src: string | undefined) {
  if (!src) {
    el.removeAttribute('src');
    return;
  }
  if (typeof IntersectionObserver === 'undefined') {
    el.src = src;
    return;
  }
  const observer = observerFor(scrollingBox(el));
  wanted.set(el, { src, observer });
  observer.observe(el);
}

function forget(el: HTMLImageElement) {
  wanted.get(el)?.observer.unobserve(el);
  wanted.delete(el);
}

export const vNearSrc: Directive<HTMLImageElement, string | undefined> = {
  mounted(el, { value }) {
    watch(el, value);
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    forget(el);
    watch(el, value);
  },
  unmounted: forget,
};
