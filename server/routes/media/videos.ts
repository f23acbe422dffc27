// Programme video lists and the default video. The catalogue table is shared with the main
// server's `videoDetail`, which imports `videoCatalogue`.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import type { Db } from '../../db';
import { BAD_FIELDS, fields, idOf, originOf, ok, refuse } from '../../http';

/** Video family by programme activity; activity 12 has the empty family. */
const FAMILY_OF_ACTIVITY: Record<number, string> = { 12: '', 13: '1', 14: '2', 15: '3', 16: '4' };

/** Age groups of each family, youngest first. */
export const AGE_GROUPS: Record<string, string[]> = {
  '': ['3-4', '5-6', '7-8', '9-10'],
  '1': ['3-4', '5-6', '7-8', '9-10'],
  '2': ['3-5', '6-8', '9-12', '13-14'],
  '3': ['3-6', '7-10', '11-14', '15-18'],
  '4': ['3-5', '6-8', '9-12', '13-16'],
};

const TOPICS: Record<string, string[]> = {
  '': ['亲子热身操', '亲子跳绳', '亲子接力跑'],
  '1': ['儿童趣味跑', '平衡小勇士', '跳跃小达人'],
  '2': ['六一运动课', '体能小挑战', '团体游戏'],
  '3': ['毽球入门', '盘踢练习', '毽球对抗'],
  '4': ['嘉年华热身', '趣味障碍跑', '亲子协作赛'],
};

const ASSET_VIDEOS = '/assets/%E5%9B%BE%E7%89%87/images/video/';

export interface VideoRow {
  id: number;
  family: string;
  age_group: string;
  video_name: string;
  file: string;
}

/** The videos table (seeded once) and the statements both servers use. */
export function videoCatalogue(db: Db) {
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM videos');
  const insert = db.prepare('INSERT INTO videos (family, age_group, video_name, file) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    if (count.get()!.n > 0) return;
    for (const [family, groups] of Object.entries(AGE_GROUPS))
      groups.forEach((group, g) =>
        TOPICS[family].forEach((topic, t) => insert.run(family, group, `${topic}（${group}岁）`, `f${family || 0}-${g + 1}-${t + 1}.mp4`)),
      );
  })();
  return {
    byGroup: db.prepare<[string, string], VideoRow>('SELECT * FROM videos WHERE family = ? AND age_group = ? ORDER BY id'),
    byId: db.prepare<[number], VideoRow>('SELECT * FROM videos WHERE id = ?'),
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
export function groupForAge(groups: string[], age: number): string {
  for (const g of groups) {
    const [lo, hi] = g.split('-').map(Number);
    if (age >= lo && age <= hi) return g;
  }
  return age < Number(groups[0].split('-')[0]) ? groups[0] : groups[groups.length - 1];
}

export function registerMediaVideos(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const videos = videoCatalogue(db);
  const enrolment = db.prepare<[number], { openid: string; activity_id: number; age: number }>(
    'SELECT openid, activity_id, age FROM enrolments WHERE id = ? AND cancelled = 0',
  );

  const familyOf = (type: string) => (Object.prototype.hasOwnProperty.call(AGE_GROUPS, type.trim()) ? type.trim() : null);

  // The list that suits the enrolled child's age; the age is the child's, so only the owner asks.
  app.post('/api/defaultVideo', async (req) => {
    const f = fields(req.body, ['project_id', 'type', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const family = familyOf(f.type);
    if (family === null) return refuse('视频类型不正确');
    const me = ctx.sessions.account(f.openid);
    if (!me) return refuse('请先登录');
    const id = idOf(f.project_id.trim());
    const e = id === null ? undefined : enrolment.get(id);
    if (!e || e.openid !== me || !(e.activity_id in FAMILY_OF_ACTIVITY)) return refuse('报名信息不存在');
    if (FAMILY_OF_ACTIVITY[e.activity_id] !== family) return refuse('视频类型不正确');
    const group = groupForAge(AGE_GROUPS[family], e.age);
    return ok(videos.byGroup.all(family, group).map((r) => entry(req, r)));
  });

  app.post('/api/video', async (req) => {
    const f = fields(req.body, ['age_group', 'type']);
    if (!f) return refuse(BAD_FIELDS);
    const family = familyOf(f.type);
    if (family === null) return refuse('视频类型不正确');
    const group = f.age_group.trim();
    if (!AGE_GROUPS[family].includes(group)) return refuse('年龄段不正确');
    return ok(videos.byGroup.all(family, group).map((r) => entry(req, r)));
  });
}
