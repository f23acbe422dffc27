// Collections (bookmarks). The app reads the star from these exact messages.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, idOf, refuse } from '../../http';

export function registerCollections(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const activity = db.prepare<[number], { id: number }>('SELECT id FROM activities WHERE id = ?');
  const has = db.prepare<[string, number], { openid: string }>('SELECT openid FROM collections WHERE openid = ? AND activity_id = ?');
  const add = db.prepare('INSERT OR IGNORE INTO collections (openid, activity_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM collections WHERE openid = ? AND activity_id = ?');

  /** The caller and the activity, or the refusal to send. */
  const target = (body: unknown) => {
    const f = fields(body, ['openid', 'activity_id']);
    if (!f) return refuse(BAD_FIELDS);
    const me = ctx.sessions.account(f.openid);
    if (!me) return refuse('请先登录');
    const id = idOf(f.activity_id.trim());
    if (id === null || !activity.get(id)) return refuse('活动不存在');
    return { openid: me, id };
  };

  app.post('/api/check_collection', async (req) => {
    const t = target(req.body);
    if ('code' in t) return t;
    return { code: 1, msg: has.get(t.openid, t.id) ? '已收藏' : '未收藏' };
  });

  app.post('/api/collection', async (req) => {
    const t = target(req.body);
    if ('code' in t) return t;
    return add.run(t.openid, t.id, ctx.now()).changes ? { code: 1, msg: '收藏成功' } : refuse('不可重复收藏');
  });

  app.post('/api/qx_collection', async (req) => {
    const t = target(req.body);
    if ('code' in t) return t;
    return remove.run(t.openid, t.id).changes ? { code: 1, msg: '取消收藏成功' } : refuse('未收藏');
  });
}
