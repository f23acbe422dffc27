// `<img v-near-src="url">`: the picture is fetched once it comes within half a screen of being
// seen, instead of with everything else at start. Chromium's own lazy loading starts 1250 px or
// more ahead, which on a phone is the whole home list; here the margin is half of the scrolling
// box the picture is in (each page scrolls on its own, and a box that clips the picture, such as
// a carousel's, keeps it waiting until it slides near).
import type { Directive } from 'vue';

/** how far ahead of the visible part, as a share of the scrolling box's height */
const AHEAD = '50%';
/** the longest the pictures wait for the one that holds them */
const HOLD_CAP_MS = 1500;

let held: Promise<void> | undefined;

/**
 * The pictures wait (for `capMs` at most) until `until` settles: the screen's largest picture gets
 * the link to itself first, which a phone's link would otherwise share among all of them.
 */
export function holdNearPictures(until: Promise<unknown>, capMs = HOLD_CAP_MS): void {
  const mine: Promise<void> = Promise.race([
    until.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((r) => setTimeout(r, capMs)),
  ]);
  held = mine;
  void mine.then(() => {
    if (held === mine) held = undefined;
  });
}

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
        const el = e.target as HTMLImageElement;
        const w = wanted.get(el);
        if (!w) continue;
        const go = () => {
          // still the picture it was (not unmounted, not given another address meanwhile)
          if (wanted.get(el) !== w) return;
          wanted.delete(el);
          el.src = w.src;
        };
        if (held) void held.then(go);
        else go();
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
