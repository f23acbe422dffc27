/*
 * Shows a user's punch-in counts and the activity rules, and sends the punch-in. onLoad stores the
 * ids from the query before it starts the two requests, since both read them from data and the
 * activity id also picks the variant. The monthly variant talks to the media server, the other one
 * to the main server. clockIn sends the punch and on success runs getStatus again, so the counts
 * shown come from the server.
 */
import { computed, reactive } from 'vue';
import { latestWins } from '../../backend/latest';
import { definePage } from '../../shell/page';
import { asList, asRecord, asText, codeOf, dataOf, msgOf } from '../../backend/envelope';
import { kindInfo } from '../../kinds/kinds';
import { oneAtATime } from '../../shell/busy';

export const TITLE = '每日打卡';
const DONE = '今日已打卡';
/**
 * Messages that reopen the punch-in in the streak variant; one that is neither here nor DONE
 * leaves isPunch unchanged.
 */
const OPEN = new Set(['今日未打卡', '从未打过卡']);

export default definePage((ctx) => {
  const { platform, backend, session, page } = ctx;
  const data = reactive({
    listid: '',
    activity_id: '',
    isPunch: true,
    sign: '' as string | number,
    continue_sign: '' as string | number,
    content: '',
  });
  const monthly = computed(() => kindInfo(data.activity_id).punchIn === 'monthly');
  const pictures = {
    background: backend.pictures.main('qz-bg.png'),
    button: backend.pictures.main('qz-btn.png'),
    rules: backend.pictures.main('qz-gz.png'),
  };
  // One punch-in at a time: a second tap while the first is on its way sends nothing.
  const punching = oneAtATime();

  // The enrolment's owner is sent with every punch call, so nobody punches in for someone else.
  const who = () => ({ project_id: data.listid, openid: session.get('uid') });

  // asked on load and again after a punch-in: a late answer from before the punch must not undo it
  const status = latestWins(platform.log, 'punch-in status');

  async function getStatus() {
    if (monthly.value) {
      // getMonth counts from 0, so December gives 11 + 1 = '12'. The month is that of the device's
      // local time.
      const month = String(new Date(platform.clock.now()).getMonth() + 1);
      const a = await status.take(backend.post('media', '/api/have_clock', { ...who(), month }));
      if (!a?.ok || !page.alive) return;
      const r = asRecord(a.body);
      if (!r) return;
      data.sign = asText(r.clock_num);
      // Unlike the streak branch, a missing or unknown value here offers the punch-in.
      data.isPunch = asText(r['打卡']) !== DONE;
    } else {
      const a = await status.take(backend.post('main', '/api/clockInPage', who()));
      if (!a?.ok || !page.alive) return;
      const r = asRecord(a.body);
      if (!r) return;
      data.sign = asText(r.sign);
      data.continue_sign = asText(r.continue_sign);
      const msg = msgOf(r);
      if (msg === DONE) data.isPunch = false;
      else if (OPEN.has(msg)) data.isPunch = true;
    }
  }

  async function getRule() {
    const a = await backend.post('media', '/api/activity_rule', { id: data.activity_id });
    if (!a.ok) {
      platform.log.debug('parenting_punch', 'activity_rule failed', a);
      return;
    }
    if (!page.alive) return;
    // The rules come as a list and only its first entry is used; an empty list keeps the content
    // as it is.
    const first = asRecord(asList(dataOf(a.body))[0]);
    if (first) data.content = asText(first.activity_rule);
  }

  async function clockIn() {
    // The last known status decides without asking the server again.
    if (!data.isPunch) {
      platform.feedback.showToast({ title: '今日已打卡！', icon: 'none', duration: 1000 });
      return;
    }
    await punching.run(async () => {
      const a = monthly.value
        ? await backend.post('media', '/api/month_clockIn', who())
        : await backend.post('main', '/api/clockIn', who());
      if (!a.ok || !page.alive) return;
      const msg = msgOf(a.body);
      if (msg) platform.feedback.showToast({ title: msg, icon: 'none', duration: 3000 });
      if (codeOf(a.body) === 1) {
        // Set before the reload, so the page shows the punch as done even if the reload fails.
        data.isPunch = false;
        await getStatus();
      } else {
        // A status answer may have changed the flag while the punch was on its way, so a refusal
        // sets it back.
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
    onLoad(query: Record<string, string>) {
      data.listid = query.listid ?? '';
      data.activity_id = query.activity_id ?? '';
      page.setTitle(TITLE);
      void getStatus();
      void getRule();
    },
  };
});
