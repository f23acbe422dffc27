// Daily punch-in reminders (the native shells only): a notice at the time the parent chose, for an
// enrolment whose activity counts punch-in days, naming the child's activity and the streak.
// What was chosen is kept per user and enrolment in the session store; the notices themselves are
// the system's, a week of them ahead, renewed whenever the app learns something new (a punch-in,
// the day's status, the personal centre's list). None is scheduled for a day known to be done.
import type { Platform, ReminderNotice, ReminderResult } from '../platform/types';
import type { Session } from '../backend/session';
import { kindInfo } from '../kinds/kinds';
import { ownerOf } from '../run/journal';

/** the time offered first */
export const DEFAULT_TIME = '19:30';
/** days of notices scheduled ahead */
export const DAYS_AHEAD = 7;
/** the title when the activity's name is not known */
const TITLE = '每日打卡提醒';

export interface PunchReminder {
  /** whose enrolment (the journal's owner mark) */
  owner: string;
  listid: string;
  activity_id: string;
  /** local time of day, HH:MM */
  time: string;
  /** the activity's name, as the enrolment list gives it ('' until known) */
  activity: string;
  /** the child's name */
  child: string;
  /** consecutive days as last read (the monthly variant: days this month); null until read */
  count: number | null;
  /** the local date (YYYY-MM-DD) known to be punched in already */
  doneOn: string;
  /** the notices scheduled now */
  ids: number[];
}

/** what the app has just learnt of an enrolment's punch-ins */
export interface PunchStatus {
  count?: number | null;
  doneToday?: boolean;
}

export const isTime = (t: string) => /^([01]\d|2[0-3]):[0-5]\d$/.test(t);

/** the enrolment's activity counts punch-in days */
export const countsPunchIns = (activityId: unknown) => kindInfo(activityId).punchIn !== undefined;

