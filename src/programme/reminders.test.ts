// Daily punch-in reminders: chosen on the punch-in screen, kept in step with what the app learns,
// and gone with the switch, the enrolment or the account.
import { describe, expect, test } from 'vitest';
import { STATE } from '../../wire/texts';
import punch, { NOTIFY_DENIED, REMIND_OFF, REMIND_ON } from '../pages/parenting_punch/parenting_punch';
import centre from '../pages/myproject/myproject';
import join from '../pages/join/join';
import logout from '../pages/logout/logout';
import { createTestPage } from '../shell/testing';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { DAYS_AHEAD, DEFAULT_TIME, createPunchReminders, noticeTexts, noticesOf, type PunchReminder } from './reminders';
import { ownerOf } from '../run/journal';

/**
 * Reminders are stored under ownerOf(uid), not the uid itself. Tests that need a second user take
 * 'q' repeated 40 times, which gives another owner mark.
 */
const UID = 'p'.repeat(40);
/** 2026-12-01 08:00 on this machine's clock: the reminders are local times */
const MORNING = new Date(2026, 11, 1, 8, 0).getTime();
/**
 * Day 0 is 1 December, as months count from 0: at(1, 8, 0) is 2 December, 08:00. The Date
 * constructor carries the day over, so an offset needs no date arithmetic.
 */
const at = (day: number, hh: number, mm: number) => new Date(2026, 11, 1 + day, hh, mm).getTime();

/** a phone of the native shells (reminders there), or a browser */
function phone(shell = true, now = MORNING) {
  const fake = createFakePlatform({ now });
  // Set before a page is opened, because createPunchReminders reads availability once, when it is
  // created, for its `available` field.
  fake.reminders.isAvailable = shell;
  fake.store.set('uid', UID);
  fake.http.on('media', '/api/activity_rule', { code: 1, data: [{ activity_rule: '<p>规则</p>' }] });
  // A function, not a fixed answer: the status is looked up at each request, so setStatus also
  // affects screens that are already open.
  fake.http.on('main', '/api/clockInPage', () => status);
  // Two enrolments on purpose: 22 belongs to activity 13, which counts punch-in days, and 5 to
  // activity 10, which does not and so can have no reminder.
  fake.http.on('main', '/api/act', {
    code: 1,
    data: [
      { id: 22, activity_id: 13, name: '小明', activity: { name: '少儿体能打卡', start_time: '', end_time: '' } },
      { id: 5, activity_id: 10, name: '小明', activity: { name: '城市马拉松', start_time: '', end_time: '' } },
    ],
  });
  let status: Record<string, unknown> = { code: 1, msg: STATE.notPunchedToday, sign: 9, continue_sign: 3 };
  return { fake, setStatus: (s: Record<string, unknown>) => (status = s) };
}

async function punchScreen(fake: FakePlatform, listid = '22', activity_id = '13') {
  const t = createTestPage(punch, { path: 'pages/parenting_punch/parenting_punch', fake });
  await t.open({ listid, activity_id });
  return t;
}

