// Medals: the enrolment's earned medals, the claim check and the claim.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerMedals(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
