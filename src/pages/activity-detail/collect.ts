// The collect star of the activity detail and joined-activity screens: the server's message decides it.
import { alreadyCollected, STATE } from '../../../wire/texts';
import { asRecord, isCode, msgOf } from '../../backend/envelope';
import { latestWins } from '../../backend/latest';
import { oneAtATime } from '../../shell/busy';
import type { PageContext } from '../../shell/page';
import { collectFields } from './prefetch';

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

/** An answer that carries a message; anything else leaves the star as it was. */
const messageOf = (body: unknown) => (typeof asRecord(body)?.msg === 'string' ? msgOf(body) : undefined);

export function createCollect(
  ctx: Pick<PageContext, 'platform' | 'backend' | 'session' | 'page'>,
  data: { msg: string },
  activityId: () => string,
) {
  const { platform, backend, session, page } = ctx;
  const fields = () => collectFields(session.get('uid'), activityId());
  const toast = (title: string) => platform.feedback.showToast({ title, icon: 'none', duration: 3000 });

  // The check runs on every show and the taps may cross it: the star follows the newest answer.
  const star = latestWins();

  async function call(path: string) {
    const newest = star.next();
    const a = await backend.post('main', path, fields());
    if (!a.ok || !page.alive) return undefined;
    const msg = messageOf(a.body);
    if (msg !== undefined && newest()) data.msg = msg;
    return a.body;
  }

  async function getCollect() {
    await call('/api/check_collection');
  }

  // a tap while the star's last tap is on its way is ignored: it would only undo or repeat it
  const tapping = oneAtATime();

  /** the empty star: collect */
  const onCollectionTap1 = () =>
    tapping.run(async () => {
      const body = await call('/api/collection');
      if (isCode(body, 1)) toast('收藏成功！');
    });

  /** the filled star: uncollect */
  const onCollectionTap2 = () =>
    tapping.run(async () => {
      const body = await call('/api/qx_collection');
      if (body === undefined || !asRecord(body)) return;
      if (isCode(body, 1)) toast('取消收藏成功!');
      else if (msgOf(body)) toast(msgOf(body));
    });

  return { getCollect, onCollectionTap1, onCollectionTap2 };
}
