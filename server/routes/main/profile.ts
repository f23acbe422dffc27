// The profile (avatar, nickname) and account cancellation.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerProfile(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
