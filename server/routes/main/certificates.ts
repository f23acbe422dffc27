// Names printed on certificates and posters.
import type { FastifyInstance } from 'fastify';
import { get_nick } from '../../../wire/main/certificates';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { ok } from '../../http';

export function registerCertificates(app: FastifyInstance, ctx: Ctx): void {
  // Only the enrolment's own user learns the child's name.
  endpoints(app, ctx, 'main').enrolment(get_nick, async (_f, own) => ok((await own()).name));
}
