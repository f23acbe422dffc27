import type { Db } from './db';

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
}
