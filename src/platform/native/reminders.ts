// Reminders in the shells, through the local-notifications plugin: the system shows them at their
// time whether the app runs or not (Android also after a restart of the phone). Without the
// exact-alarm permission, which the app does not ask for, Android may show one some minutes late.
import type { Log, Reminders } from '../types';
import type { NativePlugins } from './plugins';

const GRANTED = 'granted';

export function createNativeReminders(notifications: NativePlugins['notifications'], log: Log): Reminders {
  async function allowed(): Promise<boolean> {
    const { display } = await notifications.checkPermissions();
    if (display === GRANTED) return true;
    if (display === 'denied') return false;
    return (await notifications.requestPermissions()).display === GRANTED;
  }
  return {
    available: () => true,
    async schedule(notices) {
      try {
        if (!(await allowed())) return { ok: false, error: 'denied' };
        if (notices.length === 0) return { ok: true };
        await notifications.schedule({
          notifications: notices.map((n) => ({
            id: n.id,
            title: n.title,
            body: n.body,
            schedule: { at: new Date(n.at), allowWhileIdle: true },
          })),
        });
        return { ok: true };
      } catch (e) {
        log.debug('reminders', 'not scheduled', String(e));
        return { ok: false, error: String(e) };
      }
    },
    async cancel(ids) {
      if (ids.length === 0) return;
      await notifications
        .cancel({ notifications: ids.map((id) => ({ id })) })
        .catch((e: unknown) => log.debug('reminders', 'not cancelled', ids, String(e)));
    },
    async pending() {
      try {
        return (await notifications.getPending()).notifications.map((n) => n.id);
      } catch (e) {
        log.debug('reminders', 'pending not read', String(e));
        return [];
      }
    },
  };
}
