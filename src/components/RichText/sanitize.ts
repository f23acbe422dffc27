// Server HTML (activity notices, rules, articles) is cleaned before it is shown: no scripts, no
// event handlers, no script links, nothing that styles the app outside the box.
import createDOMPurify, { type DOMPurify } from 'dompurify';

/** Inline style that places an element elsewhere than its place in the text (over the app). */
const PLACING = ['position', 'inset', 'top', 'right', 'bottom', 'left', 'z-index', 'transform', 'translate', 'rotate', 'scale'];

let purifier: DOMPurify | undefined;

function instance(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = createDOMPurify(window);
  // Links leave the app in a new window instead of replacing it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    const style = (node as Element & ElementCSSInlineStyle).style;
    if (style && node.hasAttribute('style')) {
      for (const p of PLACING) style.removeProperty(p);
      // negative margins pull an element out of its box as well
      for (const side of ['margin-top', 'margin-right', 'margin-bottom', 'margin-left']) {
        if (style.getPropertyValue(side).trim().startsWith('-')) style.removeProperty(side);
      }
      if (!style.cssText.trim()) node.removeAttribute('style');
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

export function sanitizeHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : '';
  if (!text) return '';
  const p = instance();
  // Without a DOM there is nothing safe to render.
  if (!p || !p.isSupported) return '';
  return p.sanitize(text, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
    FORBID_ATTR: ['formaction'],
    ADD_ATTR: ['target'],
  });
}
