// Activity lists, details, cities and search.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WireAnswerOf } from '../../../wire/endpoint';
import { act_detail, act_going, act_over, activity, activityCard } from '../../../wire/main/activities';
import { get_city, search } from '../../../wire/main/finding';
import { REFUSAL } from '../../../wire/texts';
import { AnswerCache } from '../../changes';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { endpoints } from '../../forms';
import { idOf, ok, originOf, refuse } from '../../http';
import { activityQueries, likePattern } from './activity_queries';

/** What a card shows of an activity, as stored. */
interface ActivityRow {
  id: number;
  name: string;
  image: string;
  alltime: number;
  start_time: string;
  end_time: string;
  label: string;
  st: number;
}

/**
 * A path with a leading slash is put under `/main` on the request's origin: `/uploads/a.jpg`
 * becomes origin + `/main/uploads/a.jpg`. Other text, the empty string included, passes unchanged.
 */
export const pictureUrl = (req: FastifyRequest, path: string) => (path.startsWith('/') ? `${originOf(req)}/main${path}` : path);

/**
 * Bad label data costs the labels and not the whole list: text that is not JSON, or JSON that is
 * not an array, gives an empty list. Entries that are not strings are dropped, so `["a",1]` gives
 * `["a"]`.
 */
function labels(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    return [];
  }
}

type Card = NonNullable<(typeof activityCard)['wire']>;
const card = (req: FastifyRequest, a: ActivityRow): Card => ({
  id: a.id,
  name: a.name,
  image: pictureUrl(req, a.image),
  status: a.st,
  alltime: a.alltime,
  start_time: a.start_time,
  end_time: a.end_time,
  label: labels(a.label),
});

/** city_id as sent: 0, empty or missing = every city; anything not a city id matches none (null). */
const cityOf = (text: string): number | null => {
  const t = text.trim();
  if (t === '' || t === '0') return 0;
  return idOf(t);
};

const json = (reply: FastifyReply, text: string) => reply.type('application/json; charset=utf-8').send(text);

export function registerActivities(app: FastifyInstance, ctx: Ctx): void {
  const q = activityQueries(ctx.store);
  const today = () => localDay(ctx.now());
  const r = endpoints(app, ctx, 'main');
  // The lists and details are the same for every caller and change only with the activities and
  // the day: each is answered as the text it was sent last, until either changes (changes.ts).
  const answers = new AnswerCache(() => ctx.changes.activities());
  /** The answer kept as text under `key`, made by `make` when it is not. */
  const kept = <E>(reply: FastifyReply, key: string, make: () => Promise<WireAnswerOf<E>>) =>
    answers.get(key, async () => JSON.stringify(await make())).then((text) => json(reply, text));
  const cardsOf = async (rows: Promise<ActivityRow[]>, req: FastifyRequest) => (await rows).map((a) => card(req, a));

  // A list that cannot be read is empty.
  r.open(
    activity,
    (f, req, reply) => {
      const city = cityOf(f.city_id);
      if (city === null) return [];
      const day = today();
      return kept<typeof activity>(reply, `list|${city}|${day}`, () => cardsOf(q.list.all({ today: day, city }), req));
    },
    { refused: () => [] },
  );

  for (const [e, status] of [
    [act_going, 1],
    [act_over, 0],
  ] as const) {
    r.open(
      e,
      (f, req, reply) => {
        const city = cityOf(f.city_id);
        if (city === null) return ok([]);
        const day = today();
        return kept<typeof e>(reply, `status${status}|${city}|${day}`, async () =>
          ok(await cardsOf(q.listByStatus.all({ today: day, city, status }), req)),
        );
      },
      { refused: () => ok([]) },
    );
  }

  r.open(act_detail, (f, req, reply) => {
    const id = idOf(f.id);
    if (id === null) return refuse(REFUSAL.noActivity);
    const day = today();
    return kept<typeof act_detail>(reply, `detail|${id}|${day}`, async () => {
      const a = await q.one.first({ today: day, id });
      if (!a) return refuse(REFUSAL.noActivity);
      return ok({ ...card(req, a), notice: a.notice.replaceAll('{main}', `${originOf(req)}/main`) });
    });
  });

  r.open(get_city, async () => ok(await q.cities.all()));

  // An empty keyword lists every activity.
  r.open(
    search,
    async (f, req) => {
      const key = f.search_key.trim().slice(0, 100);
      return (await q.search.all({ today: today(), pattern: likePattern(key) })).map((a) => ({
        id: a.id,
        image: pictureUrl(req, a.image),
        status: a.st,
        name: a.name,
        num: a.num ?? 0,
        start_time: a.start_time,
        end_time: a.end_time,
        label: labels(a.label),
      }));
    },
    { refused: () => [] },
  );
}
