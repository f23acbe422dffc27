// The daily punch-in: punching in and the punch-in page. One punch-in per enrolment and calendar
// day (the server's local day); the monthly variant in routes/media/punch.ts keeps its days here too.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { clockIn, clockInPage } from '../../../wire/main/programme';
import { REFUSAL, STATE } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { dayParts, localDay } from '../../dates';
import { endpoints } from '../../forms';
import { maskOpenid, ok, refuse, type Envelope } from '../../http';
import { hasPunchIns } from '../../kinds';
import type { EnrolmentCheck, OwnEnrolment } from '../../owners';
import { statusOf } from './activity_queries';

/**
 * The owner check of the punch-in endpoints: a live programme or contest enrolment of the caller's.
 * The counts tell about one child, so reading them needs the owner's session as punching in does.
 */
export const PUNCHING: EnrolmentCheck = { accept: hasPunchIns };

const pad = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' of the calendar day `back` days before `today`, by calendar, not by 24 h steps. */
export function dayBefore(today: string, back: number): string {
  const [y, m, d] = dayParts(today);
  const t = new Date(y, m - 1, d - back, 12);
  return `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}`;
}

/**
 * Consecutive punch days up to today; a streak whose last day was yesterday is still running
 * (today's punch-in may yet come). `days` is any set of 'YYYY-MM-DD' texts.
 */
export function streakOf(days: ReadonlySet<string>, today: string): number {
  let back = days.has(today) ? 0 : 1;
  let n = 0;
  while (days.has(dayBefore(today, back))) {
    n++;
    back++;
  }
  return n;
}

/** The punch-in book shared by both servers' endpoints. */
export function punchBook(ctx: Ctx) {
  const { store } = ctx;
  const { db } = store;
  const days = store.prepare((p: { id: number }) =>
    db.selectFrom('punches').select('day').where('enrolment_id', '=', p.id).orderBy('day', 'desc'),
  );
  const inMonth = store.prepare((p: { id: number; month: string }) =>
    db
      .selectFrom('punches')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('enrolment_id', '=', p.id)
      .where((e) => e.fn('substr', ['day', sql.lit(1), sql.lit(7)]), '=', p.month),
  );
  const has = store.prepare((p: { id: number; day: string }) =>
    db.selectFrom('punches').select('day').where('enrolment_id', '=', p.id).where('day', '=', p.day),
  );
  // The key keeps one punch-in a day, whichever instance the punch-ins reach.
  const insert = store.prepare((p: { id: number; day: string }) =>
    db
      .insertInto('punches')
      .values({ enrolment_id: p.id, day: p.day })
      .onConflict((oc) => oc.columns(['enrolment_id', 'day']).doNothing()),
  );
  const open = store.prepare((p: { id: number; today: string }) =>
    db.selectFrom('activities as a').select(statusOf(p.today).as('st')).where('a.id', '=', p.id),
  );

  const today = () => localDay(ctx.now());

  /** Records today's punch-in; the answer to send. */
  const punch = async (e: OwnEnrolment, log: FastifyBaseLogger): Promise<Envelope> => {
    const day = today();
    if ((await open.first({ id: e.activity_id, today: day }))?.st !== 1) return refuse('活动已结束');
    if ((await insert.run({ id: e.id, day })) === 0) return refuse(REFUSAL.punchedToday);
    log.info({ user: maskOpenid(e.openid), enrolment: e.id, day }, 'punched in');
    return ok(undefined, '打卡成功');
  };

  return {
    today,
    /** punches in today (daily and monthly alike) */
    punch,
    /** all punch days, newest first */
    days: async (id: number) => (await days.all({ id })).map((r) => r.day),
    /** punch-ins in month 'YYYY-MM' */
    monthCount: async (id: number, month: string) => (await inMonth.first({ id, month }))?.n ?? 0,
    punchedOn: async (id: number, day: string) => (await has.first({ id, day })) !== undefined,
  };
}

export function registerPunch(app: FastifyInstance, ctx: Ctx): void {
  const book = punchBook(ctx);
  const r = endpoints(app, ctx, 'main');

  // Counts at the top level: `sign` all punch days, `continue_sign` the running streak.
  r.enrolment(
    clockInPage,
    async (_f, own) => {
      const all = await book.days((await own()).id);
      const today = book.today();
      const set = new Set(all);
      const msg = all.length === 0 ? STATE.neverPunched : set.has(today) ? STATE.punchedToday : STATE.notPunchedToday;
      return { code: 1, msg, sign: all.length, continue_sign: streakOf(set, today) };
    },
    PUNCHING,
  );

  r.enrolment(clockIn, async (_f, own, req) => book.punch(await own(), req.log), PUNCHING);
}
