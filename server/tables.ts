// The stored shapes as the query layer (Kysely) sees them: one interface per table of schema.ts,
// the same on both engines. Ids a table gives itself are `Generated`; ms times are numbers.
import type { Generated } from 'kysely';

/**
 * Compile-time description only: editing a column here leaves the database itself untouched, so
 * schema.ts has to change with it. `Generated<T>` also marks columns with a default: an insert may
 * omit them, while a select still yields a plain T.
 */
export interface Tables {
  meta: { key: string; value: string };
  users: { openid: string; mobile: string; nickname: string; avatar: Generated<string>; created_at: number };
  sessions: { id_hash: string; openid: string; created_at: number; seen_at: number };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    code_hash: string;
    sent_at: number;
    expires_at: number;
    tries: Generated<number>;
    void: Generated<number>;
    purpose: Generated<string>;
    client: Generated<string>;
    new_number: Generated<number>;
  };
  sms_failures: { scope: string; key: string; failures: number; last_at: number };
  /**
   * The id is a plain number, not `Generated`, so an insert has to bring its own, as it does for
   * `activities`.
   */
  cities: { id: number; name: string };
  activities: {
    id: number;
    name: string;
    image: string;
    status: number;
    /**
     * Yes/no columns are typed as numbers here, not booleans, so compare them with 0 or 1.
     */
    alltime: Generated<number>;
    start_time: string;
    end_time: string;
    label: Generated<string>;
    notice: Generated<string>;
    city_id: number;
  };
  collections: { openid: string; activity_id: number; created_at: number };
  enrolments: {
    id: Generated<number>;
    openid: string;
    activity_id: number;
    name: string;
    sex: string;
    age: number;
    city: string;
    school: string;
    mobile: string;
    coach: Generated<string>;
    spent_m: Generated<number>;
    /**
     * Setting this to 1 is enough to have the enrolment's telemetry socket refused with a 403.
     */
    cancelled: Generated<number>;
    created_at: number;
    total_m: Generated<number>;
    last_m: Generated<number>;
    day: Generated<string>;
    day_runs: Generated<number>;
    day_m: Generated<number>;
  };
  runs: { id: Generated<number>; enrolment_id: number; metres: number; at: number };
  run_ids: { enrolment_id: number; run_id: string; run: number; at: number };
  punches: { enrolment_id: number; day: string };
  /**
   * `seq` counts the stored fixes of one `connection` from 1. `json` holds the message text
   * exactly as it arrived, so a reader has to parse it. `enrolment_id` may be null, and a query
   * that joins on it passes over such rows.
   */
  telemetry_fixes: { id: Generated<number>; connection: string; seq: number; json: string; at: number; enrolment_id: number | null };
  /**
   * The running count behind the daily cap, kept per account and day rather than per enrolment.
   * With a cap of 4, three fixes from one enrolment leave one for the account's next. No column
   * has a default, so an insert supplies the count too.
   */
  telemetry_days: { openid: string; day: string; fixes: number };
  upload_reservations: { id: Generated<number>; openid: string; enrolment_id: number; bytes: number; expires_at: number };
  versions: { name: string; version: number };
  medals: { id: Generated<number>; enrolment_id: number; medal_id: number; claimed_at: number };
  city_lights: { enrolment_id: number; city_id: number; landscape_id: number; cost_m: number; at: number };
  winter_lights: { enrolment_id: number; city_id: number; cost_m: number; at: number };
  interactions: {
    id: Generated<number>;
    /**
     * Can be null, so code that looks up the user must handle a row without one.
     */
    openid: string | null;
    nickname: string;
    content: string;
    approved: Generated<number>;
    created_at: number;
  };
  notices: { id: Generated<number>; title: string; content: string; created_at: number };
  videos: { id: Generated<number>; family: string; age_group: string; video_name: string; file: string };
  activity_rules: { activity_id: number; html: string };
  privacy_texts: { id: Generated<number>; content: string; updated_at: number };
  contest_banners: { id: Generated<number>; category_id: number; src: string; url: Generated<string>; sort: Generated<number> };
  contest_articles: {
    id: Generated<number>;
    category_id: number;
    title: string;
    cover: string;
    content: string;
    video: Generated<string>;
    sort: Generated<number>;
  };
  entry_files: {
    id: Generated<number>;
    name: string;
    enrolment_id: number;
    kind: string;
    sport: string;
    created_at: number;
    bytes: Generated<number>;
    attached: Generated<number>;
  };
  entries: { enrolment_id: number; kind: string; detail: string; url: Generated<string>; created_at: number };
}
