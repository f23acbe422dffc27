import type { Platform } from '../platform/types';
import { createBackend } from '../backend/client';
import type { Config } from '../backend/config';
import { createKept } from '../backend/kept';
import { createSession } from '../backend/session';
import { forgetEndedSessions } from '../backend/ended';
import type { PageContext } from './page';
import { launch } from './launch';

/** What every page gets besides its navigation and handle. */
export function createAppContext(platform: Platform, config: Config): Omit<PageContext, 'nav' | 'page'> {
  const kept = createKept(
    platform.storage,
    () => session.get('uid'),
    () => platform.clock.now(),
  );
  // what was kept for one user is forgotten as soon as the session's user changes
  const session = createSession(platform.storage, { onUserChange: () => kept.forgetUser() });
  const settings = launch(platform, session, config);
  const backend = forgetEndedSessions(
    createBackend(platform.http, config, platform.log, { kept, session: () => session.get('uid') }),
    session,
    platform.log,
  );
  return { platform, backend, session, config, settings };
}
