// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestInstance, type TestInstance } from '../../testing';
import { client } from '../../test-http';
import { REFUSAL } from '../../../wire/texts';

/**
 * `currents` and `mileage` are kilometre texts with three decimals, as `kmText` gives them, not
 * numbers. The tests therefore compare strings such as '3.301'.
 */
interface Record_ {
  id: number;
  activity_id: number;
  image: string;
  status: number;
  activity: { name: string; start_time: string; end_time: string };
  name: string;
  currents: string;
  mileage: string;
}

/**
 * One instance serves the whole file, so rows stay from test to test. Tests that write log in a
 * user of their own, because the cap, the same-child rule and the lists all go by account.
 */
let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * Passes every check of `checkPerson`, so a test that overrides one field knows which field caused
 * the refusal. An empty coach is allowed: that field has only an upper limit of 20 characters.
 */
const child = { name: '小红', sex: '女', age: '9', city: '北京朝阳区', school: '实验小学', mobile: '13800001111', coach: '' };
/**
 * `over` is spread last and so wins over `child`. The activity id may be a text, so that malformed
 * ids such as '10abc' can be sent too.
 */
const join = (openid: string, activity_id: number | string, over: Partial<typeof child> = {}) =>
  api.post('/main/api/join', { openid, activity_id, ...child, ...over });
/**
 * Returns only the list. A refused call also carries an empty list, so `[]` from here means "no
 * live enrolments" only when the session is a valid one.
 */
const act = async (openid: string) => (await api.post<{ code: number; data: Record_[] }>('/main/api/act', { openid })).data;
const mileage = (openid: string, id: number | string, km: string) => api.post('/main/api/mileage', { openid, id, mileage: km });

