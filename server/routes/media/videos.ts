// Programme video lists and the default video.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerMediaVideos(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
