// What the activity detail and the joined-activity screens read from `/api/act_detail/<id>`.
import { act_detail } from '../../../wire/main/activities';
import { success } from '../../backend/envelope';
import type { Latest } from '../../backend/latest';
import type { ListState } from '../../backend/listState';
import type { PageContext } from '../../shell/page';
import { deadlineText, emptyDjs, type Djs } from './countdown';

export interface DetailFields {
  imgSrc: string;
  starttime: string;
  newendtime: string;
  endtime: string;
  content: string;
  msg: string;
  djs: Djs;
  /** 'ready' once an activity has arrived; before, 'failed' without an answer, 'empty' when refused */
  detailState: ListState;
}

export const detailFields = (): DetailFields => ({
  imgSrc: '',
  starttime: '',
  newendtime: '',
  endtime: '',
  content: '',
  msg: '',
  djs: emptyDjs(),
  detailState: 'loading',
});

export interface ActivityDetail {
  id: string;
  name: string;
}

/** Fetch one activity and fill the fields; undefined when nothing usable arrived (nothing changes then). */
export async function loadDetail(
  ctx: Pick<PageContext, 'backend' | 'page'>,
  activityId: string,
  data: DetailFields,
  /** the screen's slot when it may ask again before the answer (on every show) */
  latest?: Latest,
): Promise<ActivityDetail | undefined> {
  // no activity named: there is none to show
  if (!activityId.trim()) {
    data.detailState = 'empty';
    return undefined;
  }
  const request = ctx.backend.get(act_detail, { id: activityId });
  const a = latest ? await latest.take(request) : await request;
  if (!a || !ctx.page.alive) return undefined;
  const d = success(act_detail, a)?.data;
  if (!d) {
    if (data.detailState !== 'ready') data.detailState = a.ok && a.body !== undefined ? 'empty' : 'failed';
    return undefined;
  }
  data.detailState = 'ready';
  data.imgSrc = d.image;
  data.starttime = d.start_time;
  data.newendtime = d.end_time;
  data.endtime = deadlineText(data.newendtime);
  data.content = d.notice;
  const { name } = d;
  if (name) ctx.page.setTitle(name);
  return { id: d.id === undefined ? '' : String(d.id), name };
}
