// Collections (bookmarks). The app reads the star from these exact messages (STATE).
import type { FastifyInstance } from 'fastify';
import { check_collection, collection, qx_collection } from '../../../wire/main/collections';
import { REFUSAL, STATE } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints, type OwnedForm } from '../../forms';
import { idOf, refuse, type Envelope } from '../../http';

/**
 * Registers the endpoints that check, add and remove a caller's bookmark of an activity. They
 * share one path: the wrapper settles the account, then the activity, and hands both to a handler
 * that runs a single statement and turns its result into a message.
 */
export function registerCollections(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');
  const activity = store.prepare((p: { id: number }) => db.selectFrom('activities').select('id').where('id', '=', p.id));
  const has = store.prepare((p: { openid: string; id: number }) =>
    db.selectFrom('collections').select('openid').where('openid', '=', p.openid).where('activity_id', '=', p.id),
  );
  // The insert itself detects a duplicate: on a conflict it adds nothing and the caller is
  // refused. With a separate check first, two crossing requests could both find no bookmark.
  const add = store.prepare((p: { openid: string; id: number; now: number }) =>
    db
      .insertInto('collections')
      .values({ openid: p.openid, activity_id: p.id, created_at: p.now })
      .onConflict((oc) => oc.columns(['openid', 'activity_id']).doNothing()),
  );
  const remove = store.prepare((p: { openid: string; id: number }) =>
    db.deleteFrom('collections').where('openid', '=', p.openid).where('activity_id', '=', p.id),
  );

  /** The caller and the activity `activity_id` names, then the handler. */
  const onTarget =
    (handle: (t: { openid: string; id: number }) => Promise<Envelope>) =>
    async (f: OwnedForm<typeof collection>, own: () => Promise<string>) => {
      // The account comes first, so a caller who is not logged in hears that even when the
      // activity is unknown too.
      const openid = await own();
      const id = idOf(f.activity_id.trim());
      if (id === null || !(await activity.first({ id }))) return refuse(REFUSAL.noActivity);
      return handle({ openid, id });
    };

  r.account(
    check_collection,
    onTarget(async (t) => ({ code: 1, msg: (await has.first(t)) ? STATE.collected : STATE.notCollected })),
  );
  r.account(
    collection,
    onTarget(async (t) =>
      (await add.run({ ...t, now: ctx.now() })) ? { code: 1, msg: STATE.collectedNow } : refuse(REFUSAL.alreadyCollected),
    ),
  );
  // Not collected is a refusal here, while check_collection sends the same text with code 1.
  r.account(
    qx_collection,
    onTarget(async (t) => ((await remove.run(t)) ? { code: 1, msg: STATE.uncollectedNow } : refuse(STATE.notCollected))),
  );
}