describe('the notices', () => {
  const r = (over: Partial<PunchReminder> = {}): PunchReminder => ({
    owner: 'o',
    listid: '22',
    activity_id: '13',
    time: '19:30',
    activity: '少儿体能打卡',
    child: '小明',
    count: 3,
    doneOn: '',
    ids: [],
    ...over,
  });

  // The last column is the day offset of the first notice. At 20:00 the 19:30 of day 0 has passed,
  // so days 1 to 7 are used; noticesOf looks at eight days so that one skipped day still leaves
  // seven notices. With 3 December done, the skipped day is in the middle: days 0, 1 and 3 to 7.
  test.each([
    ['the time still ahead today', MORNING, '', 0],
    ['the time passed today', at(0, 20, 0), '', 1],
    ['today already punched in', MORNING, '2026-12-01', 1],
    ['a day ahead punched in (another phone told)', MORNING, '2026-12-03', 0],
  ])('%s: a week of them, each at the time', (_, now, doneOn, first) => {
    const notices = noticesOf(r({ doneOn }), now);
    expect(notices).toHaveLength(DAYS_AHEAD);
    expect(notices[0]!.at).toBe(at(first, 19, 30));
    expect(notices.every((n) => new Date(n.at).getHours() === 19 && new Date(n.at).getMinutes() === 30)).toBe(true);
    if (doneOn === '2026-12-03') expect(notices.map((n) => new Date(n.at).getDate())).not.toContain(3);
    // Ids go by position in the week, not by date, so a skipped day leaves no gap and causes no
    // repeat.
    expect(new Set(notices.map((n) => n.id)).size).toBe(DAYS_AHEAD);
  });

  test('the next names the activity and the streak; the later ones cannot know it', () => {
    const [next, later] = noticesOf(r(), MORNING);
    expect(next).toMatchObject({ title: '少儿体能打卡', body: '小明已连续打卡3天，今天还没有打卡，别让连续中断哦！' });
    expect(later!.body).toBe('小明今天还没有打卡，记得来打卡哦！');
    expect(noticeTexts(r({ count: 0 })).first).toBe('小明今天还没有打卡，从今天开始连续打卡吧！');
    // Activity 16 is of the monthly kind: the same count field then means days this month, and the
    // text must not speak of a streak.
    expect(noticeTexts(r({ activity_id: '16', count: 4 })).first).toBe('小明今天还没有打卡，本月已打卡4天，继续加油！');
    // Empty names, as before the enrolment list has been read, fall back to the general title and
    // to 孩子 for the child.
    expect(noticeTexts(r({ activity: '', child: '' }))).toMatchObject({
      title: '每日打卡提醒',
      later: '孩子今天还没有打卡，记得来打卡哦！',
    });
  });

  test("each enrolment's notices have ids of their own", () => {
    // The ids come from a hash of owner and listid, so changing either one must move the whole
    // block. An overlap would let one enrolment's cancel remove another's notices.
    const a = noticesOf(r(), MORNING).map((n) => n.id);
    const b = noticesOf(r({ listid: '23' }), MORNING).map((n) => n.id);
    const c = noticesOf(r({ owner: 'x' }), MORNING).map((n) => n.id);
    expect(a.filter((id) => b.includes(id) || c.includes(id))).toEqual([]);
    // Ids must fit a signed 32-bit integer. The highest that idsOf can give is 2^28 + (2^24 - 1) *
    // 8 + 6 = 402653182, well below 2^31.
    expect(Math.max(...a, ...b, ...c)).toBeLessThan(2 ** 31);
  });
});

