import { definePage } from '../../shell/page';
import type { DeviceInfo } from '../../platform/types';
import type { Session } from '../../backend/session';
import { sign } from '../../../wire/main/account';
import { success } from '../../backend/envelope';
import { codeButtonLabel, createCodeRow, withCodeRow } from './codeRow';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';

export const AGREEMENT_URL = to('pages/web/web', { id: 1002 });
export const PRIVACY_URL = to('pages/web/web', { id: 1001 });

/**
 * The run gate's two one-off flags after a login. Huawei phones below Android 11 check the
 * battery exemption at every run; every other phone visits the permission settings once.
 */
export function setRunFlags(session: Session, device: Pick<DeviceInfo, 'brand' | 'system'>) {
  if (String(device.brand ?? '').toLowerCase() === 'huawei') {
    // "Android 10" → "10"; "Android 8.1.0" → 8.1
    const m = /^\d+(?:\.\d+)?/.exec(String(device.system ?? '').slice(8));
    // Without a leading number m is null and the flag becomes 'no'.
    session.set('go_to_battery', m && Number(m[0]) < 11 ? 'go' : 'no');
    session.set('go_to_setting', 'no');
  } else {
    // go_to_battery is left as it was on this branch.
    session.set('go_to_setting', 'go');
  }
}

export default definePage((ctx) => {
  const { platform, backend, session, config, nav, page } = ctx;
  const data = withCodeRow({ agreement_checked: false });
  const row = createCodeRow(ctx, data, { extraSubmitRule: () => data.agreement_checked });

  function switchChange(on: boolean) {
    data.agreement_checked = !!on;
    row.refreshSubmit();
  }

  function reviewMatches() {
    const r = config.review;
    return !!r.phone && !!r.code && data.phone === r.phone && data.code === r.code && data.loginButtonEnable;
  }

  const signing = oneAtATime();

  async function loginFun() {
    if (reviewMatches()) {
      const { openid: uid, nickname, avatar } = config.review;
      session.signIn({ uid, nickname, avatar });
      void nav.navigateBack();
      return;
    }
    if (!data.loginButtonEnable) return;
    // a code works once: a second tap before the answer would only be refused
    const a = await signing.run(async () => {
      platform.feedback.showLoading();
      const answer = await backend.post(sign, { mobile: data.phone, sms_code: data.code, type: '3' });
      platform.feedback.hideLoading();
      return answer;
    });
    if (!a || !page.alive) return;
    const body = success(sign, a);
    // A success without a session id would leave a half-logged-in user.
    if (!body?.openid) return;
    session.signIn({ uid: body.openid, nickname: body.nickname, avatar: body.avatar });
    setRunFlags(session, platform.device.info());
    void nav.navigateBack();
  }

  return {
    data,
    phoneInputEvent: row.phoneInputEvent,
    codeInputEvent: row.codeInputEvent,
    getCodeFun: row.getCodeFun,
    switchChange,
    loginFun,
    signing,
    codeLabel: () => codeButtonLabel(data.count_down),
    openAgreement: () => void nav.navigateTo(AGREEMENT_URL),
    openPrivacy: () => void nav.navigateTo(PRIVACY_URL),
  };
});
