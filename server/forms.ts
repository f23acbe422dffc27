// Routes from the declared endpoints (wire/): each is registered at its declared path and method,
// its fields are read as its declaration names them (texts, a malformed form refused before the
// handler runs), and its answer is typed by the declaration. Ownership is by construction: a
// handler of an endpoint declared `owner: 'account'` or `'enrolment'` never sees the session or
// the enrolment field; it reaches the caller's account or own enrolment only through `own`, which
// checks them (owners.ts). Any check may throw a Refusal, and it becomes the endpoint's answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { methodOf, type Endpoint, type Fields, type FieldKind, type Owner, type Role, type WireAnswerOf } from '../wire/endpoint';
import type { Shape } from '../wire/shape';
import { REFUSAL } from '../wire/texts';
import type { Ctx } from './context';
import { fields, idOf, Refusal } from './http';
import type { EnrolmentCheck, OwnEnrolment } from './owners';

type AnyEndpoint<O extends Owner | undefined = Owner | undefined> = Endpoint<Fields, Shape<unknown, unknown>, O>;
type NamesOf<E> = E extends Endpoint<infer F> ? keyof F & string : never;
/** the path parameters' names: those the declaration gives, not the index of `Fields` */
type ParamsOf<E> = E extends { params: infer P } ? keyof { [K in keyof P as string extends K ? never : K]: 0 } & string : never;
type KindOf<E, K> = E extends Endpoint<infer F> ? (K extends keyof F ? F[K]['kind'] : never) : never;
type Owned = 'session' | 'enrolment';

/** The fields (and path parameters) of endpoint E as read: texts, '' where one was not sent. */
export type Form<E> = Readonly<Record<NamesOf<E> | ParamsOf<E>, string>>;
/** As `Form`, without the session and the enrolment: an owned endpoint's handler reaches them only through `own`. */
export type OwnedForm<E> = Readonly<
  Record<{ [K in NamesOf<E>]: KindOf<E, K> extends Owned ? never : K }[NamesOf<E>] | ParamsOf<E>, string>
>;

/** What a handler answers: the declared answer, or the reply it sent itself (an answer kept as text). */
type Answer<E> = WireAnswerOf<E> | FastifyReply;
type Result<E> = Answer<E> | Promise<Answer<E>>;

export interface RouteOptions<E> {
  /** how this endpoint answers a refusal, where not with the plain envelope (a list, a `data` beside) */
  refused?: (r: Refusal) => WireAnswerOf<E>;
}

/** The caller's own enrolment the request names: checked with the session, or claimed for a statement that checks it itself. */
export interface OwnEnrolmentAccess {
  (): Promise<OwnEnrolment>;
  /**
   * The caller's account and the enrolment id the request names, for a statement that takes the
   * enrolment only as the live one of that account (`ownLive`): the busiest write reads it once.
   */
  claim(): Promise<{ account: string; id: number }>;
}

const fieldOfKind = (e: AnyEndpoint, kind: FieldKind): string | undefined => Object.keys(e.fields).find((k) => e.fields[k]!.kind === kind);

/** Reads the declared fields of the query (a GET) or the body, and the path parameters; null when malformed. */
function read(e: AnyEndpoint, req: FastifyRequest): Record<string, string> | null {
  const f = fields(methodOf(e) === 'GET' ? req.query : req.body, Object.keys(e.fields));
  if (!f || !e.params) return f;
  const params = fields(req.params, Object.keys(e.params));
  return params && { ...f, ...params };
}

const without = (f: Record<string, string>, names: (string | undefined)[]) => {
  const out = { ...f };
  for (const n of names) if (n !== undefined) delete out[n];
  return out;
};

