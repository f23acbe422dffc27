// Enrolments: registration, the user's list, mileage, cancellation, editing, and the checks
// built on them. Every call about one enrolment must come from its owner's session.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { act, if_enough, mileage, qx_join, sevenDay } from '../../../wire/main/enrolments';
import { cM, get_cM, join, PERSON } from '../../../wire/main/registration';
import { REFUSAL } from '../../../wire/texts';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { endpoints, type OwnedForm } from '../../forms';
import { charLength, hasUnsafeChars, idOf, maskOpenid, ok, refuse, Refusal } from '../../http';
import { pictureUrl } from './activities';
import { enrolmentQueries, type EnrolmentQueries, type Registration } from './enrolment_queries';
import { kmText, metresOf, RUN_ID, runLedger } from './mileage';

type Person = Record<keyof typeof PERSON, string>;

/** Checks one participant's details; a refusal message or the cleaned record. Lengths count characters. */
function checkPerson(f: Person): Registration | string {
  if ((Object.keys(PERSON) as (keyof Person)[]).some((k) => hasUnsafeChars(f[k].trim()))) return '报名信息含有不支持的字符';
  const name = f.name.trim();
  if (charLength(name) < 1 || charLength(name) > 7) return '姓名不能为空或过长';
  if (f.sex !== '男' && f.sex !== '女') return '请选择性别';
  if (!/^\d{1,2}$/.test(f.age.trim()) || Number(f.age) < 3 || Number(f.age) > 18) return '年龄须在3到18岁之间';
  const city = f.city.trim();
  if (!city) return '所在城市不能为空';
  if (charLength(city) > 50) return '所在城市过长';
  const school = f.school.trim();
  if (!school) return '学校不能为空';
  if (charLength(school) > 50) return '学校名称过长';
  const mobile = f.mobile.trim();
  if (!mobile) return '联系电话不能为空';
  if (charLength(mobile) > 20) return '联系电话过长';
  const coach = f.coach.trim();
  if (charLength(coach) > 20) return '教练员姓名过长';
  return { name, sex: f.sex, age: Number(f.age), city, school, mobile, coach };
}

const PUNCH_DAYS_FOR_CERTIFICATE = 30;

/** A registration as it is read back: every declared field, as text. */
const registrationOf = (e: Registration) =>
  Object.fromEntries(Object.keys(PERSON).map((k) => [k, String(e[k as keyof Registration])])) as Record<keyof Registration, string>;

/** `/api/join`: a new registration of the caller's, within the account's cap, once per child and activity. */
function joining(ctx: Ctx, q: EnrolmentQueries) {
  const { store } = ctx;
  /** The new enrolment's id, or the refusal's text. */
  const insert = (me: string, activity: number, person: Registration) =>
    store.transaction(async (t): Promise<number | string> => {
      const cap = ctx.limits.enrolmentsPerAccount;
      // the account went meanwhile (cancelled on another request)
      if (!(await q.lockAccount.first({ openid: me }, t))) return REFUSAL.notLoggedIn.msg;
      if (await q.sameChild.first({ openid: me, activity, name: person.name, except: 0 }, t)) return REFUSAL.sameChild.msg;
      if (((await q.liveCount.first({ openid: me }, t))?.n ?? 0) >= cap) return REFUSAL.enrolmentsFull(cap).msg;
      return (
        (await q.insert.first({ openid: me, activity_id: activity, ...person, created_at: ctx.now() }, t))?.id ?? REFUSAL.notLoggedIn.msg
      );
    });
  return async (f: OwnedForm<typeof join>, own: () => Promise<string>, req: FastifyRequest) => {
    const me = await own();
    const activityId = idOf(f.activity_id.trim());
    const a = activityId === null ? undefined : await q.activity.first({ today: localDay(ctx.now()), id: activityId });
    if (!a) return refuse(REFUSAL.noActivity);
    if (a.st !== 1) return refuse(REFUSAL.activityOver);
    const person = checkPerson(f);
    if (typeof person === 'string') return refuse(person);
    const id = await insert(me, a.id, person);
    if (typeof id === 'string') return refuse(id);
    req.log.info({ user: maskOpenid(me), activity: a.id, enrolment: id }, 'joined');
    return ok({ id }, '报名成功');
  };
}

