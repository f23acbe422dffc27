import type { Http, Log, PickedFile } from '../platform/types';
import { PICTURE_PATHS, type Config, type Role } from './config';
import type { Kept } from './kept';

export const TIMEOUT_MS = 60000;

export type Fields = Record<string, string | number | undefined | null>;

/**
 * `body` is the parsed JSON, or undefined when the answer was not JSON. `kept` marks the reads
 * whose last good answer the app keeps: "fresh" when the server answered, "last" when the network
 * was down and `body` is the last good answer, which a screen must not show as current.
 */
export type Answer =
  | { ok: true; status: number; body: unknown; kept?: 'fresh' | 'last' }
  | { ok: false; error: string; /** it never left the device: see HttpResult */ unsent?: true };
export type UploadAnswer = { ok: true; status: number; text: string } | { ok: false; error: string; unsent?: true };

export interface GetOptions {
  /** false: a plain GET without the JSON content type (and so without a cross-origin preflight) */
  json?: boolean;
}

export interface Backend {
  get(role: Role, path: string, fields?: Fields, options?: GetOptions): Promise<Answer>;
  post(role: Role, path: string, fields?: Fields): Promise<Answer>;
  /** a multipart upload: the file's part `file` first, then `fields` in their order */
  upload(role: Role, path: string, file: PickedFile, fields?: Fields): Promise<UploadAnswer>;
  /** base URL of a role followed by the path, joined as they are */
  url(role: Role, path: string): string;
  /** a picture by its name in a server's picture folder: `pictures.main('close.png')` */
  pictures: Record<Role, (name: string) => string>;
}

// Empty fields are still sent; numbers travel in decimal.
export function encodeFields(fields: Fields = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) p.append(k, v === undefined || v === null ? '' : String(v));
  return p.toString();
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

const SECRET_KEYS = new Set(['openid', 'uid', 'sms_code']);
const mask = (v: string) => (v ? v.slice(0, 4) + '…' : v);

// The session id never reaches a log in full, neither in what is sent nor in what comes back.
export function maskFields(fields: Fields = {}): Fields {
  const out: Fields = { ...fields };
  for (const k of SECRET_KEYS) {
    const v = out[k];
    if (typeof v === 'string') out[k] = mask(v);
  }
  return out;
}

export function maskBody(body: unknown, depth = 0): unknown {
  if (depth > 6 || body === null || typeof body !== 'object') return body;
  if (Array.isArray(body)) return body.map((v) => maskBody(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_KEYS.has(k) && typeof v === 'string' ? mask(v) : maskBody(v, depth + 1);
  return out;
}

const textFields = (fields: Fields): Record<string, string> =>
  Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === undefined || v === null ? '' : String(v)]));

/** `kept`: the last good answers of the kept reads (absent: nothing is kept). */
export function createBackend(http: Http, config: Config, log: Log, kept?: Kept): Backend {
  const url = (role: Role, path: string) => config[role] + path;
  const picture = (role: Role) => (name: string) => url(role, PICTURE_PATHS[role] + name);
  async function send(method: 'GET' | 'POST', role: Role, path: string, fields: Fields = {}, json = true): Promise<Answer> {
    const query = encodeFields(fields);
    const target = method === 'GET' && query ? `${url(role, path)}?${query}` : url(role, path);
    const res = await http.request(
      method === 'GET'
        ? { method, url: target, headers: json ? { 'content-type': 'application/json' } : {}, timeoutMs: TIMEOUT_MS }
        : { method, url: target, headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: query, timeoutMs: TIMEOUT_MS },
    );
    const req = kept ? { method, role, path, fields: textFields(fields) } : undefined;
    const last = () => {
      const k = req && kept?.recall(req);
      if (k) log.debug('backend', method, role, path, maskFields(fields), 'showing the last good answer of', new Date(k.at).toISOString());
      return k ? ({ ok: true, status: 200, body: k.body, kept: 'last' } as const) : undefined;
    };
    if (!res.ok) {
      log.debug('backend', method, role, path, maskFields(fields), 'failed:', res.error);
      return last() ?? res;
    }
    const body = parse(res.text);
    log.debug('backend', method, role, path, maskFields(fields), '→', body === undefined ? '(not JSON)' : maskBody(body));
    if (!req || !kept?.keeps(req)) return { ok: true, status: res.status, body };
    // a gateway's error page, or the server's own busy answer while its database is away, is the
    // server being out of reach too: the last good answer, not the error, is what to show
    if (res.status >= 500) {
      const k = last();
      if (k) return k;
    }
    kept.keep(req, body);
    return { ok: true, status: res.status, body, kept: 'fresh' };
  }
  return {
    get: (role, path, fields, options) => send('GET', role, path, fields, options?.json ?? true),
    post: (role, path, fields) => send('POST', role, path, fields),
    // the file first, then the fields in the order the caller gives them
    async upload(role, path, file, fields = {}) {
      const parts = Object.entries(textFields(fields));
      const res = await http.upload({ url: url(role, path), file, fileField: 'file', fields: parts, timeoutMs: TIMEOUT_MS });
      log.debug('backend', 'UPLOAD', role, path, maskFields(fields), res.ok ? res.status : res.error);
      return res;
    },
    url,
    pictures: { main: picture('main'), media: picture('media'), assets: picture('assets'), templates: picture('templates') },
  };
}
