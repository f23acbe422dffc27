// Names printed on certificates and posters.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerCertificates(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
