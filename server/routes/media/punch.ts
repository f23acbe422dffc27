// Activity rules, punch-in checks and the monthly punch-in. The punch days are the main server's
// (routes/main/punch.ts): a monthly punch-in is a day like any other, counted by calendar month.
import type { FastifyInstance } from 'fastify';
import { activity_rule, have_clock, month_clockIn } from '../../../wire/media/programme';
import { REFUSAL, STATE } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { dayParts } from '../../dates';
import { endpoints } from '../../forms';
import { idOf, ok, refuse, Refusal } from '../../http';
import { PUNCHING, punchBook } from '../main/punch';

const PLAIN_RULE = '<p>请按活动要求完成每日运动并打卡。</p>';

const pad = (n: number) => String(n).padStart(2, '0');

export function registerMediaPunch(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const activity = store.prepare((p: { id: number }) => db.selectFrom('activities').select('id').where('id', '=', p.id));
  const rule = store.prepare((p: { id: number }) => db.selectFrom('activity_rules').select('html').where('activity_id', '=', p.id));
  const book = punchBook(ctx);
  const r = endpoints(app, ctx, 'media');

  r.open(
    activity_rule,
    async (f) => {
      const id = idOf(f.id.trim());
      if (id === null || !(await activity.first({ id }))) throw new Refusal(REFUSAL.noActivity);
      return ok([{ id, activity_rule: (await rule.first({ id }))?.html ?? PLAIN_RULE }]);
    },
    { refused: (refusal) => ({ ...refusal.envelope, data: [] }) },
  );

  // `month` 1..12 is the device's month; its year is the one that puts it nearest the server's
  // month, so a device already in January while the server is on 31 December reads the new month
  // (empty), not last January.
  r.enrolment(
    have_clock,
    async (f, own) => {
      const m = f.month.trim();
      if (!/^(?:[1-9]|1[0-2])$/.test(m)) return refuse('月份不正确');
      const e = await own();
      const today = book.today();
      const [y, cm] = dayParts(today);
      const month = Number(m);
      const year = month - cm > 6 ? y - 1 : cm - month > 6 ? y + 1 : y;
      const clock_num = await book.monthCount(e.id, `${year}-${pad(month)}`);
      return { code: 1, msg: '成功', clock_num, 打卡: (await book.punchedOn(e.id, today)) ? STATE.punchedToday : STATE.notPunchedToday };
    },
    PUNCHING,
  );

  r.enrolment(month_clockIn, async (_f, own, req) => book.punch(await own(), req.log), PUNCHING);
}
