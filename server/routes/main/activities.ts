// Activity lists, details, cities and search.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sql, type ExpressionBuilder } from 'kysely';
import { AnswerCache } from '../../changes';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { form } from '../../forms';
import { idOf, ok, originOf, refuse } from '../../http';
import type { Tables } from '../../tables';

/** What a card shows of an activity. */
interface ActivityCard {
  id: number;
  name: string;
  image: string;
  alltime: number;
  start_time: string;
  end_time: string;
  label: string;
}

/**
 * An activity (`a`) is open while it is marked open and its end date has not passed; `today` is
 * today's date. Every statement that tells an activity's status shares this column.
 */
export const statusOf = (today: string) =>
  sql<number>`(CASE WHEN ${sql.ref('a.status')} = 1 AND ${sql.ref('a.end_time')} >= ${today} THEN 1 ELSE 0 END)`;

export const pictureUrl = (req: FastifyRequest, path: string) => (path.startsWith('/') ? `${originOf(req)}/main${path}` : path);

function labels(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const card = (req: FastifyRequest, a: ActivityCard & { st: number }) => ({
  id: a.id,
  name: a.name,
  image: pictureUrl(req, a.image),
  status: a.st,
  alltime: a.alltime,
  start_time: a.start_time,
  end_time: a.end_time,
  label: labels(a.label),
});

/** Escapes a keyword for `LIKE ? ESCAPE '\'`: the keyword is matched literally. */
export const likePattern = (keyword: string) => `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

export function registerActivities(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const today = () => localDay(ctx.now());
  // the card's columns, and the detail's notice where it is shown
  const CARD = ['a.id', 'a.name', 'a.image', 'a.alltime', 'a.start_time', 'a.end_time', 'a.label'] as const;
  const activities = (t: string) => db.selectFrom('activities as a').select(CARD).select(statusOf(t).as('st'));
  const ordered = <Q extends { orderBy: (e: string, d?: 'desc') => Q }>(q: Q) =>
    q.orderBy('st', 'desc').orderBy('a.end_time', 'desc').orderBy('a.id');
  const inCity = (city: number) => (e: ExpressionBuilder<Tables & { a: Tables['activities'] }, 'a'>) =>
    e.or([e(sql.val(city), '=', sql.lit(0)), e('a.city_id', '=', city)]);
  const list = store.prepare((p: { today: string; city: number }) => ordered(activities(p.today).where(inCity(p.city))));
  const listByStatus = store.prepare((p: { today: string; city: number; status: number }) =>
    ordered(activities(p.today).where(inCity(p.city)).where(statusOf(p.today), '=', p.status)),
  );
  const one = store.prepare((p: { today: string; id: number }) => activities(p.today).select('a.notice').where('a.id', '=', p.id));
  const cities = store.prepare(() =>
    db
      .selectFrom('cities as c')
      .select(['c.id', 'c.name'])
      .where((e) => e.exists(e.selectFrom('activities as a').select('a.id').whereRef('a.city_id', '=', 'c.id')))
      .orderBy('c.id'),
  );
  // SQLite's LIKE ignores the case of Latin letters; PostgreSQL's ILIKE does the same
  const like = sql.raw(store.engine === 'postgres' ? 'ILIKE' : 'LIKE');
  const search = store.prepare((p: { today: string; pattern: string }) =>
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
  );

  /** city_id as sent: 0, empty or missing = every city; anything not a city id matches none (null). */
  const cityOf = (text: string): number | null => {
    const t = text.trim();
    if (t === '' || t === '0') return 0;
    return idOf(t);
  };

  // The lists and details are the same for every caller and change only with the activities and
  // the day: each is answered as the text it was sent last, until either changes (changes.ts).
  const answers = new AnswerCache(() => ctx.changes.activities());
  const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);
  const cardsOf = async (rows: Promise<(ActivityCard & { st: number })[]>, req: FastifyRequest) => (await rows).map((a) => card(req, a));

  // A list that cannot be read is empty.
  app.get(
    '/api/activity',
    form(
      ['city_id'],
      async (f, req, reply) => {
        const city = cityOf(f.city_id);
        if (city === null) return [];
        const day = today();
        return json(
          reply,
          await answers.get(`list|${city}|${day}`, async () => JSON.stringify(await cardsOf(list.all({ today: day, city }), req))),
        );
      },
      { query: true, refused: () => [] },
    ),
  );

  const byStatus = (status: 0 | 1) =>
    form(
      ['city_id'],
      async (f, req, reply) => {
        const city = cityOf(f.city_id);
        if (city === null) return ok([]);
        const day = today();
        return json(
          reply,
          await answers.get(`status${status}|${city}|${day}`, async () =>
            JSON.stringify(ok(await cardsOf(listByStatus.all({ today: day, city, status }), req))),
          ),
        );
      },
      { query: true, refused: () => ok([]) },
    );
  app.get('/api/act_going', byStatus(1));
  app.get('/api/act_over', byStatus(0));

  app.get<{ Params: { id: string } }>('/api/act_detail/:id', async (req, reply) => {
    const id = idOf(req.params.id);
    if (id === null) return refuse('活动不存在');
    const day = today();
    return json(
      reply,
      await answers.get(`detail|${id}|${day}`, async () => {
        const a = await one.first({ today: day, id });
        if (!a) return JSON.stringify(refuse('活动不存在'));
        return JSON.stringify(ok({ ...card(req, a), notice: a.notice.replaceAll('{main}', `${originOf(req)}/main`) }));
      }),
    );
  });

  app.post('/api/get_city', async () => ok(await cities.all()));

  // An empty keyword lists every activity.
  app.get(
    '/api/search',
    form(
      ['search_key'],
      async (f, req) => {
        const key = f.search_key.trim().slice(0, 100);
        return (await search.all({ today: today(), pattern: likePattern(key) })).map((a) => ({
          id: a.id,
          image: pictureUrl(req, a.image),
          status: a.st,
          name: a.name,
          num: a.num,
          start_time: a.start_time,
          end_time: a.end_time,
          label: labels(a.label),
        }));
      },
      { query: true, refused: () => [] },
    ),
  );
}
