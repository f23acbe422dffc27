// The backend client. A page names the declared endpoint it calls (wire/) and passes its fields;
// the client sends only what the declaration names, in its order and encoding, and hands back the
// answer read through the declaration's shape. Nothing else can be sent: there is no call that
// takes a path.
import { methodOf, type AnswerOf, type Endpoint, type Fields as DeclaredFields, type FieldValues } from '../../wire/endpoint';
import { NO } from '../../wire/shape';
import type { Http, Log, PickedFile } from '../platform/types';
import { PICTURE_PATHS, type Config, type Role } from './config';
import type { Kept } from './kept';
import type { Fields, Sent } from './sent';

export type { Fields, Sent };

const TIMEOUT_MS = 60000;

type Flat<T> = { [K in keyof T]: T[K] } & {};
type FieldsDecl<E> = E extends Endpoint<infer F> ? F : never;
/** the path parameters a declaration names (not the index of `Fields`, which every endpoint's `params` has) */
type ParamsDecl<E> = E extends { readonly params: infer P extends DeclaredFields }
  ? { [K in keyof P as string extends K ? never : K]: P[K] }
  : Record<never, never>;
type AddedKeys<F> = { [K in keyof F]: F[K] extends { added: true } ? K : never }[keyof F];

/**
 * What a page passes for endpoint E: its declared fields and path parameters. The session the app
 * adds where the organiser's request takes none (`f.addedSession`) may be left out: it is filled
 * in from the session (unless it is optional, when only a session given is sent).
 */
export type Args<E> = Flat<
  FieldValues<Omit<FieldsDecl<E>, AddedKeys<FieldsDecl<E>>>> &
    Partial<FieldValues<Pick<FieldsDecl<E>, AddedKeys<FieldsDecl<E>>>>> &
    FieldValues<ParamsDecl<E>>
>;
/** The fields may be left out where none must be given. */
type Call<E> = Record<never, never> extends Args<E> ? [fields?: Args<E>] : [fields: Args<E>];

type Failure = { ok: false; error: string; /** it never left the device: see HttpResult */ unsent?: true };

/**
 * What came back, before the declaration reads it: the parsed JSON (undefined when it was not
 * JSON). `kept` marks the reads whose last good answer the app keeps: "fresh" when the server
 * answered, "last" when the network was down and `body` is the last good answer, which a screen
 * must not show as current.
 */
export type Reply = { ok: true; status: number; body: unknown; kept?: 'fresh' | 'last' } | Failure;

/**
 * An answer as a page reads it: `body` is what the declaration's shape read, or undefined when the
 * body was not JSON or not of the declared shape (such a body changes nothing on a screen).
 */
export type Answer<T = unknown> = { ok: true; status: number; body: T | undefined; kept?: 'fresh' | 'last' } | Failure;

/** The answer a page gets from endpoint E. */
export type AnswerFrom<E> = Answer<AnswerOf<E>>;
/**
 * What a call of endpoint E resolves with: its answer, or nothing at all for an endpoint only the
 * reference server has (the organiser's servers may answer it with anything, or not at all, so
 * nothing may depend on it).
 */
type Outcome<E> = E extends { readonly referenceOnly: true } ? void : AnswerFrom<E>;

type GetEndpoint = Endpoint & { readonly encoding: 'json' | 'query' };
type PostEndpoint = Endpoint & { readonly encoding: 'form' };
type UploadEndpoint = Endpoint & { readonly encoding: 'multipart' };

/** How requests travel, below the declared calls; each layer over the servers replaces `send`. */
export interface Transport {
  send(r: Sent): Promise<Reply>;
  /** the session the app adds where the organiser's request takes none */
  session(): string;
  /** base URL of a role followed by the path, joined as they are: for pictures and pages, never for a request */
  url(role: Role, path: string): string;
  /** a picture by its name in a server's picture folder: `pictures.main('close.png')` */
  pictures: Record<Role, (name: string) => string>;
  log?: Pick<Log, 'debug'>;
}

