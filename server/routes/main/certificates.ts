// Names printed on certificates and posters.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { ok } from '../../http';

export function registerCertificates(app: FastifyInstance, ctx: Ctx): void {
  // Only the enrolment's own user learns the child's name.
  app.post(
    '/api/get_nick',
    form(['openid', 'id'], async (f) => ok((await ctx.owners.enrolment(f.openid, f.id)).name)),
  );
}
