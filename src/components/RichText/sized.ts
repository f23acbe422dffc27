// Server HTML often holds pictures without a width and height: drawn at once, the text after each
// moves down when it arrives. Fetched first (the browser then draws them from its cache, at their
// size), they move nothing.

/** the longest the HTML waits for its pictures */
export const PICTURES_WAIT_MS = 1500;

/** the addresses of the pictures in `html` whose size it does not give */
export function unsizedPictures(html: string): string[] {
  if (!html.includes('<img')) return [];
  const t = document.createElement('template');
  // a template's content is inert: nothing in it is fetched
  t.innerHTML = html;
  return [...t.content.querySelectorAll('img')]
    .filter((img) => !(img.getAttribute('width') && img.getAttribute('height')))
    .map((img) => img.getAttribute('src') ?? '')
    .filter(Boolean);
}

/**
 * Calls `show` once the unsized pictures of `html` have arrived or failed (at once when there are
 * none, and after `waitMs` at most). Returns what cancels it.
 */
export function sizedOnceLoaded(html: string, show: () => void, waitMs = PICTURES_WAIT_MS): () => void {
  const urls = unsizedPictures(html);
  if (urls.length === 0) {
    show();
    return () => {};
  }
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    window.clearTimeout(timer);
    show();
  };
  const timer = window.setTimeout(finish, waitMs);
  let left = urls.length;
  for (const url of urls) {
    const img = new Image();
    img.onload = img.onerror = () => --left === 0 && finish();
    img.src = url;
  }
  return () => {
    done = true;
    window.clearTimeout(timer);
  };
}
