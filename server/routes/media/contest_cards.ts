// Contest certificates: the shuttlecock certificates unlock by total punch-in days, the carnival
// ones month by month (the gallery decides from the counts `if_ten` answers).
import type { FastifyInstance } from 'fastify';
import { if_ten, js_card } from '../../../wire/media/contests';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints } from '../../forms';
import { refuse } from '../../http';
import { CARNIVAL, SHUTTLECOCK } from '../../kinds';
import { PUNCHING, punchBook } from '../main/punch';

/** punch-in days that unlock shuttlecock certificate 1, 2, 3 */
const CERTIFICATE_DAYS: Readonly<Record<string, number>> = { 1: 20, 2: 40, 3: 60 };
/** January to December */
const MONTH_KEYS = 'abcdefghijkl'.split('');

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * For each month 1..12, the 'YYYY-MM' whose punch-ins its certificate counts: the latest of that
 * month up to `today` (and not after `end`) that is not before `start`'s month, else undefined. An
 * activity that runs across New Year keeps December's days in January.
 */
function monthsCounted(start: string, end: string, today: string): (string | undefined)[] {
  const first = start.slice(0, 7);
  const upTo = today < end ? today : end;
  const y = Number(upTo.slice(0, 4));
  const m = Number(upTo.slice(5, 7));
  return MONTH_KEYS.map((_, i) => {
    const ym = `${i + 1 <= m ? y : y - 1}-${pad(i + 1)}`;
    return ym >= first ? ym : undefined;
  });
}

export function registerContestCards(app: FastifyInstance, ctx: Ctx): void {
  const book = punchBook(ctx);
  const { store } = ctx;
  const dates = store.prepare((p: { id: number }) =>
    store.db.selectFrom('activities').select(['start_time', 'end_time']).where('id', '=', p.id),
  );
  const r = endpoints(app, ctx, 'media');

  r.enrolment(
    js_card,
    async (f, own) => {
      const need = Object.prototype.hasOwnProperty.call(CERTIFICATE_DAYS, f.type.trim()) ? CERTIFICATE_DAYS[f.type.trim()] : undefined;
      if (need === undefined) return refuse('证书不存在');
      const e = await own();
      if (e.activity_id !== SHUTTLECOCK) return refuse(REFUSAL.noEnrolment);
      const days = (await book.days(e.id)).length;
      if (days < need) return { code: 2, msg: `累计运动打卡${need}天后即可解锁此电子证书`, days };
      return { code: 1, msg: '已解锁', days };
    },
    PUNCHING,
  );

  r.enrolment(
    if_ten,
    async (_f, own) => {
      const e = await own();
      if (e.activity_id !== CARNIVAL) return refuse(REFUSAL.noEnrolment);
      const a = await dates.first({ id: e.activity_id });
      const months = a ? monthsCounted(a.start_time, a.end_time, book.today()) : [];
      const month: Record<string, number> = {};
      for (const [i, k] of MONTH_KEYS.entries()) {
        const ym = months[i];
        month[k] = ym === undefined ? 0 : await book.monthCount(e.id, ym);
      }
      return { code: 1, msg: '成功', month };
    },
    PUNCHING,
  );
}
