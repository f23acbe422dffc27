// An enrolment's unspent mileage, shared by everything that spends it (city and winter lighting).
// Read it inside the transaction that spends, so mileage is never spent twice.
import type { Ctx } from '../../context';
import { idOf, refuse } from '../../http';

export interface Enrolment {
  id: number;
  openid: string;
  activity_id: number;
  /** mileage not yet spent, in metres */
  unspent: number;
}

export const NO_ENROLMENT = '报名信息不存在';
export const NOT_LOGGED_IN = '请先登录';

export function enrolmentBalance(ctx: Ctx) {
  const { db } = ctx;
  const enrolment = db.prepare<[number], Enrolment>(
    'SELECT e.id, e.openid, e.activity_id, e.total_m - e.spent_m AS unspent FROM enrolments e WHERE e.id = ? AND e.cancelled = 0',
  );
  const spend = db.prepare<[number, number]>('UPDATE enrolments SET spent_m = spent_m + ? WHERE id = ?');
  return {
    /** the live enrolment with its balance, read now */
    get: (id: number): Enrolment | undefined => enrolment.get(id),
    /**
     * The live enrolment `id` names, or the refusal. Spending mileage and reading what it bought
     * are the owner's alone, so the session id is required.
     */
    find(id: string, openid: string) {
      const me = ctx.sessions.account(openid);
      if (!me) return refuse(NOT_LOGGED_IN);
      const n = idOf(id.trim());
      const e = n === null ? undefined : enrolment.get(n);
      if (!e || me !== e.openid) return refuse(NO_ENROLMENT);
      return e;
    },
    spend: (metres: number, id: number) => void spend.run(metres, id),
  };
}
