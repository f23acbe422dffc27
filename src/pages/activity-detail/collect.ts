// The collect star of the activity detail and joined-activity screens: the server's message decides it.
import { alreadyCollected, STATE } from '../../../wire/texts';
import { check_collection, collection, qx_collection } from '../../../wire/main/collections';
import { headOf } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { oneAtATime } from '../../shell/busy';
import type { PageContext } from '../../shell/page';

export type Star = 'empty' | 'filled' | 'none';

const EMPTY = new Set<string>([STATE.notCollected, STATE.uncollectedNow]);
const FILLED = new Set<string>([STATE.collected, STATE.collectedNow, alreadyCollected.msg]);

export function starOf(msg: string): Star {
  if (EMPTY.has(msg)) return 'empty';
  if (FILLED.has(msg)) return 'filled';
  return 'none';
}

export const STAR_PICTURE: Record<Exclude<Star, 'none'>, string> = {
  empty: '/uploads/malason/collect.png',
  filled: '/uploads/malason/collect1.png',
};

export function createCollect(
  ctx: Pick<PageContext, 'platform' | 'backend' | 'session' | 'page'>,
  data: { msg: string },
  activityId: () => string,
) {
  const { platform, backend, session, page } = ctx;
  const fields = () => ({ openid: session.get('uid'), activity_id: activityId() });
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });

  // The check runs on every show and the taps may cross it: the star follows the newest answer.
  const star = latestWins();

  async function call(e: typeof check_collection | typeof collection | typeof qx_collection) {
    const newest = star.next();
    const a = await backend.post(e, fields());
    const body = headOf(a);
    if (!body || !page.alive) return undefined;
    // an answer without a message leaves the star as it was
    if (body.msg && newest()) data.msg = body.msg;
    return body;
  }

  async function getCollect() {
    await call(check_collection);
  }

  // a tap while the star's last tap is on its way is ignored: it would only undo or repeat it
  const tapping = oneAtATime();

  /** the empty star: collect */
  const onCollectionTap1 = () =>
    tapping.run(async () => {
      const body = await call(collection);
      if (body?.code === 1) toast('收藏成功！');
    });

  /** the filled star: uncollect */
  const onCollectionTap2 = () =>
    tapping.run(async () => {
      const body = await call(qx_collection);
      if (body === undefined) return;
      if (body.code === 1) toast('取消收藏成功!');
      else if (body.msg) toast(body.msg);
    });

  return { getCollect, onCollectionTap1, onCollectionTap2 };
}
