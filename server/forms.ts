// Form endpoints: the fields an endpoint reads are named once, read as texts (`fields` in http.ts),
// and a malformed form is refused before the handler runs. Any check inside may throw a Refusal
// (no session, not the caller's enrolment: see owners.ts) and it becomes the endpoint's answer, so
// a check is one line and runs where the endpoint always ran it.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { BAD_FIELDS, fields, Refusal } from './http';

export type Form<K extends string> = Readonly<Record<K, string>>;

export interface FormOptions {
  /** read the query string (a GET) instead of the body */
  query?: boolean;
  /** how this endpoint answers a refusal, where not with the plain envelope (a list, a `data` beside) */
  refused?: (r: Refusal) => unknown;
}

/** The handler of an endpoint that reads the fields `names`. */
export function form<K extends string>(
  names: readonly K[],
  handle: (f: Form<K>, req: FastifyRequest, reply: FastifyReply) => unknown,
  opts: FormOptions = {},
) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      const f = fields(opts.query ? req.query : req.body, names);
      if (!f) throw new Refusal(BAD_FIELDS);
      return await handle(f, req, reply);
    } catch (err) {
      if (!(err instanceof Refusal)) throw err;
      return opts.refused ? opts.refused(err) : err.envelope;
    }
  };
}
