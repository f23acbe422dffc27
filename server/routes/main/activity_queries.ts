// The prepared queries of the activity lists, details, cities and search.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Store } from '../../store';
import type { Tables } from '../../tables';

/**
 * An activity (`a`) is open while it is marked open and its end date has not passed; `today` is
 * today's date. Every statement that tells an activity's status shares this column.
 */
export const statusOf = (today: string) =>
  sql<number>`(CASE WHEN ${sql.ref('a.status')} = 1 AND ${sql.ref('a.end_time')} >= ${today} THEN 1 ELSE 0 END)`;

/** Escapes a keyword for `LIKE ? ESCAPE '\'`: the keyword is matched literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

// the card's columns, and the detail's notice where it is shown
const CARD = ['a.id', 'a.name', 'a.image', 'a.alltime', 'a.start_time', 'a.end_time', 'a.label'] as const;

export function activityQueries(store: Store) {
  const { db } = store;
  const activities = (t: string) => db.selectFrom('activities as a').select(CARD).select(statusOf(t).as('st'));
  const ordered = <Q extends { orderBy: (e: string, d?: 'desc') => Q }>(q: Q) =>
    q.orderBy('st', 'desc').orderBy('a.end_time', 'desc').orderBy('a.id');
  const inCity = (city: number) => (e: ExpressionBuilder<Tables & { a: Tables['activities'] }, 'a'>) =>
    e.or([e(sql.val(city), '=', sql.lit(0)), e('a.city_id', '=', city)]);
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same
  const like = sql.raw(store.engine === 'postgres' ? 'ILIKE' : 'LIKE');
  return {
    list: store.prepare((p: { today: string; city: number }) => ordered(activities(p.today).where(inCity(p.city)))),
    listByStatus: store.prepare((p: { today: string; city: number; status: number }) =>
      ordered(activities(p.today).where(inCity(p.city)).where(statusOf(p.today), '=', p.status)),
    ),
    one: store.prepare((p: { today: string; id: number }) => activities(p.today).select('a.notice').where('a.id', '=', p.id)),
    cities: store.prepare(() =>
      db
        .selectFrom('cities as c')
        .select(['c.id', 'c.name'])
        .where((e) => e.exists(e.selectFrom('activities as a').select('a.id').whereRef('a.city_id', '=', 'c.id')))
        .orderBy('c.id'),
    ),
    search: store.prepare((p: { today: string; pattern: string }) =>
      ordered(
        activities(p.today)
          .select((e) =>
            e
              .selectFrom('enrolments as e')
              .select((c) => c.fn.countAll<number>().as('n'))
              .whereRef('e.activity_id', '=', 'a.id')
              .where('e.cancelled', '=', 0)
              .as('num'),
          )
          .where(sql<boolean>`${sql.ref('a.name')} ${like} ${p.pattern} ESCAPE '\\'`),
      ),
    ),
  };
}