/** The routes of one server role, registered from their declarations. */
export function endpoints(app: FastifyInstance, ctx: Ctx, role: Role) {
  const register = <E extends AnyEndpoint>(
    e: E,
    owner: Owner | undefined,
    handle: (f: Record<string, string>, req: FastifyRequest, reply: FastifyReply) => unknown,
    opts: RouteOptions<E>,
  ) => {
    if (e.role !== role) throw new Error(`${e.path} is declared for the ${e.role} server, not the ${role} one`);
    if (e.owner !== owner) throw new Error(`${e.path} is declared with owner ${String(e.owner)}, registered with ${String(owner)}`);
    app.route({
      method: methodOf(e),
      url: e.path,
      handler: async (req, reply) => {
        try {
          const f = read(e, req);
          if (!f) throw new Refusal(REFUSAL.badFields);
          return await handle(f, req, reply);
        } catch (err) {
          if (!(err instanceof Refusal)) throw err;
          return opts.refused ? opts.refused(err) : err.envelope;
        }
      },
    });
  };

  return {
    /** An endpoint anyone may call: activities, videos, articles, notices, the approved messages. */
    open<E extends AnyEndpoint<undefined>>(
      e: E,
      handle: (f: Form<E>, req: FastifyRequest, reply: FastifyReply) => Result<E>,
      opts: RouteOptions<E> = {},
    ) {
      register(e, undefined, (f, req, reply) => handle(f as Form<E>, req, reply), opts);
    },

    /** An endpoint about the caller's account: `own()` is its key, or throws 请先登录 (with `code`). */
    account<E extends AnyEndpoint<'account'>>(
      e: E,
      handle: (f: OwnedForm<E>, own: () => Promise<string>, req: FastifyRequest, reply: FastifyReply) => Result<E>,
      opts: RouteOptions<E> & { code?: number } = {},
    ) {
      const session = fieldOfKind(e, 'session');
      if (!session) throw new Error(`${e.path} names no session`);
      register(
        e,
        'account',
        (f, req, reply) => handle(without(f, [session]) as OwnedForm<E>, () => ctx.owners.account(f[session]!, opts.code), req, reply),
        opts,
      );
    },

    /**
     * An endpoint about one of the caller's enrolments: `own()` is that enrolment, or throws
     * 请先登录 / 报名信息不存在 (with `code`; another activity's enrolment than it `accept`s is an
     * unknown one). Checks of the other fields may come first, as the endpoint answers them.
     */
    enrolment<E extends AnyEndpoint<'enrolment'>>(
      e: E,
      handle: (f: OwnedForm<E>, own: OwnEnrolmentAccess, req: FastifyRequest, reply: FastifyReply) => Result<E>,
      opts: RouteOptions<E> & EnrolmentCheck = {},
    ) {
      const session = fieldOfKind(e, 'session');
      const enrolment = fieldOfKind(e, 'enrolment');
      if (!session || !enrolment) throw new Error(`${e.path} names no session or no enrolment`);
      register(
        e,
        'enrolment',
        (f, req, reply) => {
          let checked: Promise<OwnEnrolment> | undefined;
          const own = (() => (checked ??= ctx.owners.enrolment(f[session]!, f[enrolment]!, opts))) as OwnEnrolmentAccess;
          own.claim = async () => {
            const account = await ctx.owners.account(f[session]!, opts.code);
            const id = idOf(f[enrolment]!.trim());
            if (id === null) throw new Refusal(REFUSAL.noEnrolment, { code: opts.code });
            return { account, id };
          };
          return handle(without(f, [session, enrolment]) as OwnedForm<E>, own, req, reply);
        },
        opts,
      );
    },

    /**
     * A multipart upload, read by the handler itself (its parts may come in any order); `owner`
     * checks the declared session and enrolment fields once they are read.
     */
    upload<E extends AnyEndpoint<Owner>>(
      e: E,
      handle: (req: FastifyRequest, reply: FastifyReply, owner: UploadOwner<E>) => Result<E>,
      opts: EnrolmentCheck = {},
    ) {
      if (e.role !== role) throw new Error(`${e.path} is declared for the ${e.role} server, not the ${role} one`);
      const session = fieldOfKind(e, 'session');
      const enrolment = fieldOfKind(e, 'enrolment');
      if (!session || (e.owner === 'enrolment') !== (enrolment !== undefined)) throw new Error(`${e.path} names its owner's fields amiss`);
      const owner = async (texts: Readonly<Record<string, string>>) =>
        enrolment
          ? ctx.owners.check(texts[session] ?? '', texts[enrolment] ?? '', opts)
          : ((await ctx.sessions.account(texts[session] ?? '')) ?? new Refusal(REFUSAL.notLoggedIn));
      app.post(e.path, (req, reply) => handle(req, reply, owner as UploadOwner<E>));
    },
  };
}

/** The owner an upload's fields name: the account key, or the caller's own enrolment; else the refusal. */
export type UploadOwner<E> = (
  texts: Readonly<Record<string, string>>,
) => Promise<(E extends { owner?: 'enrolment' } ? OwnEnrolment : string) | Refusal>;
