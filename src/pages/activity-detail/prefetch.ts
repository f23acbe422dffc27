// What the detail page asks for as it opens; navigation sends it while the page's code loads.
import { act_detail } from '../../../wire/main/activities';
import { check_collection } from '../../../wire/main/collections';
import type { Prefetch } from '../../shell/page';

export const prefetch: Prefetch = ({ query, backend, session }) => {
  const id = query.listid ?? '';
  void backend.get(act_detail, { id });
  void backend.post(check_collection, { openid: session.get('uid'), activity_id: id });
};
