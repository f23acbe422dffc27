// Readers of the answers the backend client gives, read through their declarations, and of the
// values a page is handed (ids compared by value).
import type { AnswerOf, Endpoint } from '../../wire/endpoint';
import type { Envelope, Head, ReadOf } from '../../wire/shape';
import type { Answer, AnswerFrom } from './client';

/** Texts as shown: numbers in decimal, anything else empty. */
export function asText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** Ids compared by value: the text "12" equals 12. */
export function sameId(a: unknown, b: unknown): boolean {
  const ta = asText(a).trim();
  const tb = asText(b).trim();
  if (!ta || !tb) return false;
  if (ta === tb) return true;
  const na = Number(ta);
  return !Number.isNaN(na) && na === Number(tb);
}

/** What a declared success reads as: the envelope with its fields, or a bare answer as declared. */
export type SuccessOf<E> = E extends { readonly answer: Envelope<infer P> } ? Head & ReadOf<P> : AnswerOf<E>;

/**
 * The body of an answer that is the declared success (`code` 1 almost everywhere, with every
 * declared field well-formed; a bare list as declared), else undefined: a refusal, another code,
 * a body not of the shape, no answer.
 */
export function success<E extends Endpoint>(e: E, a: AnswerFrom<E>): SuccessOf<E> | undefined {
  if (!a.ok || a.body === undefined) return undefined;
  const env = e.answer as Partial<Envelope<Record<never, never>>>;
  return (!env.ok || env.ok(a.body as Head) ? a.body : undefined) as SuccessOf<E> | undefined;
}

/** The envelope of an answer, whatever its code (undefined: no answer, or not of the shape). */
export const headOf = <T extends Head>(a: Answer<T>): T | undefined => (a.ok ? a.body : undefined);

/** `code` 2 and 3: a refusal of the app-wide kind, whose `msg` the screen shows (undefined: not a refusal). */
export function refusalOf(a: Answer<Head>): string | undefined {
  const h = headOf(a);
  return h && (h.code === 2 || h.code === 3) ? h.msg : undefined;
}
