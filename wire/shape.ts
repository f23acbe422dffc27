// Guards for what arrives over the wire. A shape reads an unknown value into the type it declares,
// or says it is not one (NO); it also names, as a type only, what a server writes there. Shapes
// read as the app must: a code or a count written as decimal text is that number ("1" is 1), and a
// number where a text belongs is its decimal text.

/** What a read gives for a value that is not of the shape. */
export const NO: unique symbol = Symbol('not of the shape');
export type No = typeof NO;

export interface Shape<T, W = T> {
  /** the value as the reader takes it, or NO */
  read(v: unknown): T | No;
  /** types only, never set: what a server writes where this shape is read */
  readonly wire?: W;
}

/** A shape that may be left out (or null); see `opt`. */
export interface Optional<T, W> extends Shape<T, W | undefined> {
  readonly optional: true;
}

/** What a reader gets from shape S. */
export type Read<S> = S extends Shape<infer T, unknown> ? T : never;
/** What a server writes for shape S. */
export type Wire<S> = S extends Shape<unknown, infer W> ? W : never;

type Props = Record<string, Shape<unknown, unknown>>;
type OptionalKeys<P extends Props> = { [K in keyof P]: P[K] extends { optional: true } ? K : never }[keyof P];
type Flat<T> = { [K in keyof T]: T[K] } & {};
/** The record read by `obj(props)`. */
export type ReadOf<P extends Props> = Flat<{ [K in keyof P]: Read<P[K]> }>;
/** The record a server writes for `obj(props)`: the optional shapes' keys may be left out. */
export type WireOf<P extends Props> = Flat<
  { [K in Exclude<keyof P, OptionalKeys<P>>]: Wire<P[K]> } & { [K in OptionalKeys<P>]?: Wire<P[K]> }
>;

/* @__NO_SIDE_EFFECTS__ */
const shape = <T, W = T>(read: (v: unknown) => T | No): Shape<T, W> => ({ read });

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/** A text; a finite number reads as its decimal text. */
export const text = shape<string>((v) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : NO));

/** A number, or a decimal text of one (a code, a count, a status). */
export const num = shape<number>((v) =>
  typeof v === 'number' ? (Number.isFinite(v) ? v : NO) : typeof v === 'string' && DECIMAL.test(v) ? Number(v) : NO,
);

/** A positive whole id, or the decimal text of one. */
export const id = shape<number>((v) => {
  const n = num.read(v);
  return n !== NO && Number.isInteger(n) && n > 0 ? n : NO;
});

/** Anything: a value the app passes on without reading it. */
export const any = shape<unknown>((v) => v);

/** A list whose every element reads as `of`. */
/* @__NO_SIDE_EFFECTS__ */
export function list<S extends Shape<unknown, unknown>>(of: S): Shape<Read<S>[], Wire<S>[]> {
  return shape((v) => {
    if (!Array.isArray(v)) return NO;
    const out: Read<S>[] = [];
    for (const x of v) {
      const r = of.read(x);
      if (r === NO) return NO;
      out.push(r as Read<S>);
    }
    return out;
  });
}

/** A list of the elements that read as `of`; the others are left out (a list a screen shows what it can of). */
/* @__NO_SIDE_EFFECTS__ */
export function each<S extends Shape<unknown, unknown>>(of: S): Shape<Read<S>[], Wire<S>[]> {
  return shape((v) => {
    if (!Array.isArray(v)) return NO;
    const out: Read<S>[] = [];
    for (const x of v) {
      const r = of.read(x);
      if (r !== NO) out.push(r as Read<S>);
    }
    return out;
  });
}

/**
 * `of`, or `fallback` for anything that does not read as `of`: a list that is not one counts as
 * empty; an extra a server may send is read when it is there and well-formed, and never stands in
 * the way of the rest.
 */
/* @__NO_SIDE_EFFECTS__ */
export function or<S extends Shape<unknown, unknown>, F = Read<S>>(of: S, fallback: F): Optional<Read<S> | F, Wire<S>> {
  return {
    optional: true,
    read: (v) => {
      const r = of.read(v);
      return r === NO ? fallback : (r as Read<S>);
    },
  };
}

/** A record of the keys `props` names, each read by its shape; other keys are dropped. */
/* @__NO_SIDE_EFFECTS__ */
export function obj<P extends Props>(props: P): Shape<ReadOf<P>, WireOf<P>> {
  return shape((v) => {
    if (!isRecord(v)) return NO;
    const out: Record<string, unknown> = {};
    for (const k in props) {
      const r = props[k]!.read(Object.hasOwn(v, k) ? v[k] : undefined);
      if (r === NO) return NO;
      out[k] = r;
    }
    return out as ReadOf<P>;
  });
}

/** A record of any keys, each value read by `of` (counts by month). */
/* @__NO_SIDE_EFFECTS__ */
export function dict<S extends Shape<unknown, unknown>>(of: S): Shape<Record<string, Read<S>>, Record<string, Wire<S>>> {
  return shape((v) => {
    if (!isRecord(v)) return NO;
    const out: Record<string, Read<S>> = {};
    for (const k of Object.keys(v)) {
      const r = of.read(v[k]);
      if (r === NO) return NO;
      out[k] = r as Read<S>;
    }
    return out;
  });
}

/** `of`, or absent (or null): then `fallback`. */
export function opt<S extends Shape<unknown, unknown>>(of: S): Optional<Read<S> | undefined, Wire<S>>;
export function opt<S extends Shape<unknown, unknown>>(of: S, fallback: Read<S>): Optional<Read<S>, Wire<S>>;
/* @__NO_SIDE_EFFECTS__ */
export function opt<S extends Shape<unknown, unknown>>(of: S, fallback?: Read<S>): Optional<Read<S> | undefined, Wire<S>> {
  return { optional: true, read: (v) => (v === undefined || v === null ? fallback : (of.read(v) as Read<S> | No)) };
}

/** An envelope's code and msg; a `msg` that is missing or no text reads as ''. */
export interface Head {
  code: number;
  msg: string;
}

/**
 * The envelope `{ code, msg, … }` with the fields `props` beside them (`data`, or an endpoint's
 * own). An answer of the success code must carry them as declared; any other code is a refusal or
 * another outcome, whose fields are read where they can be and are otherwise left out. `ok` tells
 * an answer of the success code, with its fields, from the rest.
 */
export interface Envelope<P extends Props> extends Shape<Head & (ReadOf<P> | Partial<ReadOf<P>>), Head & Partial<WireOf<P>>> {
  /** the code of success: 1 almost everywhere */
  readonly success: number;
  ok(a: Head & Partial<ReadOf<P>>): a is Head & ReadOf<P>;
}

/* @__NO_SIDE_EFFECTS__ */
export function envelope<P extends Props = Record<never, never>>(props: P = {} as P, success = 1): Envelope<P> {
  const fields = obj(props);
  return {
    success,
    ok: (a): a is Head & ReadOf<P> => a.code === success,
    read(v) {
      if (!isRecord(v)) return NO;
      const code = num.read(v.code);
      if (code === NO) return NO;
      const msg = text.read(v.msg);
      const head: Head = { code, msg: msg === NO ? '' : msg };
      if (code === success) {
        const rest = fields.read(v);
        return rest === NO ? NO : { ...head, ...rest };
      }
      const rest: Record<string, unknown> = {};
      for (const k in props) {
        const r = Object.hasOwn(v, k) ? props[k]!.read(v[k]) : NO;
        if (r !== NO && r !== undefined) rest[k] = r;
      }
      return { ...head, ...(rest as Partial<ReadOf<P>>) };
    },
  };
}
