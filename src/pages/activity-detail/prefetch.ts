// What the detail page asks for as it opens; navigation sends it while the page's code loads.
import type { Prefetch } from '../../shell/page';

/** the activity's own address: the id is one path segment whatever it contains */
export const detailPath = (activityId: string) => `/api/act_detail/${encodeURIComponent(activityId)}`;

/** the fields of the collect star's requests */
export const collectFields = (openid: string, activityId: string) => ({ openid, activity_id: activityId });

export const prefetch: Prefetch = ({ query, backend, session }) => {
  const id = query.listid ?? '';
  void backend.get('main', detailPath(id));
  void backend.post('main', '/api/check_collection', collectFields(session.get('uid'), id));
};
