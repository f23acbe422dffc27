// Programme video lists and the default video. The catalogue table is shared with the main
// server's `videoDetail`, which imports `videoCatalogue`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { defaultVideo, video } from '../../../wire/media/programme';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { originOf, ok, refuse } from '../../http';
import { AGE_GROUPS, videoFamilyOf } from '../../kinds';
import type { Store } from '../../store';

const ASSET_VIDEOS = '/assets/%E5%9B%BE%E7%89%87/images/video/';

export interface VideoRow {
  id: number;
  family: string;
  age_group: string;
  video_name: string;
  file: string;
}

/** The statements of the video catalogue both servers use. */
export function videoCatalogue(store: Store) {
  const videos = store.db.selectFrom('videos').selectAll();
  return {
    byGroup: store.prepare((p: { family: string; group: string }) =>
      videos.where('family', '=', p.family).where('age_group', '=', p.group).orderBy('id'),
    ),
    byId: store.prepare((p: { id: number }) => videos.where('id', '=', p.id)),
  };
}

export const videoUrl = (req: FastifyRequest, row: VideoRow) => `${originOf(req)}${ASSET_VIDEOS}${row.file}`;
export const posterUrl = (req: FastifyRequest, row: VideoRow) => `${originOf(req)}${ASSET_VIDEOS}${row.file.replace(/\.mp4$/, '.jpg')}`;

const entry = (req: FastifyRequest, row: VideoRow) => ({
  id: row.id,
  video_name: row.video_name,
  age_group: row.age_group,
  image: posterUrl(req, row),
});

/** The group a child of this age belongs to; younger or older children take the nearest end. */
export function groupForAge(groups: readonly string[], age: number): string {
  for (const g of groups) {
    const [lo = NaN, hi = NaN] = g.split('-').map(Number);
    if (age >= lo && age <= hi) return g;
  }
  const first = groups[0] ?? '';
  return age < parseInt(first) ? first : (groups[groups.length - 1] ?? first);
}

export function registerMediaVideos(app: FastifyInstance, ctx: Ctx): void {
  const videos = videoCatalogue(ctx.store);
  const r = endpoints(app, ctx, 'media');

  const familyOf = (type: string) => (Object.prototype.hasOwnProperty.call(AGE_GROUPS, type.trim()) ? type.trim() : null);

  // The list that suits the enrolled child's age; the age is the child's, so only the owner asks.
  r.enrolment(
    defaultVideo,
    async (f, own, req) => {
      const family = familyOf(f.type);
      if (family === null) return refuse('视频类型不正确');
      const e = await own();
      if (videoFamilyOf(e.activity_id) !== family) return refuse('视频类型不正确');
      const group = groupForAge(AGE_GROUPS[family] ?? [], e.age);
      return ok((await videos.byGroup.all({ family, group })).map((row) => entry(req, row)));
    },
    { accept: (a) => videoFamilyOf(a) !== null },
  );

  r.open(video, async (f, req) => {
    const family = familyOf(f.type);
    if (family === null) return refuse('视频类型不正确');
    const group = f.age_group.trim();
    if (!AGE_GROUPS[family]?.includes(group)) return refuse('年龄段不正确');
    return ok((await videos.byGroup.all({ family, group })).map((row) => entry(req, row)));
  });
}
