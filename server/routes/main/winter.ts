// Winter lighting and the winter certificate.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerWinter(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
