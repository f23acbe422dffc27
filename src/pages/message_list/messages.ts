// Messages of the board as the list shows them.
import type { AnswerOf } from '../../../wire/endpoint';
import type { interaction } from '../../../wire/main/messages';
import { asText } from '../../backend/envelope';

export interface BoardMessage {
  nickname: string;
  /** Y-M-D */
  created_at: string;
  content: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The date of a time stamp (seconds or milliseconds) or of a date text such as
 * "2021-4-1 08:00:00" or "2021/04/01", as "2021-04-01"; anything else is shown as "".
 */
export function dateOf(v: unknown): string {
  if (typeof v === 'number' || (typeof v === 'string' && /^\s*\d{9,13}\s*$/.test(v))) {
    const n = Number(v);
    if (!Number.isFinite(n) || n <= 0) return '';
    const d = new Date(n < 1e12 ? n * 1000 : n);
    return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  }
  // Parsed by hand: some phone browsers cannot read "2021-04-01 08:00:00" with Date.
  const m = /^\s*(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})/.exec(asText(v));
  if (!m) return '';
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return '';
  return `${y}-${pad(mo)}-${pad(d)}`;
}

type Listed = NonNullable<AnswerOf<typeof interaction>['data']>;

export const toMessages = (list: Listed): BoardMessage[] =>
  list.map((r) => ({ nickname: r.user_info.nickname, created_at: dateOf(r.created_at), content: r.content }));
