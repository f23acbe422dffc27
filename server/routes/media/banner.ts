import type { FastifyInstance } from 'fastify';
import { hostOf, ok } from '../../http';
import { BANNERS } from '../../seed';

export function registerBanner(app: FastifyInstance): void {
  // Addresses without a scheme: the app puts its own in front.
  app.get('/api/banner', async (req) => ok(BANNERS.map((p) => `${hostOf(req)}/media${p}`)));
}
