// Activity rules, punch-in checks and the monthly punch-in.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerMediaPunch(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
