// City lighting: which cities of the route map an enrolment has lit, and lighting the next one.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerLighting(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
