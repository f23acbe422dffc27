// Leaving a run screen with a run on it: kept or discarded, asked first.
import { formatDistance } from '../track/recorder';
import { confirmDiscard } from './recovery';
import type { ScreenState } from './screenState';

const leaveText = (km: string) => `本次跑步已记录${km}公里，还没有上传。保留记录，稍后可以继续跑或上传。`;
export const LEAVE = { title: '提示', confirmText: '保留', cancelText: '放弃' };

/** Whether the screen may be left: a run with recorded distance is kept or discarded first. */
export async function mayLeave(s: ScreenState): Promise<boolean> {
  const { book, tracking } = s;
  const { platform } = s.ctx;
  if (!tracking) return true;
  s.flush();
  const run = book.get(tracking.runId);
  // nothing recorded, or only uploads under way (they go on by themselves)
  if (!run || run.openMetres === 0) {
    if (run?.current.state === 'open') book.discard(run.head.id);
    return true;
  }
  const km = formatDistance(run.openMetres);
  const answer = await platform.feedback.showModal({ ...LEAVE, content: leaveText(km) });
  if (answer.confirm) return true;
  if (!(await confirmDiscard(platform))) return false;
  book.discard(run.head.id);
  return true;
}
