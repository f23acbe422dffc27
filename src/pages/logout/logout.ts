/*
 * Cancels the logged-in account. Loading fetches the account's phone number into the phone and
 * code row shared with the login page; logout then asks for confirmation and posts number and
 * code. Only a successful answer clears the user's runs and reminders, signs out and leads home,
 * in that order.
 */
import { definePage } from '../../shell/page';
import { cancel, do_cancel } from '../../../wire/main/profile';
import { headOf, success } from '../../backend/envelope';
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
    const a = await backend.post(cancel, { openid: session.get('uid') });
    // The head is enough to read code and msg of a refusal, which success() below does not hand
    // over.
    const body = headOf(a);
    if (!body || !page.alive) return;
    const phone = success(cancel, a);
    if (phone) {
      data.phone = phone.data;
      // The number is set here and not typed, so the button's state is worked out by hand; a
      // running countdown keeps it disabled.
      data.getCodeButtonEnable = data.phone.length === PHONE_LENGTH && data.count_down === 0;
      row.refreshSubmit();
    } else if (body.code === 0) {
      platform.feedback.showToast({ title: body.msg, icon: 'none' });
    }
  }

  const logout = () => {
    if (!data.loginButtonEnable) return Promise.resolve(undefined);
    return cancelling.run(async () => {
      const r = await platform.feedback.showModal({ title: '提示', content: CONFIRM_TEXT });
      // The page can close while the dialog is open; nothing is sent then.
      if (!r.confirm || !page.alive) return;
      const a = await backend.post(do_cancel, { openid: session.get('uid'), mobile: data.phone, sms_code: data.code });
      // the user confirmed a cancellation: a lost one must not pass for silence
      if (!a.ok) return platform.feedback.showToast({ title: NETWORK_FAILED, icon: 'none' });
      const msg = a.body?.msg;
      if (msg) platform.feedback.showToast({ title: msg, icon: 'none' });
      // A refusal has shown its msg by now and ends here, with login, fields and runs untouched.
      if (!success(do_cancel, a)) return;
      cancelling.done();
      // what the phone kept of this user goes with the account: its runs, kept, pending and in the diary
      const book = runBook(ctx);
      // Read before signOut clears the uid, because the runs are dropped later, once the book is
      // ready.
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
