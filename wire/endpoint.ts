// An endpoint as both sides know it: its server role and path, how it is sent, the fields it takes
// and the answer it gives. The app sends only declared requests and reads answers through their
// shape; the reference server registers its routes from the same declarations.
import type { Read, Shape, Wire } from './shape';

/** The servers the app calls by role; each has its own base address. */
export type Role = 'main' | 'media';

/**
 * How a request travels: `json`, a GET with the fields in the query and a JSON content type;
 * `query`, a plain GET (no content type, so no cross-origin preflight); `form`, a form-encoded
 * POST; `multipart`, a POST of one file (the part `file`) and text fields.
 */
export type Encoding = 'json' | 'query' | 'form' | 'multipart';

/**
 * What a field holds. Every value travels as text; the kind says what the text is, and what the
 * app may pass for it.
 * - `text`: any text (a name, a mobile number, a keyword).
 * - `session`: the session id, sent as `openid`; empty when nobody is logged in.
 * - `id`: the decimal id of an activity, a city, a video, an article, a notice.
 * - `enrolment`: the decimal id of one of the caller's enrolments (`id` or `project_id`).
 * - `int`: a small whole number (a medal, a month, an age, a choice).
 * - `decimal`: a number with exactly three decimals (kilometres).
 */
export type FieldKind = 'text' | 'session' | 'id' | 'enrolment' | 'int' | 'decimal';

export interface Field<T = string, K extends FieldKind = FieldKind> {
  readonly kind: K;
  /** the app may leave it out: a server that does not know it must do as well without it */
  readonly optional?: true;
  /**
   * the app adds it where the organiser's request has none: the session, so that a server can tell
   * whose data it is (a server that does not read it answers as it would without)
   */
  readonly added?: true;
  /** the texts it may be, where the choice is closed */
  readonly values?: readonly string[];
  /** types only, never set: what the app passes */
  readonly value?: T;
}

export type Fields = Record<string, Field<unknown>>;
type Value<F> = F extends Field<infer T> ? T : never;
type OptionalKeys<F extends Fields> = { [K in keyof F]: F[K] extends { optional: true } ? K : never }[keyof F];
type Flat<T> = { [K in keyof T]: T[K] } & {};

/** The fields an app passes to a declared endpoint. */
export type FieldValues<F extends Fields> = Flat<
  { [K in Exclude<keyof F, OptionalKeys<F>>]: Value<F[K]> } & { [K in OptionalKeys<F>]?: Value<F[K]> }
>;

/* @__NO_SIDE_EFFECTS__ */
const field = <T, K extends FieldKind>(kind: K): Field<T, K> => ({ kind });

/** Field kinds, for declarations: `{ openid: f.session, id: f.enrolment, month: f.int }`; see also `oneOf`, `optional`. */
export const f = {
  text: field<string, 'text'>('text'),
  session: field<string, 'session'>('session'),
  id: field<string | number, 'id'>('id'),
  enrolment: field<string | number, 'enrolment'>('enrolment'),
  int: field<string | number, 'int'>('int'),
  decimal: field<string, 'decimal'>('decimal'),
  /** the session, where the app adds it to a request the organiser's servers take without it */
  addedSession: { kind: 'session', added: true } as Field<string, 'session'> & { readonly added: true },
};

/** A field that is one of a few texts. */
/* @__NO_SIDE_EFFECTS__ */
export const oneOf = <const V extends string>(...values: V[]): Field<V, 'text'> => ({ kind: 'text', values });

/** A field the app may leave out. */
/* @__NO_SIDE_EFFECTS__ */
export const optional = <F extends Field<unknown>>(of: F): F & { readonly optional: true } => ({ ...of, optional: true });

/**
 * Fields shared by several endpoints, and each one's own (`{ ...own, type: f.text }` would leave
 * the spread behind in a bundle that does not use the endpoint).
 */
/* @__NO_SIDE_EFFECTS__ */
export const fields = <A extends object, B extends object>(shared: A, own: B): A & B => ({ ...shared, ...own });

