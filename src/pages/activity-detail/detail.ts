// What the activity detail and the joined-activity screens read from `/api/act_detail/<id>`.
import { asRecord, asText, dataOf, isCode } from '../../backend/envelope';
import type { Latest } from '../../backend/latest';
import type { PageContext } from '../../shell/page';
import { deadlineText, emptyDjs, type Djs } from './countdown';
import { detailPath } from './prefetch';

export interface DetailFields {
  imgSrc: string;
  starttime: string;
  newendtime: string;
  endtime: string;
  content: string;
  msg: string;
  djs: Djs;
}

export const detailFields = (): DetailFields => ({ imgSrc: '', starttime: '', newendtime: '', endtime: '', content: '', msg: '', djs: emptyDjs() });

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
  const request = ctx.backend.get('main', detailPath(activityId));
  const a = latest ? await latest.take(request) : await request;
  if (!a?.ok || !isCode(a.body, 1) || !ctx.page.alive) return undefined;
  const d = asRecord(dataOf(a.body));
  if (!d) return undefined;
  data.imgSrc = asText(d.image);
  data.starttime = asText(d.start_time);
  data.newendtime = asText(d.end_time);
  data.endtime = deadlineText(data.newendtime);
  data.content = asText(d.notice);
  const name = asText(d.name);
  if (name) ctx.page.setTitle(name);
  return { id: asText(d.id), name };
}