describe('on the punch-in screen', () => {
  test('a browser offers no reminder; nor does an activity without punch-ins', async () => {
    const browser = phone(false);
    expect((await punchScreen(browser.fake)).model.data.remind.offered).toBe(false);
    const shell = phone(true);
    expect((await punchScreen(shell.fake, '5', '10')).model.data.remind.offered).toBe(false);
    expect((await punchScreen(shell.fake)).model.data.remind).toEqual({ offered: true, on: false, time: DEFAULT_TIME });
  });

  test('on: leave to notify is asked, a week is scheduled naming the activity and the streak; a new time replaces it; off cancels it', async () => {
    const { fake } = phone();
    const t = await punchScreen(fake);
    await t.model.setReminder(true);
    expect(fake.reminders.asked).toBe(1);
    expect(t.model.data.remind).toMatchObject({ on: true, time: '19:30' });
    expect(fake.feedback.lastToast?.title).toBe(REMIND_ON('19:30'));
    // It is 08:00 and the time is 19:30, so today counts: offsets 0 to 6.
    expect(fake.reminders.notices.map((n) => n.at)).toEqual(Array.from({ length: DAYS_AHEAD }, (_, d) => at(d, 19, 30)));
    expect(fake.reminders.notices[0]).toMatchObject({ title: '少儿体能打卡', body: '小明已连续打卡3天，今天还没有打卡，别让连续中断哦！' });

    // Same owner and enrolment, so the new notices reuse the same ids. The old week is cancelled
    // before the new one is scheduled, and the record is replaced, not added to.
    await t.model.setReminder(true, '07:05');
    // 07:05 has passed this morning: tomorrow's is the first
    expect(fake.reminders.notices.map((n) => n.at)).toEqual(Array.from({ length: DAYS_AHEAD }, (_, d) => at(d + 1, 7, 5)));
    expect(fake.reminders.asked).toBe(1);

    // it is remembered: the screen opened again shows it on
    const again = await punchScreen(fake);
    // The new page shares nothing with the first but the fake, so the switch and the time must
    // come from the stored record.
    expect(again.model.data.remind).toMatchObject({ on: true, time: '07:05' });
    await again.model.setReminder(false);
    expect(fake.reminders.scheduled.size).toBe(0);
    expect(again.model.data.remind.on).toBe(false);
    expect(fake.feedback.lastToast?.title).toBe(REMIND_OFF);
  });

  test('refused leave to notify: said so, and the switch stays off', async () => {
    const { fake } = phone();
    fake.reminders.answer = 'denied';
    const t = await punchScreen(fake);
    await t.model.setReminder(true);
    expect([t.model.data.remind.on, fake.reminders.scheduled.size, fake.feedback.lastToast?.title]).toEqual([false, 0, NOTIFY_DENIED]);
    // A refusal while turning on drops the record, so no later renewal can bring the reminder
    // back. The fallback accepts a key that was never written as well as an empty list.
    expect(fake.store.get('punch_reminders') ?? '[]').toBe('[]');
  });

  test('a punch-in moves the next notice to tomorrow, with the new streak; a day found done at load does too', async () => {
    const { fake, setStatus } = phone();
    const t = await punchScreen(fake);
    await t.model.setReminder(true);
    fake.http.on('main', '/api/clockIn', () => {
      // The status changes before the punch-in is answered, so a status read after it already sees
      // the day as done and the streak as 4.
      setStatus({ code: 1, msg: STATE.punchedToday, sign: 10, continue_sign: 4 });
      return { code: 1, msg: '打卡成功' };
    });
    await t.model.clockIn();
    await t.advance(0);
    // doneOn is now 2026-12-01, so day 0 is skipped though 19:30 is still ahead; the week runs
    // over days 1 to 7.
    expect(fake.reminders.notices[0]).toMatchObject({ at: at(1, 19, 30), body: '小明已连续打卡4天，今天还没有打卡，别让连续中断哦！' });
    expect(fake.reminders.notices).toHaveLength(DAYS_AHEAD);

    // the next morning the screen reads the day as open again
    const next = phone(true, at(1, 8, 0));
    // Same stored data, new fake: its system holds no notices yet, so those found below were
    // scheduled by opening the screen. The stored doneOn, 2026-12-01, no longer matches the
    // current day and does not hold back the notice of 2 December.
    for (const [k, v] of fake.store) next.fake.store.set(k, v);
    next.setStatus({ code: 1, msg: STATE.notPunchedToday, sign: 10, continue_sign: 4 });
    await punchScreen(next.fake);
    expect(next.fake.reminders.notices[0]!.at).toBe(at(1, 19, 30));
  });

  test("one user's reminder is not another's: the screen shows it off for them, and their switch leaves it be", async () => {
    const { fake } = phone();
    await (await punchScreen(fake)).model.setReminder(true);
    // Only the uid changes; the first user's record stays in the same store. Lookups and drops
    // compare the owner mark, so the listid 22 that both use is not enough to match.
    fake.store.set('uid', 'q'.repeat(40));
    const theirs = await punchScreen(fake);
    expect(theirs.model.data.remind.on).toBe(false);
    await theirs.model.setReminder(false);
    expect(fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
  });

  test('a failure of the system: switching on says so and stays off; an active reminder survives one and is scheduled again', async () => {
    const { fake } = phone();
    const t = await punchScreen(fake);
    fake.reminders.failures.push('Error: busy');
    // With no earlier record this counts as turning on, so the failure stores nothing and the next
    // attempt starts afresh.
    await t.model.setReminder(true);
    expect([t.model.data.remind.on, fake.feedback.lastToast?.title]).toEqual([false, '提醒没有设置成功，请稍后再试']);
    await t.model.setReminder(true);
    // the screen opened again renews it (its status read), and the system fails that once
    fake.reminders.failures.push('Error: busy');
    await punchScreen(fake);
    // Nothing is left because the old week is cancelled before the failing schedule call. The
    // record is kept with empty ids, which is what lets the next opening schedule the week again.
    expect(fake.reminders.scheduled.size).toBe(0);
    expect((await punchScreen(fake)).model.data.remind.on).toBe(true);
    expect(fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
  });

  test('a second tap while the first is on its way changes nothing', async () => {
    const { fake } = phone();
    const t = await punchScreen(fake);
    // Not awaited, so the second call arrives while the first is pending. The queue in
    // reminders.ts would merely run both in turn and end with the reminder off; to stay on, the
    // second tap has to be ignored.
    const first = t.model.setReminder(true);
    await t.model.setReminder(false);
    await first;
    expect(t.model.data.remind.on).toBe(true);
  });
});

describe('cancelled with', () => {
  async function withReminder() {
    const p = phone();
    await (await punchScreen(p.fake)).model.setReminder(true);
    // Checked here so that a later count of zero proves a cancellation and not a reminder that was
    // never set.
    expect(p.fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
    return p;
  }

  test('取消报名', async () => {
    const { fake } = await withReminder();
    fake.http.on('main', '/api/act_detail/13', { code: 1, data: {} });
    fake.http.on('main', '/api/qx_join', { code: 1, msg: 'ok' });
    const t = createTestPage(join, { path: 'pages/join/join', fake });
    await t.open({ listid: '22', activity_id: '13' });
    // The answer is lined up before the tap, as cancelBtn waits for the confirmation.
    fake.feedback.answerNextModal(true);
    await t.model.cancelBtn();
    await t.advance(0);
    expect(fake.reminders.scheduled.size).toBe(0);
  });

  test("the account's cancellation, and only that user's", async () => {
    const { fake } = await withReminder();
    const session = {
      // A second user on the same phone: only the uid differs, while other keys go to the shared
      // store. Both users' records therefore sit in one list under punch_reminders.
      get: (k: string) => (k === 'uid' ? 'q'.repeat(40) : (fake.store.get(k) ?? '')),
      set: (k: string, v: string) => fake.store.set(k, v),
    };
    const other = createPunchReminders({ platform: fake.platform, session });
    // 20:00 instead of 19:30, so the hour tells whose notices remain. Both weeks are scheduled at
    // this point, 14 notices in all.
    await other.enable('22', '13', '20:00');
    fake.http.on('main', '/api/cancel', { code: 1, data: '13800138000' });
    fake.http.on('main', '/api/do_cancel', { code: 1, msg: '注销成功' });
    const t = createTestPage(logout, { path: 'pages/logout/logout', fake });
    await t.open();
    t.model.codeInputEvent('123456');
    fake.feedback.answerNextModal(true);
    await t.model.logout();
    await t.advance(0);
    expect(fake.reminders.notices.every((n) => new Date(n.at).getHours() === 20)).toBe(true);
    // Needed beside the check above, since every() is also true of an empty list.
    expect(fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
    expect(JSON.parse(fake.store.get('punch_reminders')!).map((r: PunchReminder) => r.owner)).toEqual([ownerOf('q'.repeat(40))]);
  });

  test('the enrolment no longer listed in the personal centre; a listed one is renewed with its names', async () => {
    const { fake } = await withReminder();
    const t = createTestPage(centre, { path: 'pages/myproject/myproject', fake });
    await t.open();
    await t.advance(0);
    expect(fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
    // Enrolment 22 is gone from a list the server did send, so its reminder is dropped; 5 being
    // listed creates none, as renewal touches existing records only.
    fake.http.on('main', '/api/act', { code: 1, data: [{ id: 5, activity_id: 10, name: '小明', activity: { name: '城市马拉松' } }] });
    await t.hide();
    await t.show();
    await t.advance(0);
    expect(fake.reminders.scheduled.size).toBe(0);
  });

  test('an answer without a list cancels nothing', async () => {
    const { fake } = await withReminder();
    // No data means the list is unknown, not empty. Taking it for empty would cancel every
    // reminder of the user whenever the server is busy; instead the stored ones are scheduled
    // again with the names they have.
    fake.http.on('main', '/api/act', { code: 0, msg: 'busy' });
    const t = createTestPage(centre, { path: 'pages/myproject/myproject', fake });
    await t.open();
    await t.advance(0);
    expect(fake.reminders.scheduled.size).toBe(DAYS_AHEAD);
  });
});
