// The message board and the system notices.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerMessages(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