describe('/api/join', () => {
  it('registers a child, who then appears in /api/act', async () => {
    const u = await s.login();
    // `joining` hands the new enrolment's id to `ok` as well, so the answer is matched in part and
    // not as a whole.
    expect(await join(u.openid, 10)).toMatchObject({ code: 1, msg: '报名成功' });
    const list = await act(u.openid);
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ activity_id: 10, name: '小红', status: 1, currents: '0.000', mileage: '0.000' });
  });

  it('refuses the same child twice in one activity, but not in another or another child', async () => {
    const u = await s.login();
    expect((await join(u.openid, 11)).code).toBe(1);
    expect(await join(u.openid, 11)).toEqual(REFUSAL.sameChild);
    // `checkPerson` trims the name before `sameChild` looks for it, so spaces around a name do not
    // make another child.
    expect(await join(u.openid, 11, { name: ' 小红 ' })).toEqual(REFUSAL.sameChild);
    expect((await join(u.openid, 11, { name: '小刚' })).code).toBe(1);
    // The lookup goes by account, activity and name together; changing one of the three is enough
    // to be let in.
    expect((await join(u.openid, 12)).code).toBe(1);
    // another parent may register a child of the same name
    const other = await s.login();
    expect((await join(other.openid, 11)).code).toBe(1);
  });

  it('refuses finished activities with code 3', async () => {
    const u = await s.login();
    // The activity is judged before the child's details and before the transaction, so nothing is
    // written for an activity whose `st` is not 1.
    for (const id of [101, 102, 103, 104]) expect(await join(u.openid, id)).toEqual({ code: 3, msg: '活动已结束' });
    expect(await act(u.openid)).toEqual([]);
  });

  it('refuses a stored-open activity whose end date has passed', async () => {
    const u = await s.login();
    // Kept so that the `finally` below can put it back. The cap test further down joins activity
    // 13, and a past date left here would turn its answers into code 3.
    const { end_time } = (await s.row('SELECT end_time FROM activities WHERE id = 13')) as { end_time: string };
    // Only the date changes. `joining` hands the current day to the activity query on each
    // request, so the new date counts at once.
    await s.exec(`UPDATE activities SET end_time = '2000-01-01' WHERE id = 13`);
    try {
      expect(await join(u.openid, 13)).toEqual({ code: 3, msg: '活动已结束' });
    } finally {
      await s.exec('UPDATE activities SET end_time = ? WHERE id = 13', end_time);
    }
  });

  it.each([
    ['no user', { openid: '' }, '请先登录'],
    ['unknown user', { openid: 'f'.repeat(40) }, '请先登录'],
    ['unknown activity', { activity_id: '999' }, '活动不存在'],
    ['activity not a number', { activity_id: '10abc' }, '活动不存在'],
    ['empty name', { name: '' }, '姓名不能为空或过长'],
    ['name of 8 characters', { name: '一二三四五六七八' }, '姓名不能为空或过长'],
    ['sex other', { sex: '其他' }, '请选择性别'],
    ['age 2', { age: '2' }, '年龄须在3到18岁之间'],
    ['age 19', { age: '19' }, '年龄须在3到18岁之间'],
    ['age 9.5', { age: '9.5' }, '年龄须在3到18岁之间'],
    ['age text', { age: '十' }, '年龄须在3到18岁之间'],
    ['empty city', { city: '  ' }, '所在城市不能为空'],
    ['long city', { city: '城'.repeat(51) }, '所在城市过长'],
    ['empty school', { school: '' }, '学校不能为空'],
    ['long school', { school: '校'.repeat(51) }, '学校名称过长'],
    ['empty mobile', { mobile: '' }, '联系电话不能为空'],
    ['long mobile', { mobile: '1'.repeat(21) }, '联系电话过长'],
    ['long coach', { coach: '教'.repeat(21) }, '教练员姓名过长'],
    ['name of 8 rare characters', { name: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆𠀇' }, '姓名不能为空或过长'],
    ['a name that turns the text around', { name: '小\u202e明' }, '报名信息含有不支持的字符'],
    ['a name with an isolate', { name: '\u2067小明' }, '报名信息含有不支持的字符'],
    ['a school with a line break inside', { school: '实验\n小学' }, '报名信息含有不支持的字符'],
    ['a city with a control character', { city: '北京\u0007' }, '报名信息含有不支持的字符'],
    ['a coach with a right-to-left mark', { coach: '王\u200f教练' }, '报名信息含有不支持的字符'],
  ])('refuses %s with code 2', async (_what, over, msg) => {
    const u = await s.login();
    // Splits a row into session, activity and personal fields. The defaults apply only to a
    // missing key, so a row with `openid: ''` really goes out without a session, while the other
    // rows get a valid caller and the open activity 15.
    const { openid = u.openid, activity_id = '15', ...person } = over as Record<string, string>;
    // The checks run in the order session, activity, person, and unsupported characters come
    // before the other personal checks. Those are sought in trimmed text, which is why the line
    // break stands inside the school name: at its end it would be trimmed away and accepted.
    expect(await join(openid, activity_id, person)).toEqual({ code: 2, msg });
    // The list is that of the user logged in above, also for the rows that sent another session.
    expect(await act(u.openid)).toEqual([]);
  });

  it('accepts the edges: a name of 7, ages 3 and 18, eleven letters as the phone, a coach', async () => {
    const u = await s.login();
    // The phone need not be digits: it is checked only for being non-empty and at most 20
    // characters long.
    expect((await join(u.openid, 15, { name: '一二三四五六七', age: '3', mobile: 'abcdefghijk', coach: '王教练' })).code).toBe(1);
    // Same activity as the line above, but another name, so the same-child rule does not apply.
    expect((await join(u.openid, 15, { name: '小明', age: '18' })).code).toBe(1);
  });

  it('counts a name by characters, so seven rare characters (fourteen UTF-16 units) fit', async () => {
    const u = await s.login();
    // A limit on `.length` would see 14 here and refuse, since each of these characters takes a
    // surrogate pair.
    expect(await join(u.openid, 15, { name: '𠀀𠀁𠀂𠀃𠀄𠀅𠀆' })).toMatchObject({ code: 1 });
    // Reading the name back shows that it was stored whole and not cut between the halves of a
    // pair.
    expect((await act(u.openid))[0]!.name).toBe('𠀀𠀁𠀂𠀃𠀄𠀅𠀆');
  });

  it.each([
    ['a lone surrogate (no UTF-8 form)', '小\ud800'],
    ['U+0000 (no PostgreSQL text holds it)', '小\u0000明'],
  ])('refuses a text with %s', async (_what, name) => {
    const u = await s.login();
    // `JSON.stringify` writes a lone surrogate and U+0000 as ASCII escapes, so they survive the
    // trip and the server gets them when it parses the body. Sent as raw UTF-8, the lone surrogate
    // would already have been replaced.
    const body = JSON.stringify({ openid: u.openid, activity_id: 15, ...child, name });
    const res = await api.raw('/main/api/join', { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    // `badFields` is not an answer that `joining` gives: `checkPerson` would have spoken of
    // unsupported characters. The text is thus turned down before the registration's own checks.
    expect(JSON.parse(res.text)).toEqual(REFUSAL.badFields);
    expect(await join(u.openid, 15, { school: '实验\u0000小学' })).toEqual(REFUSAL.badFields);
    expect(await act(u.openid)).toEqual([]);
  });

  it('holds ten live registrations per account, a family’s children in several activities; a cancelled one frees its place', async () => {
    const u = await s.login();
    const names = ['小红', '小刚', '小丽', '小强', '小美'];
    // Five names in two activities make exactly ten, the cap. The calls run one after another, so
    // the last row is 小美 in activity 12.
    for (const name of names) for (const activity of [10, 12]) expect((await join(u.openid, activity, { name })).code).toBe(1);
    const over = { code: 2, msg: '每个账号最多可有10个报名，请先取消不再参加的报名' };
    // 小红 is not yet in activity 13, so `sameChild` finds nothing and the count decides: 10 >= 10
    // refuses. As `sameChild` is asked before the count, a true duplicate keeps its own message
    // even on a full account.
    expect(await join(u.openid, 13, { name: '小红' })).toEqual(over);
    // the same child twice is still told as such
    expect(await join(u.openid, 10, { name: '小红' })).toEqual(REFUSAL.sameChild);
    // The list is newest first, so this is the last one registered above. Cancelling it brings the
    // live count from 10 to 9, the next join fills the place again, and the one after that meets
    // the cap.
    const [newest] = await act(u.openid);
    expect((await api.post('/main/api/qx_join', { openid: u.openid, id: newest!.id })).code).toBe(1);
    expect((await join(u.openid, 13, { name: '小红' })).code).toBe(1);
    expect(await join(u.openid, 14, { name: '小红' })).toEqual(over);
    expect(await act(u.openid)).toHaveLength(10);
  });

  it('counts registrations that cross: twelve at once, ten kept', async () => {
    const u = await s.login();
    // The names all differ and the activities rotate through 10, 11 and 12, so only the cap can
    // refuse. `insert` counts and writes in one transaction after `lockAccount`; if the requests
    // did not wait for each other there, two could both read 9 and both write, leaving 11.
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => join(u.openid, 10 + (i % 3), { name: `孩子${i}` })));
    // Which two are refused depends on the timing, so only the number of successes is fixed.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(10);
    expect(await act(u.openid)).toHaveLength(10);
  });
});

