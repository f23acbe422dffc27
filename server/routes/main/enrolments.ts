// Enrolments: registration, the user's list, mileage, cancellation, editing, and the checks
// built on them. Every call about one enrolment must come from its owner's session.
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { form } from '../../forms';
import { BAD_FIELDS, charLength, hasUnsafeChars, idOf, maskOpenid, ok, refuse, Refusal } from '../../http';
import { RUNNING_SQL } from '../../kinds';
import { NO_ENROLMENT, NOT_LOGGED_IN, type OwnEnrolment } from '../../owners';
import { pictureUrl, statusOf } from './activities';
import { kmText, metresOf, RUN_ID, runLedger } from './mileage';

const PERSON = ['name', 'sex', 'age', 'city', 'school', 'mobile', 'coach'] as const;
type Person = Record<(typeof PERSON)[number], string>;

export type Registration = Pick<OwnEnrolment, (typeof PERSON)[number]>;

/** Checks one participant's details; a refusal message or the cleaned record. Lengths count characters. */
export function checkPerson(f: Person): Registration | string {
  if (PERSON.some((k) => hasUnsafeChars(f[k].trim()))) return '报名信息含有不支持的字符';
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

export const PUNCH_DAYS_FOR_CERTIFICATE = 30;

export function registerEnrolments(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const { db } = store;
  const today = () => localDay(ctx.now());

  const activity = store.prepare((p: { today: string; id: number }) =>
    db
      .selectFrom('activities as a')
      .select(['a.id', statusOf(p.today).as('st')])
      .where('a.id', '=', p.id),
  );
  // Joins and edits of one account take their turns (its row is locked), so two that cross, on one
  // instance or on two, cannot both register the same child.
  const lockAccount = store.prepare((p: { openid: string }) =>
    store.lockRow(db.selectFrom('users').select('openid').where('openid', '=', p.openid)),
  );
  const sameChild = store.prepare((p: { openid: string; activity: number; name: string; except: number }) =>
    db
      .selectFrom('enrolments')
      .select('id')
      .where('openid', '=', p.openid)
      .where('activity_id', '=', p.activity)
      .where('name', '=', p.name)
      .where('cancelled', '=', 0)
      .where('id', '<>', p.except),
  );
  const liveCount = store.prepare((p: { openid: string }) =>
    db
      .selectFrom('enrolments')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('openid', '=', p.openid)
      .where('cancelled', '=', 0),
  );
  const insert = store.prepare((p: Registration & { openid: string; activity_id: number; created_at: number }) =>
    db
      .insertInto('enrolments')
      .values({
        openid: p.openid,
        activity_id: p.activity_id,
        name: p.name,
        sex: p.sex,
        age: p.age,
        city: p.city,
        school: p.school,
        mobile: p.mobile,
        coach: p.coach,
        created_at: p.created_at,
      })
      .returning('id'),
  );
  const update = store.prepare((p: Registration & { id: number; openid: string }) =>
    db
      .updateTable('enrolments')
      .set({ name: p.name, sex: p.sex, age: p.age, city: p.city, school: p.school, mobile: p.mobile, coach: p.coach })
      .where('id', '=', p.id)
      .where('openid', '=', p.openid)
      .where('cancelled', '=', 0),
  );
  const cancel = store.prepare((p: { id: number; openid: string }) =>
    db.updateTable('enrolments').set({ cancelled: 1 }).where('id', '=', p.id).where('openid', '=', p.openid).where('cancelled', '=', 0),
  );
  const mine = store.prepare((p: { today: string; openid: string }) =>
    db
      .selectFrom('enrolments as e')
      .innerJoin('activities as a', 'a.id', 'e.activity_id')
      .select([
        'e.id',
        'e.activity_id',
        'a.image',
        statusOf(p.today).as('st'),
        'a.name as aname',
        'a.start_time',
        'a.end_time',
        'e.name',
        'e.total_m as total',
        'e.last_m as last',
      ])
      .where('e.openid', '=', p.openid)
      .where('e.cancelled', '=', 0)
      .orderBy('e.id', 'desc'),
  );
  const runs = runLedger(ctx);
  const punchDays = store.prepare((p: { id: number }) =>
    db
      .selectFrom('punches')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('enrolment_id', '=', p.id),
  );
  // Mileage not yet spent on lighting; a running enrolment with a whole kilometre to spend earns the popup.
  const enough = store.prepare((p: { openid: string }) =>
    db
      .selectFrom('enrolments as e')
      .select('e.id')
      .where('e.openid', '=', p.openid)
      .where('e.cancelled', '=', 0)
      .where(sql.raw<boolean>(RUNNING_SQL))
      .where((e) => e('e.total_m', '-', e.ref('e.spent_m')), '>=', 1000)
      .limit(1),
  );

  /** The caller's live enrolment `id` names; throws the refusal. */
  const owned = (f: { openid: string; id: string }) => ctx.owners.enrolment(f.openid, f.id);

  app.post(
    '/api/join',
    form(['openid', 'activity_id', ...PERSON], async (f, req) => {
      const me = await ctx.owners.account(f.openid);
      const activityId = idOf(f.activity_id.trim());
      const a = activityId === null ? undefined : await activity.first({ today: today(), id: activityId });
      if (!a) return refuse('活动不存在');
      if (a.st !== 1) return refuse('活动已结束', 3);
      const person = checkPerson(f);
      if (typeof person === 'string') return refuse(person);
      const cap = ctx.limits.enrolmentsPerAccount;
      const id = await store.transaction(async (t): Promise<number | string> => {
        // the account went meanwhile (cancelled on another request)
        if (!(await lockAccount.first({ openid: me }, t))) return NOT_LOGGED_IN;
        if (await sameChild.first({ openid: me, activity: a.id, name: person.name, except: 0 }, t)) return '该参与者已报名此活动';
        if (((await liveCount.first({ openid: me }, t))?.n ?? 0) >= cap) {
          return `每个账号最多可有${cap}个报名，请先取消不再参加的报名`;
        }
        return (await insert.first({ openid: me, activity_id: a.id, ...person, created_at: ctx.now() }, t))?.id ?? NOT_LOGGED_IN;
      });
      if (typeof id === 'string') return refuse(id);
      req.log.info({ user: maskOpenid(me), activity: a.id, enrolment: id }, 'joined');
      return ok({ id }, '报名成功');
    }),
  );

  app.post(
    '/api/act',
    form(
      ['openid'],
      async (f, req) => {
        const rows = await mine.all({ today: today(), openid: await ctx.owners.account(f.openid) });
        return ok(
          rows.map((r) => ({
            id: r.id,
            activity_id: r.activity_id,
            image: pictureUrl(req, r.image),
            status: r.st,
            activity: { name: r.aname, start_time: r.start_time, end_time: r.end_time },
            name: r.name,
            currents: kmText(r.last),
            mileage: kmText(r.total),
          })),
        );
      },
      { refused: () => ({ code: 2, msg: '请先登录', data: [] }) },
    ),
  );

  app.post(
    '/api/mileage',
    form(['openid', 'id', 'mileage', 'run_id'], async (f, req) => {
      // optional; when sent, it is the app's own id of the run, taken as it is or not at all
      if (f.run_id !== '' && !RUN_ID.test(f.run_id)) return refuse(BAD_FIELDS);
      const metres = metresOf(f.mileage.trim());
      if (metres === null) return refuse('里程格式不正确');
      const long = runs.tooLong(metres);
      if (long) return long;
      // the session (kept a moment on PostgreSQL), then the enrolment checked as the caller's own
      // in the statement that locks it: the busiest write reads nothing twice
      const me = await ctx.owners.account(f.openid);
      const id = idOf(f.id.trim());
      if (id === null) return refuse(NO_ENROLMENT);
      const r = await runs.record(id, me, metres, f.run_id);
      if (!r.stored) return r.refusal;
      // a repeat (its first answer was lost) gets the same success, and the run counts once
      if (r.again) req.log.info({ enrolment: id, run: f.run_id }, 'run uploaded again; stored once');
      return ok(undefined, '上传成功');
    }),
  );

  app.post(
    '/api/qx_join',
    form(['openid', 'id'], async (f) => {
      const e = await owned(f);
      await cancel.run({ id: e.id, openid: e.openid });
      return ok(undefined, '取消成功');
    }),
  );

  app.post(
    '/api/get_cM',
    form(
      ['openid', 'id'],
      async (f) => {
        const e = await owned(f);
        return [{ name: e.name, sex: e.sex, age: String(e.age), city: e.city, school: e.school, mobile: e.mobile, coach: e.coach }];
      },
      { refused: () => [] },
    ),
  );

  app.post(
    '/api/cM',
    form(['openid', 'id', ...PERSON], async (f) => {
      const e = await owned(f);
      const person = checkPerson(f);
      if (typeof person === 'string') return refuse(person);
      const changed = await store.transaction(async (t) => {
        if (!(await lockAccount.first({ openid: e.openid }, t))) throw new Refusal(NOT_LOGGED_IN);
        if (await sameChild.first({ openid: e.openid, activity: e.activity_id, name: person.name, except: e.id }, t)) return false;
        await update.run({ ...person, id: e.id, openid: e.openid }, t);
        return true;
      });
      if (!changed) return refuse('该参与者已报名此活动');
      return ok(undefined, '修改成功');
    }),
  );

  // 1 unlocked, 2 not enough punch days yet, 0 no such enrolment.
  // The answer tells about one child, so only the owner's session gets it.
  app.post(
    '/api/sevenDay',
    form(
      ['project_id', 'openid'],
      async (f) => {
        const n = (await punchDays.first({ id: (await ctx.owners.enrolment(f.openid, f.project_id)).id }))?.n ?? 0;
        return n >= PUNCH_DAYS_FOR_CERTIFICATE ? { code: 1, msg: '已解锁' } : { code: 2, msg: `已打卡${n}天` };
      },
      { refused: () => ({ code: 0, msg: '报名信息不存在' }) },
    ),
  );

  app.post(
    '/api/if_enough',
    form(
      ['openid'],
      async (f) => {
        return (await enough.first({ openid: await ctx.owners.account(f.openid) }))
          ? { code: 1, msg: '里程可点亮城市' }
          : { code: 0, msg: '里程不足' };
      },
      { refused: () => ({ code: 0, msg: '未登录' }) },
    ),
  );
}
