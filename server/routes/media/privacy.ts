// The privacy text shown by the privacy screen.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerPrivacy(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
