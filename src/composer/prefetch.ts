// What a certificate screen asks for as it opens, for its declared prefetch: the name to write,
// and the template picture, which the screen otherwise fetches only once the name has come.
import { get_nick } from '../../wire/main/certificates';
import type { Backend } from '../backend/client';
import type { Session } from '../backend/session';
import type { Prefetch, Query } from '../shell/page';

export const nickRequest = (backend: Pick<Backend, 'post'>, session: Session, listid: string) =>
  backend.post(get_nick, { openid: session.get('uid'), id: listid });

/** `picture` names the template a query draws on, if any. */
export function certificatePrefetch(picture: (query: Query, backend: Pick<Backend, 'url' | 'pictures'>) => string | undefined): Prefetch {
  return ({ query, backend, session, picture: fetchAhead }) => {
    void nickRequest(backend, session, query.listid ?? '');
    const url = picture(query, backend);
    if (url) fetchAhead(url);
  };
}
