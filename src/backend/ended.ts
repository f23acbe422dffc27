// A session the servers no longer know (it expired after months unused, or was ended by a log-out
// or a cancellation on another phone) is answered "请先登录". The app then forgets it at once, so
// every screen shows the logged-out state and offers the login, instead of an account that looks
// empty or refusals that never explain themselves.
import { notLoggedIn } from '../../wire/texts';
import { envelope } from '../../wire/shape';
import type { Log } from '../platform/types';
import { reroute, type Backend } from './client';
import type { Session } from './session';

const head = envelope();

/** Whether an answer says the session it was sent with is not (or no longer) known. */
function saysSessionEnded(body: unknown): boolean {
  const a = head.read(body);
  return typeof a === 'object' && a.code === notLoggedIn.code && a.msg === notLoggedIn.msg;
}

export function forgetEndedSessions(backend: Backend, session: Session, log: Log): Backend {
  return reroute(backend, (r) => {
    const answer = backend.send(r);
    // looked at as the answer comes, before whoever asked for it sees it
    void answer.then((a) => {
      // only the session the request carried, and only while it is still the one logged in
      const sent = r.fields.openid;
      if (a.ok && sent && sent === session.get('uid') && saysSessionEnded(a.body)) {
        log.debug('session', 'the server no longer knows this session: logged out');
        session.signOut();
      }
    });
    return answer;
  });
}
