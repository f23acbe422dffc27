// Programme videos: one video's details.
import type { FastifyInstance } from 'fastify';
import { videoDetail } from '../../../wire/main/programme';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { idOf, ok, refuse } from '../../http';
import { posterUrl, videoCatalogue, videoUrl } from '../media/videos';

/**
 * Answers one video's details by id, without asking for the caller's session. An id that does not
 * parse skips the query and gets the same refusal as one with no row; the video and picture
 * addresses are built from the request and the row.
 */
export function registerVideos(app: FastifyInstance, ctx: Ctx): void {
  const videos = videoCatalogue(ctx.store);

  endpoints(app, ctx, 'main').open(videoDetail, async (f, req) => {
    const id = idOf(f.id.trim());
    const row = id === null ? undefined : await videos.byId.first({ id });
    if (!row) return refuse('视频不存在');
    return ok({
      id: row.id,
      video_name: row.video_name,
      age_group: row.age_group,
      video_url: videoUrl(req, row),
      image: posterUrl(req, row),
    });
  });
}
