// Activity lists, details, cities and search.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { form } from '../../forms';
import { idOf, ok, originOf, refuse } from '../../http';

interface ActivityRow {
  id: number;
  name: string;
  image: string;
  status: number;
  alltime: number;
  start_time: string;
  end_time: string;
  label: string;
  notice: string;
  city_id: number;
}

/**
 * An activity is open while it is marked open and its end date has not passed; `@today` is today.
 * Every statement that lists activities shares this column.
 */
export const STATUS_SQL = `(CASE WHEN a.status = 1 AND a.end_time >= @today THEN 1 ELSE 0 END)`;
const ORDER = `ORDER BY st DESC, a.end_time DESC, a.id`;

export const pictureUrl = (req: FastifyRequest, path: string) => (path.startsWith('/') ? `${originOf(req)}/main${path}` : path);

function labels(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

const card = (req: FastifyRequest, a: ActivityRow & { st: number }) => ({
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
  const { db } = ctx;
  const today = () => localDay(ctx.now());
  const list = db.prepare<[{ today: string; city: number }], ActivityRow & { st: number }>(
    `SELECT a.*, ${STATUS_SQL} AS st FROM activities a WHERE (@city = 0 OR a.city_id = @city) ${ORDER}`,
  );
  const listByStatus = db.prepare<[{ today: string; city: number; status: number }], ActivityRow & { st: number }>(
    `SELECT a.*, ${STATUS_SQL} AS st FROM activities a WHERE (@city = 0 OR a.city_id = @city) AND ${STATUS_SQL} = @status ${ORDER}`,
  );
  const one = db.prepare<[{ today: string; id: number }], ActivityRow & { st: number }>(`SELECT a.*, ${STATUS_SQL} AS st FROM activities a WHERE a.id = @id`);
  const cities = db.prepare<[], { id: number; name: string }>(
    `SELECT c.id, c.name FROM cities c WHERE EXISTS (SELECT 1 FROM activities a WHERE a.city_id = c.id) ORDER BY c.id`,
  );
  const search = db.prepare<[{ today: string; pattern: string }], ActivityRow & { st: number; num: number }>(
    `SELECT a.*, ${STATUS_SQL} AS st,
            (SELECT COUNT(*) FROM enrolments e WHERE e.activity_id = a.id AND e.cancelled = 0) AS num
     FROM activities a WHERE a.name LIKE @pattern ESCAPE '\\' ${ORDER}`,
  );

  /** city_id as sent: 0, empty or missing = every city; anything not a city id matches none (null). */
  const cityOf = (text: string): number | null => {
    const t = text.trim();
    if (t === '' || t === '0') return 0;
    return idOf(t);
  };

  // A list that cannot be read is empty.
  app.get('/api/activity', form(['city_id'], (f, req) => {
    const city = cityOf(f.city_id);
    return city === null ? [] : list.all({ today: today(), city }).map((a) => card(req, a));
  }, { query: true, refused: () => [] }));

  const byStatus = (status: 0 | 1) => form(['city_id'], (f, req) => {
    const city = cityOf(f.city_id);
    return ok(city === null ? [] : listByStatus.all({ today: today(), city, status }).map((a) => card(req, a)));
  }, { query: true, refused: () => ok([]) });
  app.get('/api/act_going', byStatus(1));
  app.get('/api/act_over', byStatus(0));

  app.get<{ Params: { id: string } }>('/api/act_detail/:id', async (req) => {
    const id = idOf(req.params.id);
    const a = id === null ? undefined : one.get({ today: today(), id });
    if (!a) return refuse('活动不存在');
    return ok({ ...card(req, a), notice: a.notice.replaceAll('{main}', `${originOf(req)}/main`) });
  });

  app.post('/api/get_city', async () => ok(cities.all()));

  // An empty keyword lists every activity.
  app.get('/api/search', form(['search_key'], (f, req) => {
    const key = f.search_key.trim().slice(0, 100);
    return search.all({ today: today(), pattern: likePattern(key) }).map((a) => ({
      id: a.id,
      image: pictureUrl(req, a.image),
      status: a.st,
      name: a.name,
      num: a.num,
      start_time: a.start_time,
      end_time: a.end_time,
      label: labels(a.label),
    }));
  }, { query: true, refused: () => [] }));
}