export interface Backend extends Transport {
  /** a declared GET (JSON, or plain where declared so) */
  get<E extends GetEndpoint>(e: E, ...fields: Call<E>): Promise<Outcome<E>>;
  /** a declared form-encoded POST */
  post<E extends PostEndpoint>(e: E, ...fields: Call<E>): Promise<Outcome<E>>;
  /** a declared multipart upload: the file's part `file` first, then the declared fields in their order */
  upload<E extends UploadEndpoint>(e: E, file: PickedFile, ...fields: Call<E>): Promise<Outcome<E>>;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** The request a declaration and its arguments make. */
export function sentOf(e: Endpoint, args: Record<string, unknown> = {}, session: () => string = () => '', file?: PickedFile): Sent {
  const fields: Fields = {};
  for (const [name, field] of Object.entries(e.fields)) {
    const given = Object.hasOwn(args, name) && args[name] !== undefined;
    // empty fields are still sent; an optional one the page did not give is left out
    if (given) fields[name] = text(args[name]);
    else if (!field.optional) fields[name] = field.added ? session() : '';
  }
  const path = e.path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => encodeURIComponent(text(args[name])));
  return file ? { endpoint: e, path, fields, file } : { endpoint: e, path, fields };
}

/** The declared calls over a transport. */
function backendOver(t: Transport): Backend {
  const answer = (e: Endpoint, r: Reply): Answer | undefined => {
    if (e.referenceOnly) {
      if (!r.ok) t.log?.debug('backend', e.role, e.path, 'failed; only the reference server has it, so no harm done');
      return undefined;
    }
    if (!r.ok) return r;
    // a body that is not JSON is not read at all: nothing a shape falls back on stands in for it
    const read = r.body === undefined ? NO : e.answer.read(r.body);
    if (read === NO && r.body !== undefined) t.log?.debug('backend', e.role, e.path, 'the answer is not of the declared shape');
    return { ...r, body: read === NO ? undefined : read };
  };
  // (then, not await: a screen's answer is as many turns of the event loop away as the server's)
  const call = (e: Endpoint, args: Record<string, unknown> = {}, file?: PickedFile) => {
    // an empty path parameter would make another address, one nothing declares: never sent
    const empty = Object.keys(e.params ?? {}).find((name) => text(args[name]).trim() === '');
    if (empty !== undefined) {
      t.log?.debug('backend', e.role, e.path, `not sent: no ${empty}`);
      return Promise.resolve(answer(e, { ok: false, error: `no ${empty}`, unsent: true }));
    }
    return t.send(sentOf(e, args, t.session, file)).then((r) => answer(e, r));
  };
  // the answer is what the declaration read: of the type its shape names
  const typed = <E>(p: Promise<Answer | undefined>) => p as Promise<Outcome<E>>;
  return {
    ...t,
    get: (e, ...[fields]) => typed(call(e, fields)),
    post: (e, ...[fields]) => typed(call(e, fields)),
    upload: (e, file, ...[fields]) => typed(call(e, fields, file)),
  };
}

/**
 * The same backend, its requests through `send` (which may hand them on to the backend's own).
 * Everything else is asked of `b` when it is used, not before.
 */
export function reroute(b: Pick<Transport, 'url' | 'pictures'> & Partial<Transport>, send: Transport['send']): Backend {
  const picture = (role: Role) => (name: string) => b.pictures[role](name);
  return backendOver({
    send,
    session: () => b.session?.() ?? '',
    url: (role, path) => b.url(role, path),
    pictures: { main: picture('main'), media: picture('media'), assets: picture('assets'), templates: picture('templates') },
    log: { debug: (...what) => b.log?.debug(...what) },
  });
}

