import type { Platform } from '../platform/types';
import { createBackend } from '../backend/client';
import type { Config } from '../backend/config';
import { createSession } from '../backend/session';
import type { PageContext } from './page';
import { launch } from './launch';

/** What every page gets besides its navigation and handle. */
export function createAppContext(platform: Platform, config: Config): Omit<PageContext, 'nav' | 'page'> {
  const session = createSession(platform.storage);
  const settings = launch(platform, session, config);
  const backend = createBackend(platform.http, config, platform.log);
  return { platform, backend, session, config, settings };
}
