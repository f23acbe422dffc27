// Activity rules, punch-in checks and the monthly punch-in. The punch days are the main server's
// (routes/main/punch.ts): a monthly punch-in is a day like any other, counted by calendar month.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, idOf, ok, refuse } from '../../http';
import { NOT_PUNCHED_TODAY, PUNCHED_TODAY, punchBook } from '../main/punch';

const DAILY_RULE = (goal: string) =>
  `<h3>打卡规则</h3><ol><li>每个参与者每天可打卡1次，当天完成运动后点击“打卡”即可。</li>` +
  `<li>连续打卡中断后重新计算连续天数，累计天数不受影响。</li><li>${goal}</li></ol>` +
  `<p>请家长陪同孩子科学运动，注意安全。</p>`;

/** Demo rules per activity; written once into an empty table. */
const RULES: Readonly<Record<number, string>> = {
  12: DAILY_RULE('累计打卡30天可解锁亲子运动电子证书。'),
  13: DAILY_RULE('累计打卡30天可解锁少儿体能电子证书。'),
  14: DAILY_RULE('打卡天数将作为未来之星评选的参考。'),
  15: DAILY_RULE('打卡天数将作为毽球之星评选的参考。'),
  16:
    '<h3>打卡规则</h3><ol><li>每天可打卡1次，按自然月统计本月累计打卡天数。</li>' +
    '<li>每月1日起重新统计。</li><li>本月累计打卡天数将作为嘉年华之星评选的参考。</li></ol>' +
    '<p>请家长陪同孩子科学运动，注意安全。</p>',
};
const PLAIN_RULE = '<p>请按活动要求完成每日运动并打卡。</p>';

const pad = (n: number) => String(n).padStart(2, '0');

export function registerMediaPunch(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const count = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM activity_rules');
  if ((count.get()?.n ?? 0) === 0) {
    const add = db.prepare('INSERT OR IGNORE INTO activity_rules (activity_id, html) VALUES (?, ?)');
    db.transaction(() => {
      for (const [id, html] of Object.entries(RULES)) add.run(Number(id), html);
    })();
  }
  const activity = db.prepare<[number], { id: number }>('SELECT id FROM activities WHERE id = ?');
  const rule = db.prepare<[number], { html: string }>('SELECT html FROM activity_rules WHERE activity_id = ?');
  const book = punchBook(ctx);

  app.post('/api/activity_rule', async (req) => {
    const f = fields(req.body, ['id']);
    if (!f) return { ...refuse(BAD_FIELDS), data: [] };
    const id = idOf(f.id.trim());
    if (id === null || !activity.get(id)) return { ...refuse('活动不存在'), data: [] };
    return ok([{ id, activity_rule: rule.get(id)?.html ?? PLAIN_RULE }]);
  });

  // `month` 1..12 is the device's month; its year is the one that puts it nearest the server's
  // month, so a device already in January while the server is on 31 December reads the new month
  // (empty), not last January.
  app.post('/api/have_clock', async (req) => {
    const f = fields(req.body, ['project_id', 'month', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const m = f.month.trim();
    if (!/^(?:[1-9]|1[0-2])$/.test(m)) return refuse('月份不正确');
    const e = book.find(f);
    if ('code' in e) return e;
    const today = book.today();
    const [y, cm] = today.split('-').map(Number);
    const month = Number(m);
    const year = month - cm > 6 ? y - 1 : cm - month > 6 ? y + 1 : y;
    const clock_num = book.monthCount(e.id, `${year}-${pad(month)}`);
    return { code: 1, msg: '成功', clock_num, 打卡: book.punchedOn(e.id, today) ? PUNCHED_TODAY : NOT_PUNCHED_TODAY };
  });

  app.post('/api/month_clockIn', async (req) => {
    const f = fields(req.body, ['project_id', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const e = book.find(f);
    if ('code' in e) return e;
    return book.punch(e, req.log);
  });
}