const two = (n: number) => String(n).padStart(2, '0');
const dayOf = (ms: number) => {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/** ids of one enrolment's notices: a block of its own, from a hash of the owner and the enrolment */
function idsOf(owner: string, listid: string): number[] {
  let h = 0x811c9dc5;
  for (const c of `${owner}\n${listid}`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  const base = (1 << 28) + ((h >>> 0) % (1 << 24)) * 8;
  return Array.from({ length: DAYS_AHEAD }, (_, i) => base + i);
}

/** The texts of the next notice (it knows the streak) and of those after it (they cannot). */
export function noticeTexts(r: Pick<PunchReminder, 'activity' | 'child' | 'count' | 'activity_id'>) {
  const who = r.child || '孩子';
  const monthly = kindInfo(r.activity_id).punchIn === 'monthly';
  const n = r.count ?? 0;
  const first = monthly
    ? `${who}今天还没有打卡，本月已打卡${n}天，继续加油！`
    : n > 0
      ? `${who}已连续打卡${n}天，今天还没有打卡，别让连续中断哦！`
      : `${who}今天还没有打卡，从今天开始连续打卡吧！`;
  return { title: r.activity || TITLE, first, later: `${who}今天还没有打卡，记得来打卡哦！` };
}

/** The week of notices from `now`: today's only while its time is still ahead and the day is not done. */
export function noticesOf(r: PunchReminder, now: number): ReminderNotice[] {
  const [hh = 0, mm = 0] = r.time.split(':').map(Number);
  const today = new Date(now);
  const texts = noticeTexts(r);
  const ids = idsOf(r.owner, r.listid);
  const out: ReminderNotice[] = [];
  for (let d = 0; out.length < DAYS_AHEAD && d <= DAYS_AHEAD; d++) {
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate() + d, hh, mm).getTime();
    if (at <= now || dayOf(at) === r.doneOn) continue;
    out.push({ id: ids[out.length]!, at, title: texts.title, body: out.length === 0 ? texts.first : texts.later });
  }
  return out;
}

const KEY = 'punch_reminders';

function isReminder(v: unknown): v is PunchReminder {
  const r = v as PunchReminder;
  return (
    !!r &&
    typeof r === 'object' &&
    typeof r.owner === 'string' &&
    typeof r.listid === 'string' &&
    typeof r.activity_id === 'string' &&
    typeof r.time === 'string' &&
    isTime(r.time) &&
    typeof r.activity === 'string' &&
    typeof r.child === 'string' &&
    (r.count === null || Number.isSafeInteger(r.count)) &&
    typeof r.doneOn === 'string' &&
    Array.isArray(r.ids) &&
    r.ids.every((id) => Number.isSafeInteger(id))
  );
}

// One change at a time, app-wide: a tap on the switch and the personal centre's renewal must not
// interleave their cancels and schedules. Keyed by the platform's reminders, which all pages share.
const queues = new WeakMap<object, Promise<unknown>>();

export interface RemindersDeps {
  platform: Pick<Platform, 'reminders' | 'clock' | 'log'>;
  session: Pick<Session, 'get' | 'set'>;
}

export function createPunchReminders({ platform, session }: RemindersDeps) {
  const { reminders, clock, log } = platform;
  const owner = () => ownerOf(session.get('uid'));

  function readAll(): PunchReminder[] {
    const text = session.get(KEY);
    if (!text) return [];
    try {
      const v: unknown = JSON.parse(text);
      return Array.isArray(v) ? v.filter(isReminder) : [];
    } catch {
      log.debug('reminders', 'stored reminders unreadable; starting without them');
      return [];
    }
  }
  const writeAll = (list: PunchReminder[]) => session.set(KEY, JSON.stringify(list));
  const same = (a: Pick<PunchReminder, 'owner' | 'listid'>, b: Pick<PunchReminder, 'owner' | 'listid'>) =>
    a.owner === b.owner && a.listid === b.listid;

  function serially<T>(task: () => Promise<T>): Promise<T> {
    const last = queues.get(reminders) ?? Promise.resolve();
    const next = last.then(task, task);
    queues.set(
      reminders,
      next.catch(() => {}),
    );
    return next;
  }

  /**
   * The reminder's notices scheduled afresh (the old ones cancelled first), and the record kept with
   * them. `turningOn`: the user is switching it on now, so a failure leaves it off.
   */
  async function apply(r: PunchReminder, turningOn = false): Promise<ReminderResult> {
    await reminders.cancel(r.ids);
    const notices = noticesOf(r, clock.now());
    const result = await reminders.schedule(notices);
    const kept = { ...r, ids: result.ok ? notices.map((n) => n.id) : [] };
    const others = readAll().filter((x) => !same(x, r));
    // leave to notify refused (or taken back in the system's settings): the reminder is off, as the
    // switch will show; any other failure keeps it, to be scheduled again at the next renewal
    const off = !result.ok && (turningOn || result.error === 'denied' || result.error === 'unsupported');
    writeAll(off ? others : [...others, kept]);
    if (!result.ok) log.debug('reminders', off ? 'off for' : 'not scheduled now for', r.listid, result.error);
    return result;
  }

  async function drop(match: (r: PunchReminder) => boolean): Promise<void> {
    const all = readAll();
    const gone = all.filter(match);
    if (!gone.length) return;
    await reminders.cancel(gone.flatMap((r) => r.ids));
    writeAll(all.filter((r) => !match(r)));
  }

  const mine = (listid: string) => readAll().find((r) => r.owner === owner() && r.listid === listid);

  return {
    /** whether the option is offered at all (the shells; never a browser) */
    available: reminders.available(),
    /** the logged-in user's reminder for this enrolment */
    of: mine,
    /** Turns the reminder on (or changes its time); asks leave to notify the first time. */
    enable(listid: string, activity_id: string, time: string, known: { activity?: string; child?: string } & PunchStatus = {}) {
      return serially(async (): Promise<ReminderResult> => {
        if (!reminders.available() || !owner() || !isTime(time) || !countsPunchIns(activity_id)) return { ok: false, error: 'unsupported' };
        const was = mine(listid);
        const r: PunchReminder = {
          owner: owner(),
          listid,
          activity_id,
          time,
          activity: known.activity ?? was?.activity ?? '',
          child: known.child ?? was?.child ?? '',
          count: known.count !== undefined ? known.count : (was?.count ?? null),
          doneOn: known.doneToday ? dayOf(clock.now()) : (was?.doneOn ?? ''),
          ids: was?.ids ?? [],
        };
        return apply(r, !was);
      });
    },
    disable(listid: string) {
      return serially(() => drop((r) => r.owner === owner() && r.listid === listid));
    },
    /** What the punch-in screen read (or a punch-in that went through): the notices follow. */
    learn(listid: string, status: PunchStatus) {
      return serially(async () => {
        const r = mine(listid);
        if (!r) return;
        const next = { ...r };
        if (status.count !== undefined) next.count = status.count;
        if (status.doneToday !== undefined)
          next.doneOn = status.doneToday ? dayOf(clock.now()) : next.doneOn === dayOf(clock.now()) ? '' : next.doneOn;
        await apply(next);
      });
    },
    /**
     * The personal centre's list of the user's enrolments: names brought up to date, and every
     * reminder's week scheduled afresh from today. With `complete` (the server sent a list),
     * reminders of enrolments no longer listed are cancelled; an answer without one cancels nothing.
     */
    renew(listed: { id: string; activity: string; child: string }[], complete: boolean) {
      return serially(async () => {
        const me = owner();
        if (!me) return;
        const byId = new Map(listed.map((c) => [c.id, c]));
        if (complete) await drop((r) => r.owner === me && !byId.has(r.listid));
        for (const r of readAll().filter((x) => x.owner === me)) {
          const c = byId.get(r.listid);
          await apply({ ...r, activity: c?.activity || r.activity, child: c?.child || r.child });
        }
      });
    },
    /** 取消报名: the enrolment's reminder goes with it */
    dropEnrolment(listid: string) {
      return serially(() => drop((r) => r.owner === owner() && r.listid === listid));
    },
    /** the account was cancelled: its user's reminders go (owner mark of that user) */
    dropOwner(mark: string) {
      return serially(() => drop((r) => r.owner === mark));
    },
  };
}
