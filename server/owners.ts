// Whose it is. The app sends its session id as `openid`: `account` is the account behind it, and
// `enrolment` the caller's own live enrolment that a field names. A route checks its owner with one
// of them, in one line, and never compares owners itself: each throws the refusal to answer
// (`check` returns it, for the upload receivers).
import type { Selectable, SelectQueryBuilder } from 'kysely';
import { PERSON } from '../wire/main/registration';
import { REFUSAL } from '../wire/texts';
import { idOf, Refusal } from './http';
import type { Sessions } from './sessions';
import type { Store } from './store';
import type { Tables } from './tables';

/**
 * What a route is handed of its caller's own enrolment: its account key (`openid`), the child as
 * registered (every declared field of a registration), its mileage in metres.
 */
const OWN = ['id', 'openid', 'activity_id', ...(Object.keys(PERSON) as (keyof typeof PERSON)[]), 'total_m', 'last_m', 'spent_m'] as const;

/** A live enrolment row. */
export type OwnEnrolment = Pick<Selectable<Tables['enrolments']>, (typeof OWN)[number]>;

export interface EnrolmentCheck {
  /** the envelope code of the refusals (2 unless the endpoint says otherwise) */
  code?: number;
  /** the activities this endpoint is about; another's enrolment is refused like an unknown one */
  accept?: (activityId: number) => boolean;
}

/**
 * Narrows a query of the enrolments to the live ones of `account`: for a check made inside the
 * statement that locks the row (the run ledger), so that it costs no query of its own. `account`
 * is what `Owners.account` or `Sessions.account` gave for the caller's session, never a text sent.
 */
export const ownLive = <O>(q: SelectQueryBuilder<Tables, 'enrolments', O>, account: string) =>
  q.where('openid', '=', account).where('cancelled', '=', 0);

export class Owners {
  private readonly live;

  constructor(
    store: Store,
    private readonly sessions: Sessions,
  ) {
    // the session and the enrolment in one query: an enrolment's request reads both first
    this.live = store.prepare((p: { hash: string; id: number }) =>
      store.db
        .selectFrom('sessions as s')
        .leftJoin('enrolments as e', (j) => j.on('e.id', '=', p.id).on('e.cancelled', '=', 0))
        .select(['s.openid as me', 's.seen_at'])
        .select(OWN.map((c) => `e.${c}` as const))
        .where('s.id_hash', '=', p.hash),
    );
  }

  /** The caller's account key; throws 请先登录. */
  async account(openid: string, code = 2): Promise<string> {
    const me = await this.sessions.account(openid);
    if (!me) throw new Refusal(REFUSAL.notLoggedIn, { code });
    return me;
  }

  /** The caller's own live enrolment the text `id` names, or the refusal: 请先登录, 报名信息不存在. */
  async check(openid: string, id: string, o: EnrolmentCheck = {}): Promise<OwnEnrolment | Refusal> {
    const hash = this.sessions.hashOf(openid);
    // an id that is none names no enrolment (0 is never an id)
    const row = hash === null ? undefined : await this.live.first({ hash, id: idOf(id.trim()) ?? 0 });
    const me = hash === null ? null : await this.sessions.admit(hash, row && { openid: row.me, seen_at: row.seen_at });
    if (!me) return new Refusal(REFUSAL.notLoggedIn, { code: o.code });
    const { me: _me, seen_at: _seen, ...e } = row!;
    if (e.id === null || e.openid !== me || (o.accept && !o.accept(e.activity_id!)))
      return new Refusal(REFUSAL.noEnrolment, { code: o.code });
    return e as OwnEnrolment;
  }

  /** As `check`, throwing the refusal. */
  async enrolment(openid: string, id: string, o: EnrolmentCheck = {}): Promise<OwnEnrolment> {
    const e = await this.check(openid, id, o);
    if (e instanceof Refusal) throw e;
    return e;
  }
}