/** `/api/cM`: the registration edited, unless the new name is another live registration's of the activity. */
function editing(ctx: Ctx, q: EnrolmentQueries) {
  return async (f: OwnedForm<typeof cM>, own: () => Promise<{ id: number; openid: string; activity_id: number }>) => {
    const e = await own();
    const person = checkPerson(f);
    if (typeof person === 'string') return refuse(person);
    const changed = await ctx.store.transaction(async (t) => {
      if (!(await q.lockAccount.first({ openid: e.openid }, t))) throw new Refusal(REFUSAL.notLoggedIn);
      if (await q.sameChild.first({ openid: e.openid, activity: e.activity_id, name: person.name, except: e.id }, t)) return false;
      await q.update.run({ ...person, id: e.id, openid: e.openid }, t);
      return true;
    });
    if (!changed) return refuse(REFUSAL.sameChild);
    return ok(undefined, '修改成功');
  };
}

export function registerEnrolments(app: FastifyInstance, ctx: Ctx): void {
  const q = enrolmentQueries(ctx.store);
  const r = endpoints(app, ctx, 'main');
  const runs = runLedger(ctx);
  const today = () => localDay(ctx.now());

  r.account(join, joining(ctx, q));

  r.account(
    act,
    async (_f, own, req) => {
      const rows = await q.mine.all({ today: today(), openid: await own() });
      return ok(
        rows.map((row) => ({
          id: row.id,
          activity_id: row.activity_id,
          image: pictureUrl(req, row.image),
          status: row.st,
          activity: { name: row.aname, start_time: row.start_time, end_time: row.end_time },
          name: row.name,
          currents: kmText(row.last),
          mileage: kmText(row.total),
        })),
      );
    },
    { refused: () => ({ ...REFUSAL.notLoggedIn, data: [] }) },
  );

  r.enrolment(mileage, async (f, own, req) => {
    // optional; when sent, it is the app's own id of the run, taken as it is or not at all
    if (f.run_id !== '' && !RUN_ID.test(f.run_id)) return refuse(REFUSAL.badFields);
    const metres = metresOf(f.mileage.trim());
    if (metres === null) return refuse(REFUSAL.badMileage);
    const long = runs.tooLong(metres);
    if (long) return long;
    // the session (kept a moment on PostgreSQL), then the enrolment checked as the caller's own
    // in the statement that locks it: the busiest write reads nothing twice
    const { account, id } = await own.claim();
    const stored = await runs.record(id, account, metres, f.run_id);
    if (!stored.stored) return stored.refusal;
    // a repeat (its first answer was lost) gets the same success, and the run counts once
    if (stored.again) req.log.info({ enrolment: id, run: f.run_id }, 'run uploaded again; stored once');
    return ok(undefined, '上传成功');
  });

  r.enrolment(qx_join, async (_f, own) => {
    const e = await own();
    await q.cancel.run({ id: e.id, openid: e.openid });
    return ok(undefined, '取消成功');
  });

  r.enrolment(
    get_cM,
    async (_f, own) => {
      const e = await own();
      return [registrationOf(e)];
    },
    { refused: () => [] },
  );

  r.enrolment(cM, editing(ctx, q));

  // 1 unlocked, 2 not enough punch days yet, 0 no such enrolment.
  // The answer tells about one child, so only the owner's session gets it.
  r.enrolment(
    sevenDay,
    async (_f, own) => {
      const n = (await q.punchDays.first({ id: (await own()).id }))?.n ?? 0;
      return n >= PUNCH_DAYS_FOR_CERTIFICATE ? { code: 1, msg: '已解锁' } : { code: 2, msg: `已打卡${n}天` };
    },
    { refused: () => ({ code: 0, msg: REFUSAL.noEnrolment.msg }) },
  );

  r.account(
    if_enough,
    async (_f, own) =>
      (await q.enough.first({ openid: await own() })) ? { code: 1, msg: '里程可点亮城市' } : { code: 0, msg: '里程不足' },
    { refused: () => ({ code: 0, msg: '未登录' }) },
  );
}
