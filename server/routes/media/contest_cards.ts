// Contest certificates: the shuttlecock certificates unlock by total punch-in days, the carnival
// ones month by month (the gallery decides from the counts `if_ten` answers).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BAD_FIELDS, fields, refuse } from '../../http';
import { punchBook } from '../main/punch';

const SHUTTLECOCK = 15;
const CARNIVAL = 16;
/** punch-in days that unlock shuttlecock certificate 1, 2, 3 */
export const CERTIFICATE_DAYS: Readonly<Record<string, number>> = { 1: 20, 2: 40, 3: 60 };
/** January to December */
export const MONTH_KEYS = 'abcdefghijkl'.split('');
const NOT_THIS_CONTEST = '报名信息不存在';

export function registerContestCards(app: FastifyInstance, ctx: Ctx): void {
  const book = punchBook(ctx);

  app.post('/api/js_card', async (req) => {
    const f = fields(req.body, ['type', 'project_id', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const need = Object.prototype.hasOwnProperty.call(CERTIFICATE_DAYS, f.type.trim()) ? CERTIFICATE_DAYS[f.type.trim()] : undefined;
    if (need === undefined) return refuse('证书不存在');
    const e = book.find(f);
    if ('code' in e) return e;
    if (e.activity_id !== SHUTTLECOCK) return refuse(NOT_THIS_CONTEST);
    const days = book.days(e.id).length;
    if (days < need) return { code: 2, msg: `累计运动打卡${need}天后即可解锁此电子证书`, days };
    return { code: 1, msg: '已解锁', days };
  });

  app.post('/api/if_ten', async (req) => {
    const f = fields(req.body, ['project_id', 'openid']);
    if (!f) return refuse(BAD_FIELDS);
    const e = book.find(f);
    if ('code' in e) return e;
    if (e.activity_id !== CARNIVAL) return refuse(NOT_THIS_CONTEST);
    const year = book.today().slice(0, 4);
    const month: Record<string, number> = {};
    MONTH_KEYS.forEach((k, i) => (month[k] = book.monthCount(e.id, `${year}-${String(i + 1).padStart(2, '0')}`)));
    return { code: 1, msg: '成功', month };
  });
}
