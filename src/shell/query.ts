// Query strings of navigation targets and of the address bar: one encoding both ways.
/** Query values always arrive as text. */
export type Query = Record<string, string>;

declare const built: unique symbol;
/** An address made by `to()` (shell/to.ts): the only kind a page's navigation takes. */
export type PageTarget = string & { readonly [built]: true };

function decode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '));
  } catch {
    return s;
  }
}

export function parseQuery(q: string): Query {
  const out: Query = {};
  for (const part of q.split('&')) {
    if (!part) continue;
    const i = part.indexOf('=');
    const k = decode(i < 0 ? part : part.slice(0, i));
    if (k) out[k] = i < 0 ? '' : decode(part.slice(i + 1));
  }
  return out;
}

export function formatQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
