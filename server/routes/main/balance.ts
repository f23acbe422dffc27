// An enrolment's unspent mileage, shared by everything that spends it (city and winter lighting).
// `unspent` locks the enrolment's row until the transaction that spends it ends, so two requests
// that spend at once, on one instance or on two, take their turns and mileage is never spent twice.
import type { Ctx } from '../../context';
import { REFUSAL } from '../../../wire/texts';
import { Refusal } from '../../http';
import type { Q } from '../../store';

export function enrolmentBalance(ctx: Ctx) {
  const { store } = ctx;
  const unspent = store.prepare((p: { id: number }) =>
    store.lockRow(
      store.db
        .selectFrom('enrolments')
        .select((e) => e('total_m', '-', e.ref('spent_m')).as('n'))
        .where('id', '=', p.id)
        .where('cancelled', '=', 0),
    ),
  );
  const spend = store.prepare((p: { metres: number; id: number }) =>
    store.db
      .updateTable('enrolments')
      .set((e) => ({ spent_m: e('spent_m', '+', p.metres) }))
      .where('id', '=', p.id),
  );
  return {
    /**
     * mileage in metres not yet spent; in transaction `t`, whose turn it is from now on. An enrolment
     * cancelled (or its account) since the owner was checked is refused as an unknown one.
     */
    unspent: async (t: Q, id: number): Promise<number> => {
      const row = await unspent.first({ id }, t);
      if (!row) throw new Refusal(REFUSAL.noEnrolment);
      return row.n;
    },
    spend: async (t: Q, metres: number, id: number) => void (await spend.run({ metres, id }, t)),
  };
}
