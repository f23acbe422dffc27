// Contest certificates: the ten-punch check and the certificate gallery.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerContestCards(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
