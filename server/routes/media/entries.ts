// Contest entries: uploads of videos and pictures, their confirmation, and the checks of the star pages.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerEntries(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
