// Contest hub banners, articles and article details.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerContests(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
