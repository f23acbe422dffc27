import type { Changes } from './changes';
import type { StoredFiles } from './files';
import type { Limits } from './limits';
import type { Owners } from './owners';
import type { Sessions } from './sessions';
import type { Store } from './store';
import type { UploadGate } from './uploads';

/** What every route module is given when it registers. */
export interface Ctx {
  /** the database, on either engine: prepare statements with `store.prepare` when registering */
  store: Store;
  /** ms clock; tests inject their own */
  now: () => number;
  /** what other writers change under what this instance keeps in memory (cached answers, sessions) */
  changes: Changes;
  /** delivers an SMS code (console, outbox, test hook) */
  sendSms: (mobile: string, code: string) => void;
  /** key of the HMAC that protects stored SMS codes; never stored in the database */
  smsKey: Buffer;
  /** the folders of stored files (avatars, contest entries) and of this instance's temporary uploads */
  files: StoredFiles;
  /** sizes, rates and lifetimes in force */
  limits: Limits;
  /** the uploads under way on this instance: places per client address, bytes in the temporary folder */
  uploads: UploadGate;
  /** addresses of the proxies whose X-Forwarded-For is believed */
  trustProxy: readonly string[];
  /** Login sessions: opening, ending, and the account behind a session id (`sessions.account`). */
  sessions: Sessions;
  /**
   * The caller's account key (`users.openid`, `enrolments.openid`) and own live enrolments, from
   * the session id the app sent: compare owners only through these, never with the text sent.
   */
  owners: Owners;
}
