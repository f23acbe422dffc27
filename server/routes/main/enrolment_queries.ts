// The prepared queries of registrations and the checks built on them.
import { sql, type Selectable } from 'kysely';
import { PERSON } from '../../../wire/main/registration';
import { RUNNING_SQL } from '../../kinds';
import type { Store } from '../../store';
import type { Tables } from '../../tables';
import { statusOf } from './activity_queries';

/** A participant's details as checked and stored: the registration's fields, as their columns hold them. */
export type Registration = Pick<Selectable<Tables['enrolments']>, keyof typeof PERSON>;

/** The registration's fields of `p`, each as its own value (a prepared query's parameters are named one by one). */
const personOf = (p: Registration): Registration =>
  Object.fromEntries((Object.keys(PERSON) as (keyof Registration)[]).map((k) => [k, p[k]])) as Registration;

export function enrolmentQueries(store: Store) {
  const { db } = store;
  return {
    activity: store.prepare((p: { today: string; id: number }) =>
      db
        .selectFrom('activities as a')
        .select(['a.id', statusOf(p.today).as('st')])
        .where('a.id', '=', p.id),
    ),
    // Joins and edits of one account take their turns (its row is locked), so two that cross, on
    // one instance or on two, cannot both register the same child.
    lockAccount: store.prepare((p: { openid: string }) =>
      store.lockRow(db.selectFrom('users').select('openid').where('openid', '=', p.openid)),
    ),
    sameChild: store.prepare((p: { openid: string; activity: number; name: string; except: number }) =>
      db
        .selectFrom('enrolments')
        .select('id')
        .where('openid', '=', p.openid)
        .where('activity_id', '=', p.activity)
        .where('name', '=', p.name)
        .where('cancelled', '=', 0)
        .where('id', '<>', p.except),
    ),
    liveCount: store.prepare((p: { openid: string }) =>
      db
        .selectFrom('enrolments')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('openid', '=', p.openid)
        .where('cancelled', '=', 0),
    ),
    // every field of the registration (a field added to it is stored with the others)
    insert: store.prepare((p: Registration & { openid: string; activity_id: number; created_at: number }) =>
      db
        .insertInto('enrolments')
        .values({ ...personOf(p), openid: p.openid, activity_id: p.activity_id, created_at: p.created_at })
        .returning('id'),
    ),
    update: store.prepare((p: Registration & { id: number; openid: string }) =>
      db.updateTable('enrolments').set(personOf(p)).where('id', '=', p.id).where('openid', '=', p.openid).where('cancelled', '=', 0),
    ),
    cancel: store.prepare((p: { id: number; openid: string }) =>
      db.updateTable('enrolments').set({ cancelled: 1 }).where('id', '=', p.id).where('openid', '=', p.openid).where('cancelled', '=', 0),
    ),
    mine: store.prepare((p: { today: string; openid: string }) =>
      db
        .selectFrom('enrolments as e')
        .innerJoin('activities as a', 'a.id', 'e.activity_id')
        .select([
          'e.id',
          'e.activity_id',
          'a.image',
          statusOf(p.today).as('st'),
          'a.name as aname',
          'a.start_time',
          'a.end_time',
          'e.name',
          'e.total_m as total',
          'e.last_m as last',
        ])
        .where('e.openid', '=', p.openid)
        .where('e.cancelled', '=', 0)
        .orderBy('e.id', 'desc'),
    ),
    punchDays: store.prepare((p: { id: number }) =>
      db
        .selectFrom('punches')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('enrolment_id', '=', p.id),
    ),
    // Mileage not yet spent on lighting; a running enrolment with a whole kilometre to spend earns the popup.
    enough: store.prepare((p: { openid: string }) =>
      db
        .selectFrom('enrolments as e')
        .select('e.id')
        .where('e.openid', '=', p.openid)
        .where('e.cancelled', '=', 0)
        .where(sql.raw<boolean>(RUNNING_SQL))
        .where((e) => e('e.total_m', '-', e.ref('e.spent_m')), '>=', 1000)
        .limit(1),
    ),
  };
}

export type EnrolmentQueries = ReturnType<typeof enrolmentQueries>;
