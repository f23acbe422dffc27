// Programme videos: one video's details.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';

export function registerVideos(app: FastifyInstance, ctx: Ctx): void {
  void app;
  void ctx;
}
