import type { Db } from './db';
import type { Limits } from './limits';
import type { Sessions } from './sessions';

/** What every route module is given when it registers. */
export interface Ctx {
  db: Db;
  /** ms clock; tests inject their own */
  now: () => number;
  /** delivers an SMS code (console, outbox, test hook) */
  sendSms: (mobile: string, code: string) => void;
  /** key of the HMAC that protects stored SMS codes; never stored in the database */
  smsKey: Buffer;
  /** the data folder: the database lives here, and files users upload go under `uploads/` */
  dataDir: string;
  /** sizes, rates and lifetimes in force */
  limits: Limits;
  /**
   * Login sessions. `sessions.account(openid)` is the caller's account key (`users.openid`,
   * `enrolments.openid`) for the session id the app sent, or null: compare owners with that,
   * never with the text the client sent.
   */
  sessions: Sessions;
}
