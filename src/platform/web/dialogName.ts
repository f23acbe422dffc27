// Vant's dialog points aria-labelledby at its title's text instead of an element, so a screen
// reader finds no name for it: the dialog on screen gets its name as aria-label once drawn.
export function nameDialog(selector: string, name: string): void {
  if (!name) return;
  const set = () => {
    const all = document.querySelectorAll(selector);
    all[all.length - 1]?.setAttribute('aria-label', name);
  };
  // drawn on Vue's next tick, after this frame's microtasks
  requestAnimationFrame(set);
}

/**
 * Vant draws a toast as a dialog (focusable, modal to a screen reader) though it takes nothing
 * from the user: the toast on screen is a status instead, read out as it comes.
 */
export function asStatus(selector: string): void {
  requestAnimationFrame(() => {
    const all = document.querySelectorAll(selector);
    const el = all[all.length - 1];
    if (!el) return;
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('aria-modal');
    el.removeAttribute('tabindex');
  });
}
