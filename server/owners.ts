// Whose it is. The app sends its session id as `openid`: `account` is the account behind it, and
// `enrolment` the caller's own live enrolment that a field names. A route checks its owner with one
// of them, in one line, and never compares owners itself: each throws the refusal to answer
// (`check` returns it, for the upload receivers).
import type { Db } from './db';
import { idOf, Refusal } from './http';
import type { Sessions } from './sessions';

export const NOT_LOGGED_IN = '请先登录';
export const NO_ENROLMENT = '报名信息不存在';

/** A live enrolment row. */
export interface OwnEnrolment {
  id: number;
  /** the account key */
  openid: string;
  activity_id: number;
  name: string;
  sex: string;
  age: number;
  city: string;
  school: string;
  mobile: string;
  coach: string;
  /** mileage in metres: all runs, the last run, spent on lighting */
  total_m: number;
  last_m: number;
  spent_m: number;
}

export interface EnrolmentCheck {
  /** the envelope code of the refusals (2 unless the endpoint says otherwise) */
  code?: number;
  /** the activities this endpoint is about; another's enrolment is refused like an unknown one */
  accept?: (activityId: number) => boolean;
}

export class Owners {
  private readonly live;

  constructor(
    db: Db,
    private readonly sessions: Sessions,
  ) {
    this.live = db.prepare<[number], OwnEnrolment>(
      `SELECT id, openid, activity_id, name, sex, age, city, school, mobile, coach, total_m, last_m, spent_m
       FROM enrolments WHERE id = ? AND cancelled = 0`,
    );
  }

  /** The caller's account key; throws 请先登录. */
  account(openid: string, code = 2): string {
    const me = this.sessions.account(openid);
    if (!me) throw new Refusal(NOT_LOGGED_IN, { code });
    return me;
  }

  /** The caller's own live enrolment the text `id` names, or the refusal: 请先登录, 报名信息不存在. */
  check(openid: string, id: string, o: EnrolmentCheck = {}): OwnEnrolment | Refusal {
    const me = this.sessions.account(openid);
    if (!me) return new Refusal(NOT_LOGGED_IN, { code: o.code });
    const n = idOf(id.trim());
    const e = n === null ? undefined : this.live.get(n);
    if (!e || e.openid !== me || (o.accept && !o.accept(e.activity_id))) return new Refusal(NO_ENROLMENT, { code: o.code });
    return e;
  }

  /** As `check`, throwing the refusal. */
  enrolment(openid: string, id: string, o: EnrolmentCheck = {}): OwnEnrolment {
    const e = this.check(openid, id, o);
    if (e instanceof Refusal) throw e;
    return e;
  }
}
