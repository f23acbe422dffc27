// Collections (bookmarks). The app reads the star from these exact messages.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { form } from '../../forms';
import { idOf, refuse } from '../../http';

export function registerCollections(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const activity = store.prepare((p: { id: number }) => db.selectFrom('activities').select('id').where('id', '=', p.id));
  const has = store.prepare((p: { openid: string; id: number }) =>
    db.selectFrom('collections').select('openid').where('openid', '=', p.openid).where('activity_id', '=', p.id),
  );
  // The conflict target is the openid and activity_id pair, so starring the same activity twice
  // inserts nothing instead of raising an error. The endpoint reads that empty result as 不可重复收藏.
  const add = store.prepare((p: { openid: string; id: number; now: number }) =>
    db
      .insertInto('collections')
      .values({ openid: p.openid, activity_id: p.id, created_at: p.now })
      .onConflict((oc) => oc.columns(['openid', 'activity_id']).doNothing()),
  );
  const remove = store.prepare((p: { openid: string; id: number }) =>
    db.deleteFrom('collections').where('openid', '=', p.openid).where('activity_id', '=', p.id),
  );

  /** An endpoint about the caller and the activity `activity_id` names. */
  const onTarget = (handle: (t: { openid: string; id: number }) => Promise<unknown>) =>
    form(['openid', 'activity_id'], async (f) => {
      // The handlers receive the openid that the account lookup returns, not the raw form field,
      // so every query below works on the resolved account.
      const openid = await ctx.owners.account(f.openid);
      const id = idOf(f.activity_id.trim());
      // Text that is no id gives null and skips the query, while a well-formed but unknown id
      // finds no row. Both get the same answer, before any handler runs.
      if (id === null || !(await activity.first({ id }))) return refuse('活动不存在');
      return handle({ openid, id });
    });

  app.post(
    '/api/check_collection',
    onTarget(async (t) => ({ code: 1, msg: (await has.first(t)) ? '已收藏' : '未收藏' })),
  );

  app.post(
    '/api/collection',
    onTarget(async (t) => ((await add.run({ ...t, now: ctx.now() })) ? { code: 1, msg: '收藏成功' } : refuse('不可重复收藏'))),
  );

  // The delete itself decides the answer, without a lookup first: removing a star that is not
  // there changes no row and is refused with 未收藏.
  app.post(
    '/api/qx_collection',
    onTarget(async (t) => ((await remove.run(t)) ? { code: 1, msg: '取消收藏成功' } : refuse('未收藏'))),
  );
}
