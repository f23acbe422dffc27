// Collections (bookmarks). The app reads the star from these exact messages.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { idOf, refuse } from '../../http';

export function registerCollections(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const activity = db.prepare<[number], { id: number }>('SELECT id FROM activities WHERE id = ?');
  const has = db.prepare<[string, number], { openid: string }>('SELECT openid FROM collections WHERE openid = ? AND activity_id = ?');
  const add = db.prepare('INSERT OR IGNORE INTO collections (openid, activity_id, created_at) VALUES (?, ?, ?)');
  const remove = db.prepare('DELETE FROM collections WHERE openid = ? AND activity_id = ?');

  /** An endpoint about the caller and the activity `activity_id` names. */
  const onTarget = (handle: (t: { openid: string; id: number }) => unknown) =>
    form(['openid', 'activity_id'], (f) => {
      const openid = ctx.owners.account(f.openid);
      const id = idOf(f.activity_id.trim());
      if (id === null || !activity.get(id)) return refuse('活动不存在');
      return handle({ openid, id });
    });

  app.post('/api/check_collection', onTarget((t) => ({ code: 1, msg: has.get(t.openid, t.id) ? '已收藏' : '未收藏' })));

  app.post('/api/collection', onTarget((t) => (add.run(t.openid, t.id, ctx.now()).changes ? { code: 1, msg: '收藏成功' } : refuse('不可重复收藏'))));

  app.post('/api/qx_collection', onTarget((t) => (remove.run(t.openid, t.id).changes ? { code: 1, msg: '取消收藏成功' } : refuse('未收藏'))));
}
