// Server HTML (activity notices, rules, articles) is cleaned before it is shown: no scripts, no
// event handlers, no script links, nothing that styles the app outside the box.
import createDOMPurify, { type DOMPurify } from 'dompurify';

let purifier: DOMPurify | undefined;

function instance(): DOMPurify | undefined {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return undefined;
  purifier = createDOMPurify(window);
  // Links leave the app in a new window instead of replacing it.
  purifier.addHook('afterSanitizeAttributes', (node) => {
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