/**
 * Whose data the endpoint touches, checked by the server before anything else: `account`, the
 * caller's own account (the session); `enrolment`, one of the caller's own enrolments, which its
 * `enrolment` field names.
 */
export type Owner = 'account' | 'enrolment';

export interface Endpoint<
  F extends Fields = Fields,
  A extends Shape<unknown, unknown> = Shape<unknown, unknown>,
  O extends Owner | undefined = Owner | undefined,
> {
  readonly role: Role;
  /** under the role's base address; `:name` is a path parameter (`/api/act_detail/:id`) */
  readonly path: string;
  readonly encoding: Encoding;
  readonly fields: F;
  /** path parameters and what they hold */
  readonly params?: Fields;
  readonly answer: A;
  readonly owner?: O;
  /** only the reference server has it: the organiser's servers may not, and its failure is harmless */
  readonly referenceOnly?: true;
  /**
   * an upload's outcome is told by the HTTP status (200), not by `code`; its body is text, parsed
   * as JSON by its reader
   */
  readonly byStatus?: true;
}

export const methodOf = (e: Pick<Endpoint, 'encoding'>): 'GET' | 'POST' =>
  e.encoding === 'json' || e.encoding === 'query' ? 'GET' : 'POST';

/** The fields of endpoint E, as the app passes them. */
export type FieldsOf<E> = E extends Endpoint<infer F> ? FieldValues<F> : never;
/** The answer of endpoint E, as the app reads it. */
export type AnswerOf<E> = E extends Endpoint<Fields, infer A> ? Read<A> : never;
/** The answer of endpoint E, as a server writes it. */
export type WireAnswerOf<E> = E extends Endpoint<Fields, infer A> ? Wire<A> : never;

type Extra = Pick<Endpoint, 'owner' | 'referenceOnly' | 'params' | 'byStatus'>;
type OwnerOf<X> = X extends { owner: infer O extends Owner } ? O : undefined;

/** The encoding of a declaration is part of its type, so that a GET endpoint cannot be posted. */
type Declared<F extends Fields, A extends Shape<unknown, unknown>, X, En extends Encoding> = Endpoint<F, A, OwnerOf<X>> &
  Omit<X, 'owner' | 'plain'> & { readonly encoding: En };

/* @__NO_SIDE_EFFECTS__ */
const declare = (encoding: Encoding, role: Role, path: string, fields: Fields, answer: Shape<unknown, unknown>, extra: object) =>
  ({ role, path, encoding, fields, answer, ...extra }) as never;

/** A JSON GET (`plain`: a GET without a content type). */
/* @__NO_SIDE_EFFECTS__ */
export const get = <F extends Fields, A extends Shape<unknown, unknown>, X extends Extra & { plain?: true } = Record<never, never>>(
  role: Role,
  path: string,
  fields: F,
  answer: A,
  extra?: X,
): Declared<F, A, X, X extends { plain: true } ? 'query' : 'json'> => {
  const { plain, ...rest } = extra ?? {};
  return declare(plain ? 'query' : 'json', role, path, fields, answer, rest);
};

/** A form-encoded POST. */
/* @__NO_SIDE_EFFECTS__ */
export const post = <F extends Fields, A extends Shape<unknown, unknown>, X extends Extra = Record<never, never>>(
  role: Role,
  path: string,
  fields: F,
  answer: A,
  extra?: X,
): Declared<F, A, X, 'form'> => declare('form', role, path, fields, answer, extra ?? {});

/** A multipart upload: the file as the part `file`, and these fields. */
/* @__NO_SIDE_EFFECTS__ */
export const upload = <F extends Fields, A extends Shape<unknown, unknown>, X extends Extra = Record<never, never>>(
  role: Role,
  path: string,
  fields: F,
  answer: A,
  extra?: X,
): Declared<F, A, X, 'multipart'> => declare('multipart', role, path, fields, answer, extra ?? {});