describe('/api/act', () => {
  it('lists the caller’s live enrolments newest first with the activity', async () => {
    const u = await s.login();
    const a = await s.createEnrolment(u.openid, 10, { name: '甲' });
    // `/api/join` refuses 104 as finished, so the helper has to create this one. It shows that an
    // enrolment stays in the list after its activity is over, with status 0.
    const b = await s.createEnrolment(u.openid, 104, { name: '乙' });
    const list = await act(u.openid);
    expect(list.map((r) => r.id)).toEqual([b, a]);
    expect(list[0]).toMatchObject({ activity_id: 104, status: 0, name: '乙' });
    // `pictureUrl` is given the request, and the picture's address comes out absolute, on the
    // origin the client called.
    expect(list[1]!.image).toBe(`${s.origin}/main/uploads/job/c/20230301/act-10.jpg`);
    expect(list[1]!.activity.name).toBe('青少年线上城市马拉松');
    // Compares the exact set of keys, so a further activity column slipping into the answer would
    // fail here.
    expect(Object.keys(list[1]!.activity).sort()).toEqual(['end_time', 'name', 'start_time']);
  });

  it('refuses an unknown caller with an empty list', async () => {
    // The empty list comes from the `refused` option of the route, so a client that reads `data`
    // finds a list even when it is refused.
    expect(await api.post('/main/api/act', { openid: '' })).toEqual({ code: 2, msg: REFUSAL.notLoggedIn.msg, data: [] });
    expect(await api.post('/main/api/act', { openid: 'nobody' })).toEqual({ code: 2, msg: REFUSAL.notLoggedIn.msg, data: [] });
  });
});

