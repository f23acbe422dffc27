import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Said } from '../wire/texts';

export interface Envelope {
  code: number;
  msg: string;
}

/** Success (code 1), with `data` where there is any. */
export function ok(): Envelope;
export function ok(data: undefined, msg: string): Envelope;
export function ok<T>(data: T, msg?: string): Envelope & { data: T };
export function ok(data?: unknown, msg = '成功'): Envelope & { data?: unknown } {
  return data === undefined ? { code: 1, msg } : { code: 1, msg, data };
}

/** A refusal: a text (code 2 unless given), or one of the table's (wire/texts.ts). */
export const refuse = (msg: string | Said, code?: number): Envelope =>
  typeof msg === 'string' ? { code: code ?? 2, msg } : { code: code ?? msg.code, msg: msg.msg };

/**
 * A refusal: the envelope `{ code, msg }`, answered with HTTP `status` (200 unless the endpoint
 * says otherwise). A check throws it (no session, not the caller's enrolment) and the endpoint
 * answers it (`form`, the error handler), or a receiver returns it as its outcome.
 */
export class Refusal extends Error {
  readonly code: number;
  readonly status: number;
  readonly msg: string;

  /** `msg` a text (code 2 unless given), or one of the table's (wire/texts.ts) with its code */
  constructor(msg: string | Said, o: { code?: number; status?: number } = {}) {
    super(typeof msg === 'string' ? msg : msg.msg);
    this.msg = typeof msg === 'string' ? msg : msg.msg;
    this.code = o.code ?? (typeof msg === 'string' ? 2 : msg.code);
    this.status = o.status ?? 200;
  }

  get envelope(): Envelope {
    return { code: this.code, msg: this.msg };
  }
}

// In Unicode mode a surrogate pair is one code point, so only a lone surrogate is a match; U+0000
// has no place in a PostgreSQL text (and SQLite would keep what PostgreSQL refuses).
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /[\p{Cs}\u0000]/u;

/** Whether a text can be stored as it is on either engine: UTF-8 can write it (no lone surrogate) and it has no U+0000. */
export const isStorable = (text: string) => !UNSTORABLE.test(text);

/**
 * Reads the named fields of a form body or query as texts. A missing field reads as '';
 * numbers sent in a JSON body are accepted as their decimal text. Anything else (a repeated
 * form field, an object, a text with a lone surrogate, which has no UTF-8 form, or with U+0000)
 * makes the whole read fail with null.
 */
export function fields<K extends string>(source: unknown, names: readonly K[]): Record<K, string> | null {
  const obj = source !== null && typeof source === 'object' && !Array.isArray(source) ? (source as Record<string, unknown>) : {};
  const out = {} as Record<K, string>;
  for (const n of names) {
    const v = Object.prototype.hasOwnProperty.call(obj, n) ? obj[n] : undefined;
    if (v === undefined || v === null) out[n] = '';
    else if (typeof v === 'string' && isStorable(v)) out[n] = v;
    else if (typeof v === 'number' && Number.isFinite(v)) out[n] = String(v);
    else return null;
  }
  return out;
}

// C0 and C1 controls, and the marks that reorder text (embeddings, overrides, isolates, LRM/RLM/ALM).
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** Whether a text meant for a name or a label carries control or direction-changing characters. */
export const hasUnsafeChars = (text: string) => UNSAFE_CHARS.test(text);

/** Length in characters (code points), as a person counts them: a rare CJK character is one. */
export const charLength = (text: string) => [...text].length;

/** A positive integer id written in decimal, or null. */
export function idOf(text: string): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  return Number(text);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the public origin addresses in answers start with (origin.ts) */
    kelvoraOrigin: () => string;
  }
}

/** The server's public origin, `http(s)://host[:port]`: configured, or the address it listens on (origin.ts). */
export const originOf = (req: FastifyRequest): string => req.server.kelvoraOrigin();

/** `host[:port]` of the public origin, for the addresses that are written without a scheme. */
export const hostOf = (req: FastifyRequest): string => originOf(req).replace(/^https?:\/\//, '');

export function sendEnvelope(reply: FastifyReply, status: number, body: Envelope): FastifyReply {
  return reply.code(status).header('content-type', 'application/json; charset=utf-8').send(body);
}

/** Masks a session id for logs: never the whole value. */
export const maskOpenid = (openid: string) => (openid ? `${openid.slice(0, 6)}…` : '(none)');
export const maskMobile = (m: string) => (m.length >= 7 ? `${m.slice(0, 3)}****${m.slice(-4)}` : '****');
