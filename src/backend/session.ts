import type { KeyValueStore } from '../platform/types';

/** Every key of the persistent session store. */
export interface SessionKeys {
  /** the session id (the user's openid); empty = nobody logged in */
  uid: string;
  nickname: string;
  /** a full URL or a path on the main API server */
  avatar: string;
  /** "go": the next run start first opens the app's permission settings */
  go_to_setting: string;
  /** "go": every run start checks the battery-optimisation exemption */
  go_to_battery: string;
  /** "no" once the location prompt is not to be shown again */
  need_show_auth_page: string;
  /** launch times, newest first, as JSON text */
  logs: string;
  /** the daily punch-in reminders chosen on this phone, per user and enrolment, as JSON text (programme/reminders.ts) */
  punch_reminders: string;
}

type SessionKey = keyof SessionKeys;

/** Who is logged in, as the login answer gives it. */
interface Account {
  uid: string;
  nickname: string;
  avatar: string;
}

export interface Session {
  get(key: SessionKey): string;
  set(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
  /** a login: the session id with the nickname and avatar that go with it */
  signIn(account: Account): void;
  /** the phone forgets who was logged in (the run flags stay: they belong to the phone) */
  signOut(): void;
  logs(): number[];
  setLogs(list: number[]): void;
}

export interface SessionOptions {
  /** the logged-in user changed: a log-out, an account cancelled, another login */
  onUserChange?: () => void;
}

export function createSession(store: KeyValueStore, options: SessionOptions = {}): Session {
  const changing = (key: SessionKey, next: string) => {
    if (key === 'uid' && store.get('uid') !== next) options.onUserChange?.();
  };
  return {
    get: (key) => store.get(key),
    set(key, value) {
      changing(key, value);
      store.set(key, value);
    },
    remove(key) {
      changing(key, '');
      store.remove(key);
    },
    signIn({ uid, nickname, avatar }) {
      changing('uid', uid);
      store.set('uid', uid);
      store.set('nickname', nickname);
      store.set('avatar', avatar);
    },
    signOut() {
      changing('uid', '');
      store.remove('uid');
      store.remove('avatar');
      store.remove('nickname');
    },
    logs() {
      try {
        const v: unknown = JSON.parse(store.get('logs') || '[]');
        return Array.isArray(v) ? v.filter((x): x is number => typeof x === 'number') : [];
      } catch {
        return [];
      }
    },
    setLogs: (list) => store.set('logs', JSON.stringify(list)),
  };
}