describe('/api/mileage', () => {
  it('records runs: currents is the last run, mileage the exact total', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    // Adds up in whole metres: 1100 + 2200 + 0 + 1 = 3301. Adding kilometres as floating-point
    // numbers would already give 3.3000000000000003 for the first two. A run of '0.000' is
    // accepted.
    for (const km of ['1.100', '2.200', '0.000', '0.001']) expect(await mileage(u.openid, id, km)).toMatchObject({ code: 1 });
    let [r] = await act(u.openid);
    expect(r!.currents).toBe('0.001');
    expect(r!.mileage).toBe('3.301');
    // 3301 + 96699 = 100000 metres, so the total comes out as exactly '100.000'.
    expect((await mileage(u.openid, id, '96.699')).code).toBe(1);
    [r] = await act(u.openid);
    expect([r!.currents, r!.mileage]).toEqual(['96.699', '100.000']);
  });

  it.each([
    '--',
    '1.23',
    '1.2345',
    '-1.000',
    '1e3',
    '200.000',
    '100.001',
    '',
    ' ',
    '1,000',
    '0x1.000',
    'NaN',
    'Infinity',
    '01.000',
    '1.000abc',
  ])('refuses %j and changes nothing', async (km) => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10);
    const r = await mileage(u.openid, id, km);
    // The refusal may be `badMileage` or the one from `tooLong`, so only the code and the word for
    // mileage are matched, not a full text.
    expect(r.code).toBe(2);
    expect(r.msg).toMatch(/里程/);
    // The enrolment is new and has no other run, so '0.000' proves that nothing was counted.
    expect((await act(u.openid))[0]!.mileage).toBe('0.000');
  });

  it('refuses an enrolment that is not the caller’s, unknown or cancelled', async () => {
    const owner = await s.login();
    const thief = await s.login();
    const id = await s.createEnrolment(owner.openid, 10);
    // A stranger's id, an unknown one, a malformed one and a cancelled one all get the same
    // answer, so a caller cannot learn from it which enrolments exist.
    expect(await mileage(thief.openid, id, '5.000')).toEqual(REFUSAL.noEnrolment);
    expect(await mileage('', id, '5.000')).toEqual(REFUSAL.notLoggedIn);
    expect(await mileage(owner.openid, 99999, '5.000')).toEqual(REFUSAL.noEnrolment);
    expect(await mileage(owner.openid, 'abc', '5.000')).toEqual(REFUSAL.noEnrolment);
    expect((await api.post('/main/api/qx_join', { openid: owner.openid, id })).code).toBe(1);
    expect(await mileage(owner.openid, id, '5.000')).toEqual(REFUSAL.noEnrolment);
    // The cancelled enrolment no longer shows in `/api/act`, so the runs are counted in the table
    // itself.
    expect(((await s.row('SELECT COUNT(*) AS n FROM runs WHERE enrolment_id = ?', id)) as { n: number }).n).toBe(0);
  });
});

describe('/api/qx_join', () => {
  it('cancels the caller’s own enrolment once; another user’s is refused', async () => {
    const owner = await s.login();
    const other = await s.login();
    const id = await s.createEnrolment(owner.openid, 10);
    expect(await api.post('/main/api/qx_join', { openid: other.openid, id })).toEqual(REFUSAL.noEnrolment);
    expect(await act(owner.openid)).toHaveLength(1);
    expect(await api.post('/main/api/qx_join', { openid: owner.openid, id })).toEqual({ code: 1, msg: '取消成功' });
    expect(await act(owner.openid)).toEqual([]);
    // The ownership check finds only live enrolments, so a second cancellation is refused and does
    // not report success again.
    expect((await api.post('/main/api/qx_join', { openid: owner.openid, id })).code).toBe(2);
    // the child may register again after cancelling
    expect((await join(owner.openid, 10, { name: '小明' })).code).toBe(1);
  });
});

describe('/api/get_cM and /api/cM', () => {
  it('reads and edits the caller’s own registration', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 15, { name: '小刚', sex: '女', age: 12, coach: '李教练' });
    // The answer is a bare array without an envelope. `registrationOf` turns each declared field
    // into text, so the age 12 stored above comes back as '12'. Comparing the whole array also
    // shows that no other column goes out.
    expect(await api.post('/main/api/get_cM', { openid: u.openid, id })).toEqual([
      { name: '小刚', sex: '女', age: '12', city: '北京朝阳区', school: '实验小学', mobile: '13800001111', coach: '李教练' },
    ]);
    // An edit writes the complete set of personal fields, so the empty coach clears 李教练 and does
    // not leave the old value standing.
    const edit = { ...child, name: '小刚', city: '上海浦东新区', coach: '' };
    expect(await api.post('/main/api/cM', { openid: u.openid, id, ...edit })).toEqual({ code: 1, msg: '修改成功' });
    expect(await api.post('/main/api/get_cM', { openid: u.openid, id })).toEqual([{ ...edit, age: '9' }]);
  });

  it('validates an edit like a registration and keeps the record on refusal', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 10, { name: '小刚' });
    // A second live registration in the same activity, whose name the first one will try to take
    // below. The refusals before that use the free name 小红, so only the school or the age can be
    // at fault.
    await s.createEnrolment(u.openid, 10, { name: '小美' });
    expect(await api.post('/main/api/cM', { openid: u.openid, id, ...child, school: '' })).toEqual({ code: 2, msg: '学校不能为空' });
    expect(await api.post('/main/api/cM', { openid: u.openid, id, ...child, age: '30' })).toEqual({ code: 2, msg: '年龄须在3到18岁之间' });
    // The update excludes the edited record itself from the lookup through `except: e.id`; without
    // that, saving a registration under its unchanged name would count as a duplicate.
    expect(await api.post('/main/api/cM', { openid: u.openid, id, ...child, name: '小美' })).toEqual({
      code: 2,
      msg: REFUSAL.sameChild.msg,
    });
    // keeping its own name is no duplicate
    expect((await api.post('/main/api/cM', { openid: u.openid, id, ...child, name: '小刚' })).code).toBe(1);
  });

  it('gives nothing of another user’s registration and refuses to edit it', async () => {
    const owner = await s.login();
    const other = await s.login();
    const id = await s.createEnrolment(owner.openid, 10, { name: '小刚' });
    // Another user's id, no session and an unknown id all give `[]`, set by the `refused` option.
    // `/api/cM` has no such option and answers with the usual refusal.
    expect(await api.post('/main/api/get_cM', { openid: other.openid, id })).toEqual([]);
    expect(await api.post('/main/api/get_cM', { openid: '', id })).toEqual([]);
    expect(await api.post('/main/api/get_cM', { openid: owner.openid, id: 99999 })).toEqual([]);
    expect(await api.post('/main/api/cM', { openid: other.openid, id, ...child })).toEqual(REFUSAL.noEnrolment);
    expect((await api.post<{ name: string }[]>('/main/api/get_cM', { openid: owner.openid, id }))[0]!.name).toBe('小刚');
  });
});

