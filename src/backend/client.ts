import type { Http, Log, PickedFile } from '../platform/types';
import { PICTURE_PATHS, type Config, type Role } from './config';

export const TIMEOUT_MS = 60000;

export type Fields = Record<string, string | number | undefined | null>;

/** `body` is the parsed JSON, or undefined when the answer was not JSON. */
export type Answer = { ok: true; status: number; body: unknown } | { ok: false; error: string };
export type UploadAnswer = { ok: true; status: number; text: string } | { ok: false; error: string };

export interface GetOptions {
  /** false: a plain GET without the JSON content type (and so without a cross-origin preflight) */
  json?: boolean;
}

export interface Backend {
  get(role: Role, path: string, fields?: Fields, options?: GetOptions): Promise<Answer>;
  post(role: Role, path: string, fields?: Fields): Promise<Answer>;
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

export function createBackend(http: Http, config: Config, log: Log): Backend {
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
    if (!res.ok) {
      log.debug('backend', method, role, path, maskFields(fields), 'failed:', res.error);
      return res;
    }
    const body = parse(res.text);
    log.debug('backend', method, role, path, maskFields(fields), '→', body === undefined ? '(not JSON)' : maskBody(body));
    return { ok: true, status: res.status, body };
  }
  return {
    get: (role, path, fields, options) => send('GET', role, path, fields, options?.json ?? true),
    post: (role, path, fields) => send('POST', role, path, fields),
    async upload(role, path, file, fields = {}) {
      const flat: Record<string, string> = {};
      for (const [k, v] of Object.entries(fields)) flat[k] = v === undefined || v === null ? '' : String(v);
      const res = await http.upload({ url: url(role, path), file, fileField: 'file', fields: flat, timeoutMs: TIMEOUT_MS });
      log.debug('backend', 'UPLOAD', role, path, maskFields(fields), res.ok ? res.status : res.error);
      return res;
    },
    url,
    pictures: { main: picture('main'), media: picture('media'), assets: picture('assets'), templates: picture('templates') },
  };
}
