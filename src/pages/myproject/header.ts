// The personal centre's header: who is logged in, and the log-out.
import { logout as endSession } from '../../../wire/main/account';
import { avatarUrl, DEFAULT_AVATAR } from '../../backend/avatar';
import type { PageContext } from '../../shell/page';
import type { CentreState } from './state';

export function accountHeader(ctx: PageContext, data: CentreState) {
  const { backend, session, settings } = ctx;
  const loggedOut = () => {
    data.logged = false;
    data.nickname = '未登录';
    data.avatar_src = DEFAULT_AVATAR;
  };
  return {
    read() {
      data.logged = session.get('uid') !== '';
      data.nickname = session.get('nickname') || '未登录';
      data.avatar_src = avatarUrl(session.get('avatar'), settings.host);
    },
    loggedOut,
    logout() {
      // Only the reference server has a log-out to tell: whatever it answers (or if nothing does),
      // the phone forgets the session.
      const uid = session.get('uid');
      if (uid) void backend.post(endSession, { openid: uid });
      session.signOut();
      loggedOut();
    },
  };
}
