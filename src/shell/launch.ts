import { reactive } from 'vue';
import type { Platform } from '../platform/types';
import type { Session } from '../backend/session';
import type { Config } from '../backend/config';
import type { AppSettings } from './page';

/** Runs once when the app starts, before the first page loads. */
export function launch(platform: Platform, session: Session, config: Config): AppSettings {
  // The location prompt explains an iOS permission dialog; every other platform skips it.
  if (platform.device.info().platform !== 'ios') session.set('need_show_auth_page', 'no');
  session.setLogs([platform.clock.now(), ...session.logs()]);
  return reactive({ host: config.main, city: '全国', city_id: 0 });
}
