// Medals: the enrolment's earned medals, the claim check and the claim.
//
// Four medals follow the enrolment's total mileage (5 km, 10 km, a half and a full marathon);
// medal 5 is the completion medal, open once all four are claimed. Which activities offer medals
// is said in kinds.ts (the running ones but the winter run).
//
// Medals are claimed in order. The app marks medal k earned from the k-th record of
// `/api/medal`, whatever its `medal_id`, so a list with gaps would show the wrong medals.
// Because each threshold lies above the one before, claiming in order never holds anybody back.
//
// Medals tell about one child and a claim writes for it, so every call needs the owner's session.
import type { FastifyInstance } from 'fastify';
import { can_medal, gM, medal } from '../../../wire/main/medals';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { endpoints, type OwnEnrolmentAccess } from '../../forms';
import { ok, refuse, Refusal } from '../../http';
import { offersMedals } from '../../kinds';

/** Total mileage in metres that earns medals 1 to 4. */
const MEDAL_METRES: Readonly<Record<number, number>> = { 1: 5000, 2: 10000, 3: 21097.5, 4: 42195 };
const MEDAL_KM: Readonly<Record<number, string>> = { 1: '5', 2: '10', 3: '21.0975', 4: '42.195' };
const COMPLETION_MEDAL = 5;

const NO_MEDALS = '该活动没有勋章';

/** A medal id written as a plain decimal in [1, max], or null. */
function medalOf(text: string, max: number): number | null {
  const t = text.trim();
  if (!/^[1-9]$/.test(t)) return null;
  const n = Number(t);
  return n <= max ? n : null;
}

export function registerMedals(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const r = endpoints(app, ctx, 'main');

  const claimed = store.prepare((p: { id: number }) =>
    db.selectFrom('medals').select(['medal_id', 'claimed_at']).where('enrolment_id', '=', p.id).orderBy('id'),
  );
  // The unique key keeps one row per medal, whichever instance the claims reach.
  const claim = store.prepare((p: { id: number; medal: number; now: number }) =>
    db
      .insertInto('medals')
      .values({ enrolment_id: p.id, medal_id: p.medal, claimed_at: p.now })
      .onConflict((oc) => oc.columns(['enrolment_id', 'medal_id']).doNothing()),
  );

  /** The caller's enrolment, one with medals; throws the refusal (code 3, as the owner check's). */
  const withMedals = async (own: OwnEnrolmentAccess) => {
    const e = await own();
    if (!offersMedals(e.activity_id)) throw new Refusal(NO_MEDALS, { code: 3 });
    return e;
  };
  const ownerCheck = { code: 3 };

  /** Why medal k may not be claimed now, or null when it may (a claimed one may be asked again). */
  const blocker = (e: { total_m: number }, k: number, have: Set<number>): string | null => {
    if (k === COMPLETION_MEDAL) return have.size >= 4 ? null : '集齐四枚勋章后可查看完赛证书';
    const needed = MEDAL_METRES[k];
    if (needed === undefined) return REFUSAL.noMedal.msg;
    if (e.total_m < needed) return `累计里程达到${MEDAL_KM[k]}公里可领取此勋章`;
    for (let j = 1; j < k; j++) if (!have.has(j)) return `请先领取第${j}枚勋章`;
    return null;
  };

  const claimedSet = async (enrolmentId: number) => new Set((await claimed.all({ id: enrolmentId })).map((m) => m.medal_id));

  r.enrolment(medal, async (_f, own) => ok(await claimed.all({ id: (await withMedals(own)).id })), {
    ...ownerCheck,
    refused: (refusal) => ({ ...refusal.envelope, data: [] }),
  });

  r.enrolment(
    can_medal,
    async (f, own) => {
      const k = medalOf(f.medal_id, COMPLETION_MEDAL);
      if (k === null) return refuse(REFUSAL.noMedal);
      const e = await withMedals(own);
      const why = blocker(e, k, await claimedSet(e.id));
      return why === null ? ok(undefined, '可领取') : refuse(why);
    },
    ownerCheck,
  );

  r.enrolment(
    gM,
    async (f, own) => {
      const k = medalOf(f.medal_id, 4);
      if (k === null) return refuse(REFUSAL.noMedal);
      const e = await withMedals(own);
      const have = await claimedSet(e.id);
      if (have.has(k)) return refuse('已领取');
      const why = blocker(e, k, have);
      if (why !== null) return refuse(why);
      if ((await claim.run({ id: e.id, medal: k, now: ctx.now() })) === 0) return refuse('已领取');
      return ok(undefined, '领取成功');
    },
    ownerCheck,
  );
}
