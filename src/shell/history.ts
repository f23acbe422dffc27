// The address bar shows the top page as a hash route, and the browser's back button goes back one page.
import type { Navigator } from './navigator';
import { formatQuery } from './query';
import { isTab } from './registry';
import { restorePlan } from './restore';

export function routeOf(path: string, query: Record<string, string>): string {
  const q = formatQuery(query);
  return `#/${path}${q ? `?${q}` : ''}`;
}

/** The page an address asks for ("#/pages/join/join?listid=7"), if any. */
export function targetFromHash(hash: string): string | undefined {
  const h = hash.replace(/^#/, '');
  return h.startsWith('/pages/') ? h : undefined;
}

/** A page that may ask before it is left (a run), alone where a redirect replaced its tab. */
function asksAlone(nav: Navigator): boolean {
  const t = nav.top;
  return nav.stack.value.length === 1 && !!t && !t.entry.tab && typeof t.model.beforeLeave === 'function';
}

/** Whether back closes something of the app (rather than leaving it): pages stacked, or a page that asks. */
export function backStaysInApp(nav: Navigator): boolean {
  return nav.stack.value.length > 1 || asksAlone(nav);
}

// The browser keeps at most two entries of ours: the base, and one above it while pages are
// stacked, or while a page that asks before it is left is alone (so that back asks rather than
// leaving the app). Back pops to the base, we go back one page and, if pages remain, push the entry
// again; so a page closed by a switch to a tab can never be reached with the back button.
export function bindHistory(nav: Navigator, win: Window) {
  const h = win.history;
  let above = false;
  let ignore = 0;
  /** a page is asking whether it may be left */
  let asking = false;
  const route = () => {
    const t = nav.top;
    return t ? routeOf(t.path, t.query) : '#/';
  };
  const sync = () => {
    const deep = backStaysInApp(nav);
    if (deep && !above) {
      h.pushState({ kelvora: 'top' }, '', route());
      above = true;
    } else if (deep) h.replaceState({ kelvora: 'top' }, '', route());
    else if (above) {
      above = false;
      ignore++;
      h.back();
    } else h.replaceState({ kelvora: 'base' }, '', route());
  };
  // An address that opened a page on top of the home tab gets the same two entries.
  const bottom = nav.stack.value[0];
  h.replaceState({ kelvora: 'base' }, '', bottom ? routeOf(bottom.path, bottom.query) : '#/');
  sync();
  nav.onChange(sync);
  win.addEventListener('popstate', (e: PopStateEvent) => {
    // An entry without our mark: the user typed an address or followed a fragment link.
    if (!(e.state && typeof e.state === 'object' && 'kelvora' in e.state)) {
      const target = targetFromHash(win.location.hash);
      if (!target) return sync();
      h.replaceState({ kelvora: 'top' }, '', win.location.hash);
      above = true;
      const [path = ''] = target.slice(1).split('?');
      void (isTab(path) ? nav.switchTab(target) : nav.navigateTo(target)).then((ok) => ok || sync());
      return;
    }
    if (ignore > 0) {
      ignore--;
      sync();
      return;
    }
    above = false;
    const top = nav.top;
    if (asking || (top && typeof top.model.beforeLeave === 'function')) {
      // It may ask: our entry comes back at once, so that another back while it asks (or a back
      // that finds it asking) does not leave the app; the answer decides.
      h.pushState({ kelvora: 'top' }, '', route());
      above = true;
      if (asking || !top) return;
      asking = true;
      const leaving = asksAlone(nav) ? nav.switchTab('/' + restorePlan(top.path).tab) : nav.navigateBack();
      void leaving.then((ok) => {
        asking = false;
        if (!ok) sync();
      });
      return;
    }
    // a page that asked and was kept puts our entry back
    if (nav.stack.value.length > 1) void nav.navigateBack().then((ok) => ok || sync());
    else sync();
  });
}
