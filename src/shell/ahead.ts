// The browser's side of fetching ahead: when the app counts as idle, pictures a page will draw,
// and the icon font.

const IDLE_TIMEOUT_MS = 2000;

const loaded = () =>
  document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((r) => window.addEventListener('load', () => r(), { once: true }));

/** Resolves once the first screen has loaded (its pictures included) and the main thread is idle. */
export async function afterLoadAndIdle(): Promise<void> {
  await loaded();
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
