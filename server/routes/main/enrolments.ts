// Enrolments: registration, the user's list, mileage, cancellation, editing, and the checks
// built on them. Every call about one enrolment must come from its owner's session.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { localDay } from '../../dates';
import { form } from '../../forms';
import { BAD_FIELDS, charLength, hasUnsafeChars, idOf, maskOpenid, ok, refuse } from '../../http';
import { RUNNING_SQL } from '../../kinds';
import type { OwnEnrolment } from '../../owners';
import { pictureUrl, STATUS_SQL } from './activities';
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
  const { db } = ctx;
  const today = () => localDay(ctx.now());

  const activity = db.prepare<[{ today: string; id: number }], { id: number; st: number }>(
    `SELECT a.id, ${STATUS_SQL} AS st FROM activities a WHERE a.id = @id`,
  );
  const sameChild = db.prepare<[string, number, string, number], { id: number }>(
    'SELECT id FROM enrolments WHERE openid = ? AND activity_id = ? AND name = ? AND cancelled = 0 AND id <> ?',
  );
  const insert = db.prepare(
    `INSERT INTO enrolments (openid, activity_id, name, sex, age, city, school, mobile, coach, created_at)
     VALUES (@openid, @activity_id, @name, @sex, @age, @city, @school, @mobile, @coach, @created_at)`,
  );
  const update = db.prepare(
    `UPDATE enrolments SET name = @name, sex = @sex, age = @age, city = @city, school = @school, mobile = @mobile, coach = @coach
     WHERE id = @id AND openid = @openid AND cancelled = 0`,
  );
  const cancel = db.prepare('UPDATE enrolments SET cancelled = 1 WHERE id = ? AND openid = ? AND cancelled = 0');
  const mine = db.prepare<
    [{ today: string; openid: string }],
    { id: number; activity_id: number; image: string; st: number; aname: string; start_time: string; end_time: string; name: string; total: number; last: number }
  >(
    `SELECT e.id, e.activity_id, a.image, ${STATUS_SQL} AS st, a.name AS aname, a.start_time, a.end_time, e.name,
            e.total_m AS total, e.last_m AS last
     FROM enrolments e JOIN activities a ON a.id = e.activity_id
     WHERE e.openid = @openid AND e.cancelled = 0
     ORDER BY e.id DESC`,
  );
  const runs = runLedger(ctx);
  const punchDays = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM punches WHERE enrolment_id = ?');
  // Mileage not yet spent on lighting; a running enrolment with a whole kilometre to spend earns the popup.
  const enough = db.prepare<[string], { id: number }>(
    `SELECT e.id FROM enrolments e
     WHERE e.openid = ? AND e.cancelled = 0 AND ${RUNNING_SQL}
       AND e.total_m - e.spent_m >= 1000
     LIMIT 1`,
  );

  /** The caller's live enrolment `id` names; throws the refusal. */
  const owned = (f: { openid: string; id: string }) => ctx.owners.enrolment(f.openid, f.id);

  app.post('/api/join', form(['openid', 'activity_id', ...PERSON], (f, req) => {
    const me = ctx.owners.account(f.openid);
    const activityId = idOf(f.activity_id.trim());
    const a = activityId === null ? undefined : activity.get({ today: today(), id: activityId });
    if (!a) return refuse('活动不存在');
    if (a.st !== 1) return refuse('活动已结束', 3);
    const person = checkPerson(f);
    if (typeof person === 'string') return refuse(person);
    if (sameChild.get(me, a.id, person.name, 0)) return refuse('该参与者已报名此活动');
    const { lastInsertRowid } = insert.run({ openid: me, activity_id: a.id, ...person, created_at: ctx.now() });
    req.log.info({ user: maskOpenid(me), activity: a.id, enrolment: Number(lastInsertRowid) }, 'joined');
    return ok({ id: Number(lastInsertRowid) }, '报名成功');
  }));

  app.post('/api/act', form(['openid'], (f, req) => {
    const rows = mine.all({ today: today(), openid: ctx.owners.account(f.openid) });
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
  }, { refused: () => ({ code: 2, msg: '请先登录', data: [] }) }));

  app.post('/api/mileage', form(['openid', 'id', 'mileage', 'run_id'], (f, req) => {
    // optional; when sent, it is the app's own id of the run, taken as it is or not at all
    if (f.run_id !== '' && !RUN_ID.test(f.run_id)) return refuse(BAD_FIELDS);
    const metres = metresOf(f.mileage.trim());
    if (metres === null) return refuse('里程格式不正确');
    const long = runs.tooLong(metres);
    if (long) return long;
    const e = owned(f);
    const r = runs.record(e.id, metres, f.run_id);
    if (!r.stored) return r.refusal;
    // a repeat (its first answer was lost) gets the same success, and the run counts once
    if (r.again) req.log.info({ enrolment: e.id, run: f.run_id }, 'run uploaded again; stored once');
    return ok(undefined, '上传成功');
  }));

  app.post('/api/qx_join', form(['openid', 'id'], (f) => {
    const e = owned(f);
    cancel.run(e.id, e.openid);
    return ok(undefined, '取消成功');
  }));

  app.post('/api/get_cM', form(['openid', 'id'], (f) => {
    const e = owned(f);
    return [{ name: e.name, sex: e.sex, age: String(e.age), city: e.city, school: e.school, mobile: e.mobile, coach: e.coach }];
  }, { refused: () => [] }));

  app.post('/api/cM', form(['openid', 'id', ...PERSON], (f) => {
    const e = owned(f);
    const person = checkPerson(f);
    if (typeof person === 'string') return refuse(person);
    if (sameChild.get(e.openid, e.activity_id, person.name, e.id)) return refuse('该参与者已报名此活动');
    update.run({ ...person, id: e.id, openid: e.openid });
    return ok(undefined, '修改成功');
  }));

  // 1 unlocked, 2 not enough punch days yet, 0 no such enrolment.
  // The answer tells about one child, so only the owner's session gets it.
  app.post('/api/sevenDay', form(['project_id', 'openid'], (f) => {
    const n = punchDays.get(ctx.owners.enrolment(f.openid, f.project_id).id)?.n ?? 0;
    return n >= PUNCH_DAYS_FOR_CERTIFICATE ? { code: 1, msg: '已解锁' } : { code: 2, msg: `已打卡${n}天` };
  }, { refused: () => ({ code: 0, msg: '报名信息不存在' }) }));

  app.post('/api/if_enough', form(['openid'], (f) => {
    return enough.get(ctx.owners.account(f.openid)) ? { code: 1, msg: '里程可点亮城市' } : { code: 0, msg: '里程不足' };
  }, { refused: () => ({ code: 0, msg: '未登录' }) }));
}
