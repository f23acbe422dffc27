// An enrolment's unspent mileage, shared by everything that spends it (city and winter lighting).
// Read it inside the transaction that spends, so mileage is never spent twice.
import type { Ctx } from '../../context';

export function enrolmentBalance(ctx: Ctx) {
  const { db } = ctx;
  const unspent = db.prepare<[number], { n: number }>('SELECT total_m - spent_m AS n FROM enrolments WHERE id = ? AND cancelled = 0');
  const spend = db.prepare<[number, number]>('UPDATE enrolments SET spent_m = spent_m + ? WHERE id = ?');
  return {
    /** mileage in metres not yet spent, read now */
    unspent: (id: number): number => unspent.get(id)?.n ?? 0,
    spend: (metres: number, id: number) => void spend.run(metres, id),
  };
}
