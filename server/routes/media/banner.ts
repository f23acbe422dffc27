import type { FastifyInstance } from 'fastify';
import { banner } from '../../../wire/media/info';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { hostOf, ok } from '../../http';
import { BANNERS } from '../../seed';

export function registerBanner(app: FastifyInstance, ctx: Ctx): void {
  // Addresses without a scheme: the app puts its own in front.
  endpoints(app, ctx, 'media').open(banner, async (_f, req) => ok(BANNERS.map((p) => `${hostOf(req)}/media${p}`)));
}
