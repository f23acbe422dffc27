import { computed, reactive } from 'vue';
import { STATE } from '../../../wire/texts';
import { latestWins } from '../../backend/latest';
import { definePage } from '../../shell/page';
import { act } from '../../../wire/main/enrolments';
import { clockIn as dayClockIn, clockInPage } from '../../../wire/main/programme';
import { activity_rule, have_clock, month_clockIn } from '../../../wire/media/programme';
import { headOf, success } from '../../backend/envelope';
import { kindInfo } from '../../kinds/kinds';
import { oneAtATime } from '../../shell/busy';
import { DEFAULT_TIME, countsPunchIns, createPunchReminders, isTime } from '../../programme/reminders';

export const TITLE = '每日打卡';
const DONE: string = STATE.punchedToday;
const OPEN = new Set<string>([STATE.notPunchedToday, STATE.neverPunched]);
export const REMIND_ON = (time: string) => `已开启：每天${time}提醒打卡`;
export const REMIND_OFF = '已关闭打卡提醒';
export const NOTIFY_DENIED = '没有通知权限：请在系统设置中允许Kelvora发送通知';
export const REMIND_FAILED = '提醒没有设置成功，请稍后再试';

export default definePage((ctx) => {
  const { platform, backend, session, page } = ctx;
  const data = reactive({
    listid: '',
    activity_id: '',
    isPunch: true,
    sign: '' as string | number,
    continue_sign: '' as string | number,
    content: '',
    /** the daily reminder (the native shells only): offered, on, and at what time */
    remind: { offered: false, on: false, time: DEFAULT_TIME },
  });
  const monthly = computed(() => kindInfo(data.activity_id).punchIn === 'monthly');
  const pictures = {
    background: backend.pictures.main('qz-bg.png'),
    button: backend.pictures.main('qz-btn.png'),
    rules: backend.pictures.main('qz-gz.png'),
  };
  // One punch-in at a time: a second tap while the first is on its way sends nothing.
  const punching = oneAtATime();
  const reminders = createPunchReminders(ctx);
  const reminding = oneAtATime();

  function readReminder() {
    const r = reminders.of(data.listid);
    data.remind.on = !!r;
    if (r) data.remind.time = r.time;
  }

  /** the count the reminder names: the streak, or this month's days for the monthly variant */
  const count = () => {
    const n = Number(monthly.value ? data.sign : data.continue_sign);
    return data.sign === '' || !Number.isSafeInteger(n) ? undefined : n;
  };

  // The enrolment's owner is sent with every punch call (the session the backend adds), so nobody punches in for someone else.
  const who = () => ({ project_id: data.listid });
  const text = (n: number | undefined) => (n === undefined ? '' : String(n));

  // asked on load and again after a punch-in: a late answer from before the punch must not undo it
  const status = latestWins(platform.log, 'punch-in status');

  async function getStatus() {
    if (monthly.value) {
      const month = String(new Date(platform.clock.now()).getMonth() + 1);
      const a = await status.take(backend.post(have_clock, { ...who(), month }));
      // the counts are read whatever the code
      const r = a && headOf(a);
      if (!r || !page.alive) return;
      data.sign = text(r.clock_num);
      data.isPunch = r['打卡'] !== DONE;
      void reminders.learn(data.listid, { count: count(), doneToday: !data.isPunch }).then(readAlive);
    } else {
      const a = await status.take(backend.post(clockInPage, who()));
      const r = a && headOf(a);
      if (!r || !page.alive) return;
      data.sign = text(r.sign);
      data.continue_sign = text(r.continue_sign);
      const { msg } = r;
      if (msg === DONE) data.isPunch = false;
      else if (OPEN.has(msg)) data.isPunch = true;
      const known = msg === DONE || OPEN.has(msg);
      void reminders.learn(data.listid, { count: count(), ...(known ? { doneToday: msg === DONE } : {}) }).then(readAlive);
    }
  }

  const readAlive = () => page.alive && readReminder();

  /** the activity's and the child's names for the reminder's text, from the list of the user's enrolments */
  async function names(): Promise<{ activity?: string; child?: string }> {
    const a = await backend.post(act, { openid: session.get('uid') });
    const card = success(act, a)?.data?.find((c) => String(c.id) === data.listid);
    if (!card) return {};
    return { activity: card.activity.name, child: card.name };
  }

  /** The switch, and a new time: asked of the system, and told how it went. */
  function setReminder(on: boolean, time = data.remind.time) {
    return reminding.run(async () => {
      if (!on) {
        await reminders.disable(data.listid);
        readAlive();
        platform.feedback.showToast({ title: REMIND_OFF, icon: 'none' });
        return;
      }
      if (!isTime(time)) return;
      const known = await names();
      const r = await reminders.enable(data.listid, data.activity_id, time, { ...known, count: count(), doneToday: !data.isPunch });
      if (!page.alive) return;
      readReminder();
      if (r.ok) platform.feedback.showToast({ title: REMIND_ON(time), icon: 'none', duration: 2000 });
      else platform.feedback.showToast({ title: r.error === 'denied' ? NOTIFY_DENIED : REMIND_FAILED, icon: 'none', duration: 3000 });
    });
  }

  async function getRule() {
    const a = await backend.post(activity_rule, { id: data.activity_id });
    if (!a.ok) {
      platform.log.debug('parenting_punch', 'activity_rule failed', a);
      return;
    }
    if (!page.alive) return;
    const first = a.body?.data?.[0];
    if (first) data.content = first.activity_rule;
  }

  async function clockIn() {
    if (!data.isPunch) {
      platform.feedback.showToast({ title: '今日已打卡！', icon: 'none', duration: 1000 });
      return;
    }
    await punching.run(async () => {
      const a = monthly.value ? await backend.post(month_clockIn, who()) : await backend.post(dayClockIn, who());
      const r = headOf(a);
      if (!r || !page.alive) return;
      if (r.msg) platform.feedback.showToast({ title: r.msg, icon: 'none', duration: 3000 });
      if (r.code === 1) {
        data.isPunch = false;
        // today is done: the next reminder is tomorrow's, whatever the status call says
        void reminders.learn(data.listid, { doneToday: true });
        await getStatus();
      } else {
        data.isPunch = true;
      }
    });
  }

  return {
    data,
    punching,
    monthly,
    pictures,
    getStatus,
    getRule,
    clockIn,
    reminding,
    setReminder,
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      data.remind.offered = reminders.available && countsPunchIns(data.activity_id) && session.get('uid') !== '';
      readReminder();
      page.setTitle(TITLE);
      void getStatus();
      void getRule();
    },
  };
});
