// The daily punch-in: punching in and the punch-in page.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerPunch(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
