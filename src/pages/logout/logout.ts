import { definePage } from '../../shell/page';
import { asText, dataOf, isCode, msgOf } from '../../backend/envelope';
import { NETWORK_FAILED } from '../../backend/reason';
import { oneAtATime } from '../../shell/busy';
import { codeButtonLabel, createCodeRow, PHONE_LENGTH, withCodeRow } from '../login/codeRow';
import { to } from '../../shell/to';
import { runBook } from '../../run/book';
import { createPunchReminders } from '../../programme/reminders';

export const CONFIRM_TEXT = '注销后您的数据将会被清空。';

export default definePage((ctx) => {
  const { platform, backend, session, nav, page } = ctx;
  const data = withCodeRow({});
  // A cancellation code works for the cancellation only, and only the logged-in account gets one.
  const row = createCodeRow(ctx, data, { requestFields: () => ({ purpose: 'cancel', openid: session.get('uid') }) });
  const cancelling = oneAtATime();

  async function getPhone() {
    const a = await backend.post('main', '/api/cancel', { openid: session.get('uid') });
    if (!a.ok || !page.alive) return;
    if (isCode(a.body, 1)) {
      data.phone = asText(dataOf(a.body));
      data.getCodeButtonEnable = data.phone.length === PHONE_LENGTH && data.count_down === 0;
      row.refreshSubmit();
    } else if (isCode(a.body, 0)) {
      platform.feedback.showToast({ title: msgOf(a.body), icon: 'none' });
    }
  }

  const logout = () => {
    if (!data.loginButtonEnable) return Promise.resolve(undefined);
    return cancelling.run(async () => {
      const r = await platform.feedback.showModal({ title: '提示', content: CONFIRM_TEXT });
      if (!r.confirm || !page.alive) return;
      const a = await backend.post('main', '/api/do_cancel', { openid: session.get('uid'), mobile: data.phone, sms_code: data.code });
      // the user confirmed a cancellation: a lost one must not pass for silence
      if (!a.ok) return platform.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' });
      const msg = msgOf(a.body);
      if (msg) platform.feedback.showToast({ title: msg, icon: 'none' });
      if (!isCode(a.body, 1)) return;
      cancelling.done();
      // what the phone kept of this user goes with the account: its runs, kept, pending and in the diary
      const book = runBook(ctx);
      const owner = book.owner();
      void book.ready.then(() => book.dropOwner(owner));
      void createPunchReminders(ctx).dropOwner(owner);
      session.signOut();
      page.timers.setTimeout(() => void nav.switchTab(to('pages/index/index')), 1000);
    });
  };

  return {
    data,
    phoneInputEvent: row.phoneInputEvent,
    codeInputEvent: row.codeInputEvent,
    getCodeFun: row.getCodeFun,
    logout,
    cancelling,
    codeLabel: () => codeButtonLabel(data.count_down),
    onLoad() {
      page.setTitle('注销');
      void getPhone();
    },
  };
});
