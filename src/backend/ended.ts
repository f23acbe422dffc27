// A session the servers no longer know (it expired after months unused, or was ended by a log-out
// or a cancellation on another phone) is answered "请先登录". The app then forgets it at once, so
// every screen shows the logged-out state and offers the login, instead of an account that looks
// empty or refusals that never explain themselves.
import { notLoggedIn } from '../../wire/texts';
import type { Log } from '../platform/types';
import type { Backend, Fields } from './client';
import { asRecord, codeOf } from './envelope';
import type { Session } from './session';

export const SESSION_ENDED_MSG = notLoggedIn.msg;

/** Whether an answer says the session it was sent with is not (or no longer) known. */
export function saysSessionEnded(body: unknown): boolean {
  return codeOf(body) === 2 && asRecord(body)?.msg === SESSION_ENDED_MSG;
}

export function forgetEndedSessions(backend: Backend, session: Session, log: Log): Backend {
  // only the session the request carried, and only while it is still the one logged in
  const check = (fields: Fields | undefined, body: unknown) => {
    const sent = fields?.openid;
    if (!sent || sent !== session.get('uid') || !saysSessionEnded(body)) return;
    log.debug('session', 'the server no longer knows this session: logged out');
    session.signOut();
  };
  return {
    ...backend,
    async get(role, path, fields, options) {
      const a = await backend.get(role, path, fields, options);
      if (a.ok) check(fields, a.body);
      return a;
    },
    async post(role, path, fields) {
      const a = await backend.post(role, path, fields);
      if (a.ok) check(fields, a.body);
      return a;
    },
    async upload(role, path, file, fields) {
      const a = await backend.upload(role, path, file, fields);
      if (a.ok) {
        let body: unknown;
        try {
          body = JSON.parse(a.text);
        } catch {
          body = undefined;
        }
        check(fields, body);
      }
      return a;
    },
  };
}
