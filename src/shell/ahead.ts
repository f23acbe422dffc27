// The browser's side of fetching ahead: when the first screen is done and the app is idle, the code
// of the pages it leads to, pictures a page will draw, and the icon font.

const IDLE_TIMEOUT_MS = 2000;
/** a larger paint this recent may still be followed by another */
const PAINT_QUIET_MS = 200;
/** the longest the first screen is waited for; the pages' code is fetched then whatever it shows */
const FIRST_SCREEN_CAP_MS = 8000;
const POLL_MS = 100;

/** the user-timing mark set when the first screen is done and fetching ahead may start */
export const AHEAD_MARK = 'kelvora:ahead';

const loaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));

/** when the page's largest paint so far was drawn (the browser reports each larger one as it comes, earlier ones too) */
function watchLargestPaint(): () => number {
  let last = 0;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) last = Math.max(last, e.startTime);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    // a browser without the entry type: the pictures in view are all there is to wait for
  }
  return () => last;
}

/** a picture within the window that is still on its way */
function pictureComing(): boolean {
  const h = window.innerHeight;
  const w = window.innerWidth;
  for (const img of document.images) {
    if (img.complete || !img.currentSrc) continue;
    const r = img.getBoundingClientRect();
    if (r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < h && r.left < w) return true;
  }
  return false;
}

let firstScreen: Promise<void> | undefined;

/**
 * Resolves once the first screen is done: the page has loaded, no picture in view is still
 * coming, and its largest paint has had a moment without a larger one. Until then the link and
 * the CPU are the first screen's.
 */
function firstScreenDone(): Promise<void> {
  if (firstScreen) return firstScreen;
  const lastPaint = watchLargestPaint();
  return (firstScreen = loaded().then(
    () =>
      new Promise<void>((r) => {
        const until = performance.now() + FIRST_SCREEN_CAP_MS;
        // done when so twice in a row: a picture that has just arrived is painted by the second look
        let once = false;
        const check = () => {
          const now = performance.now();
          const done = !pictureComing() && now - lastPaint() >= PAINT_QUIET_MS;
          if (now >= until || (done && once)) {
            performance.mark?.(AHEAD_MARK);
            r();
            return;
          }
          once = done;
          setTimeout(check, POLL_MS);
        };
        check();
      }),
  ));
}

/** Resolves once the first screen is done (see above) and the main thread is idle. */
export async function afterFirstScreen(): Promise<void> {
  await firstScreenDone();
  await new Promise<void>((r) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => r(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(r, 200);
  });
}

// Kept until drawn: the canvas loads the same address the same way (with CORS, so that it stays
// exportable), and the browser hands it the picture it already has.
const ahead = new Map<string, HTMLImageElement>();
const KEEP = 8;

export function fetchPictureAhead(url: string): void {
  if (ahead.has(url)) return;
  const img = new Image();
  img.crossOrigin = 'anonymous';
  img.decoding = 'async';
  img.src = url;
  ahead.set(url, img);
  if (ahead.size > KEEP) ahead.delete(ahead.keys().next().value!);
}

/** Vant's icon font is a file of its own: fetched now, the first toast's icon does not wait for it. */
export function fetchIconFont(): void {
  void document.fonts?.load('16px vant-icon').catch(() => undefined);
}