// Empty fields are still sent; numbers travel in decimal.
export function encodeFields(fields: Readonly<Fields> = {}): string {
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(fields)) p.append(k, v);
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
function maskFields(fields: Readonly<Fields> = {}): Fields {
  const out: Fields = { ...fields };
  for (const k of SECRET_KEYS) {
    const v = out[k];
    if (typeof v === 'string') out[k] = mask(v);
  }
  return out;
}

function maskBody(body: unknown, depth = 0): unknown {
  if (depth > 6 || body === null || typeof body !== 'object') return body;
  if (Array.isArray(body)) return body.map((v) => maskBody(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(body)) out[k] = SECRET_KEYS.has(k) && typeof v === 'string' ? mask(v) : maskBody(v, depth + 1);
  return out;
}

/** The headers of a request as its encoding has them. */
export function headersOf(e: Pick<Endpoint, 'encoding'>): Record<string, string> {
  if (e.encoding === 'json') return { 'content-type': 'application/json' };
  if (e.encoding === 'form') return { 'Content-Type': 'application/x-www-form-urlencoded' };
  return {};
}

export interface BackendOptions {
  /** the last good answers of the kept reads (absent: nothing is kept) */
  kept?: Kept;
  /** the logged-in session, for the fields the app adds (absent: they are sent empty) */
  session?: () => string;
}

export function createBackend(http: Http, config: Config, log: Log, options: BackendOptions = {}): Backend {
  const { kept } = options;
  const url = (role: Role, path: string) => config[role] + path;
  const picture = (role: Role) => (name: string) => url(role, PICTURE_PATHS[role] + name);

  async function upload(r: Sent & { file: PickedFile }): Promise<Reply> {
    const { role } = r.endpoint;
    // the file first, then the fields in the declaration's order
    const res = await http.upload({
      url: url(role, r.path),
      file: r.file,
      fileField: 'file',
      fields: Object.entries(r.fields),
      timeoutMs: TIMEOUT_MS,
    });
    log.debug('backend', 'UPLOAD', role, r.path, maskFields(r.fields), res.ok ? res.status : res.error);
    return res.ok ? { ok: true, status: res.status, body: parse(res.text) } : res;
  }

  async function send(r: Sent): Promise<Reply> {
    if (r.file) return upload(r as Sent & { file: PickedFile });
    const { role } = r.endpoint;
    const method = methodOf(r.endpoint);
    const query = encodeFields(r.fields);
    const target = method === 'GET' && query ? `${url(role, r.path)}?${query}` : url(role, r.path);
    const headers = headersOf(r.endpoint);
    const res = await http.request(
      method === 'GET'
        ? { method, url: target, headers, timeoutMs: TIMEOUT_MS }
        : { method, url: target, headers, body: query, timeoutMs: TIMEOUT_MS },
    );
    const said = (...what: unknown[]) => log.debug('backend', method, role, r.path, maskFields(r.fields), ...what);
    const last = () => {
      const k = kept?.recall(r);
      if (k) said('showing the last good answer of', new Date(k.at).toISOString());
      return k ? ({ ok: true, status: 200, body: k.body, kept: 'last' } as const) : undefined;
    };
    if (!res.ok) {
      said('failed:', res.error);
      return last() ?? res;
    }
    const body = parse(res.text);
    said('→', body === undefined ? '(not JSON)' : maskBody(body));
    if (!kept?.keeps(r)) return { ok: true, status: res.status, body };
    // a gateway's error page, or the server's own busy answer while its database is away, is the
    // server being out of reach too: the last good answer, not the error, is what to show
    if (res.status >= 500) {
      const k = last();
      if (k) return k;
    }
    kept.keep(r, body);
    return { ok: true, status: res.status, body, kept: 'fresh' };
  }

  return backendOver({
    send,
    session: options.session ?? (() => ''),
    url,
    pictures: { main: picture('main'), media: picture('media'), assets: picture('assets'), templates: picture('templates') },
    log,
  });
}
