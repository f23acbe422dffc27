// The daily punch-in: punching in and the punch-in page. One punch-in per enrolment and calendar
// day (the server's local day); the monthly variant in routes/media/punch.ts keeps its days here too.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { BAD_FIELDS, fields, idOf, maskOpenid, ok, refuse, type Envelope } from '../../http';
import { STATUS_SQL } from './activities';
import { isRunning } from './enrolments';

export const PUNCHED_TODAY = '今日已打卡';
export const NOT_PUNCHED_TODAY = '今日未打卡';
export const NEVER_PUNCHED = '从未打过卡';
const NO_ENROLMENT = '报名信息不存在';

interface PunchEnrolment {
  id: number;
  openid: string;
  activity_id: number;
  st: number;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** 'YYYY-MM-DD' of the calendar day `back` days before `today`, by calendar, not by 24 h steps. */
export function dayBefore(today: string, back: number): string {
  const [y, m, d] = today.split('-').map(Number);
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
  const { db } = ctx;
  const enrolment = db.prepare<[{ id: number; today: string }], PunchEnrolment>(
    `SELECT e.id, e.openid, e.activity_id, ${STATUS_SQL} AS st
     FROM enrolments e JOIN activities a ON a.id = e.activity_id
     WHERE e.id = @id AND e.cancelled = 0`,
  );
  const days = db.prepare<[number], { day: string }>('SELECT day FROM punches WHERE enrolment_id = ? ORDER BY day DESC');
  const inMonth = db.prepare<[number, string], { n: number }>(
    'SELECT COUNT(*) AS n FROM punches WHERE enrolment_id = ? AND substr(day, 1, 7) = ?',
  );
  const has = db.prepare<[number, string], { n: number }>('SELECT 1 AS n FROM punches WHERE enrolment_id = ? AND day = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO punches (enrolment_id, day) VALUES (?, ?)');

  const today = () => localDay(ctx.now());

  /**
   * The caller's live programme or contest enrolment `project_id` names, or the refusal. The
   * counts tell about one child, so reading them needs the owner's session as punching in does.
   */
  function find(f: { project_id: string; openid: string }): PunchEnrolment | Envelope {
    const me = ctx.sessions.account(f.openid);
    if (!me) return refuse('请先登录');
    const id = idOf(f.project_id.trim());
    const e = id === null ? undefined : enrolment.get({ id, today: today() });
    if (!e || isRunning(e.activity_id) || me !== e.openid) return refuse(NO_ENROLMENT);
    return e;
  }

  return {
    today,
    find,
    /** all punch days, newest first */
    days: (id: number) => days.all(id).map((r) => r.day),
    /** punch-ins in month 'YYYY-MM' */
    monthCount: (id: number, month: string) => inMonth.get(id, month)?.n ?? 0,
    punchedOn: (id: number, day: string) => has.get(id, day) !== undefined,
    /** records today's punch-in; the answer to send */
    punch(e: PunchEnrolment, log: FastifyInstance['log']): Envelope {
      if (e.st !== 1) return refuse('活动已结束');
      const day = today();
      if (insert.run(e.id, day).changes === 0) return refuse(PUNCHED_TODAY);
      log.info({ user: maskOpenid(e.openid), enrolment: e.id, day }, 'punched in');
      return ok(undefined, '打卡成功');
    },
  };
}

export function registerPunch(app: FastifyInstance, ctx: Ctx): void {
  const book = punchBook(ctx);

  // Counts at the top level: `sign` all punch days, `continue_sign` the running streak.
  app.post('/api/clockInPage', async (req) => {
    const f = fields(req.body, ['project_id', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const e = book.find(f);
    if ('code' in e) return e;
    const all = book.days(e.id);
    const today = book.today();
    const set = new Set(all);
    const msg = all.length === 0 ? NEVER_PUNCHED : set.has(today) ? PUNCHED_TODAY : NOT_PUNCHED_TODAY;
    return { code: 1, msg, sign: all.length, continue_sign: streakOf(set, today) };
  });

  app.post('/api/clockIn', async (req) => {
    const f = fields(req.body, ['project_id', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const e = book.find(f);
    if ('code' in e) return e;
    return book.punch(e, req.log);
  });
}
