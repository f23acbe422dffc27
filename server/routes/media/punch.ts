// Activity rules, punch-in checks and the monthly punch-in. The punch days are the main server's
// (routes/main/punch.ts): a monthly punch-in is a day like any other, counted by calendar month.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { dayParts } from '../../dates';
import { form } from '../../forms';
import { idOf, ok, refuse, Refusal } from '../../http';
import { NOT_PUNCHED_TODAY, PUNCHED_TODAY, punchBook } from '../main/punch';

const PLAIN_RULE = '<p>请按活动要求完成每日运动并打卡。</p>';

const pad = (n: number) => String(n).padStart(2, '0');

export function registerMediaPunch(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const activity = store.prepare((p: { id: number }) => db.selectFrom('activities').select('id').where('id', '=', p.id));
  const rule = store.prepare((p: { id: number }) => db.selectFrom('activity_rules').select('html').where('activity_id', '=', p.id));
  const book = punchBook(ctx);

  app.post(
    '/api/activity_rule',
    form(
      ['id'],
      async (f) => {
        const id = idOf(f.id.trim());
        if (id === null || !(await activity.first({ id }))) throw new Refusal('活动不存在');
        return ok([{ id, activity_rule: (await rule.first({ id }))?.html ?? PLAIN_RULE }]);
      },
      { refused: (r) => ({ ...r.envelope, data: [] }) },
    ),
  );

  // `month` 1..12 is the device's month; its year is the one that puts it nearest the server's
  // month, so a device already in January while the server is on 31 December reads the new month
  // (empty), not last January.
  app.post(
    '/api/have_clock',
    form(['project_id', 'month', 'openid'], async (f) => {
      const m = f.month.trim();
      if (!/^(?:[1-9]|1[0-2])$/.test(m)) return refuse('月份不正确');
      const e = await book.find(f);
      const today = book.today();
      const [y, cm] = dayParts(today);
      const month = Number(m);
      const year = month - cm > 6 ? y - 1 : cm - month > 6 ? y + 1 : y;
      const clock_num = await book.monthCount(e.id, `${year}-${pad(month)}`);
      return { code: 1, msg: '成功', clock_num, 打卡: (await book.punchedOn(e.id, today)) ? PUNCHED_TODAY : NOT_PUNCHED_TODAY };
    }),
  );

  app.post('/api/month_clockIn', book.punchIn);
}