describe('/api/sevenDay', () => {
  it('unlocks after 30 punch days, 2 before, 0 for an unknown enrolment', async () => {
    const u = await s.login();
    const id = await s.createEnrolment(u.openid, 12);
    // `project_id` carries the enrolment's id on this route.
    const seven = (project_id: number | string, openid = u.openid) => api.post('/main/api/sevenDay', { project_id, openid });
    expect((await seven(id)).code).toBe(2);
    // The certificate needs `n >= 30`, so 29 is the highest count that still gets code 2.
    await s.addPunchDays(id, 29);
    expect((await seven(id)).code).toBe(2);
    await s.addPunchDays(id, 30);
    expect((await seven(id)).code).toBe(1);
    // Code 2 already means "not enough days" here, so the route replaces the usual refusals with
    // code 0.
    for (const bad of ['99999', '', 'x']) expect((await seven(bad)).code).toBe(0);
  });

  it('tells nothing about another user’s child, nor without a session', async () => {
    const owner = await s.login();
    const stranger = await s.login();
    const id = await s.createEnrolment(owner.openid, 12);
    await s.addPunchDays(id, 30);
    // A plain count would tell a stranger how many days the child has punched. Both callers get
    // the same text, even the one who is not logged in.
    for (const openid of [stranger.openid, ''])
      expect(await api.post('/main/api/sevenDay', { project_id: id, openid })).toEqual({ code: 0, msg: REFUSAL.noEnrolment.msg });
  });
});

describe('/api/if_enough', () => {
  it('is 1 once a running enrolment has a whole unspent kilometre', async () => {
    const u = await s.login();
    // Sends no enrolment id: the question is about the whole account.
    const enough = () => api.post('/main/api/if_enough', { openid: u.openid });
    expect((await enough()).code).toBe(0);
    const prog = await s.createEnrolment(u.openid, 12);
    expect((await mileage(u.openid, prog, '5.000')).code).toBe(1);
    expect((await enough()).code).toBe(0); // programmes and contests do not count
    const run = await s.createEnrolment(u.openid, 10);
    // 600 metres are too few; the next 400 make 1000, which is just enough, so the limit itself
    // counts.
    expect((await mileage(u.openid, run, '0.600')).code).toBe(1);
    expect((await enough()).code).toBe(0);
    expect((await mileage(u.openid, run, '0.400')).code).toBe(1);
    expect((await enough()).code).toBe(1);
    // Set by SQL because lighting a landmark spends 1000 metres at a time. 1000 - 500 leaves 500
    // unspent, although the total still is a whole kilometre.
    await s.exec('UPDATE enrolments SET spent_m = 500 WHERE id = ?', run);
    expect((await enough()).code).toBe(0);
  });

  it('is 0 for nobody or an unknown user', async () => {
    expect((await api.post('/main/api/if_enough', { openid: '' })).code).toBe(0);
    expect((await api.post('/main/api/if_enough', { openid: 'unknown' })).code).toBe(0);
    // Even a request without a body gets the ordinary code 0 and not an error.
    expect((await api.post('/main/api/if_enough')).code).toBe(0);
  });
});
