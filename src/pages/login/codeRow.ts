// The phone row, the SMS code row and the resend countdown, shared by the login and the
// account cancellation screens.
import { reactive } from 'vue';
import { requestcode } from '../../../wire/main/account';
import type { Args } from '../../backend/client';
import { success } from '../../backend/envelope';
import { reasonOf } from '../../backend/reason';
import type { TimerId } from '../../platform/types';
import type { PageContext } from '../../shell/page';
import { oneAtATime } from '../../shell/busy';

export interface CodeRowState {
  phone: string;
  code: string;
  /** seconds left before another code may be requested; 0 = none running */
  count_down: number;
  getCodeButtonEnable: boolean;
  /** the screen's submit button (login, cancellation) */
  loginButtonEnable: boolean;
}

export const codeRowState = (): CodeRowState => ({
  phone: '',
  code: '',
  count_down: 0,
  getCodeButtonEnable: false,
  loginButtonEnable: false,
});

export const COUNTDOWN_SECONDS = 60;
export const PHONE_LENGTH = 11;

/** The code button's label. */
export const codeButtonLabel = (countDown: number) => (countDown > 0 ? `${countDown}s` : '点击获取');

export interface CodeRowOptions {
  /** whether the submit button may be enabled besides a non-empty phone and code */
  extraSubmitRule?: () => boolean;
  /** fields sent with the code request besides `mobile` (what the code is for, and who asks) */
  requestFields?: () => Omit<Args<typeof requestcode>, 'mobile'>;
}

export function createCodeRow<S extends CodeRowState>(
  ctx: Pick<PageContext, 'platform' | 'backend' | 'page'>,
  data: S,
  options: CodeRowOptions = {},
) {
  const { platform, backend, page } = ctx;
  let ticker: TimerId | undefined;
  const requesting = oneAtATime();
  const hasFullPhone = () => data.phone.length === PHONE_LENGTH;
  const running = () => ticker !== undefined;

  function refreshSubmit() {
    data.loginButtonEnable = !!data.phone && !!data.code && (options.extraSubmitRule?.() ?? true);
  }

  function phoneInputEvent(text: string) {
    data.phone = String(text ?? '');
    data.getCodeButtonEnable = hasFullPhone() && !running();
    refreshSubmit();
  }

  function codeInputEvent(text: string) {
    data.code = String(text ?? '');
    refreshSubmit();
  }

  function tick() {
    if (data.count_down > 0) {
      data.count_down -= 1;
      data.getCodeButtonEnable = false;
      return;
    }
    page.timers.clear(ticker);
    ticker = undefined;
    data.getCodeButtonEnable = hasFullPhone();
  }

  async function getCodeFun() {
    if (!data.getCodeButtonEnable) {
      platform.feedback.showToast({ title: hasFullPhone() ? '请稍后尝试获取验证码' : '请输入正确的手机号', icon: 'none' });
      return;
    }
    // A second tap while the first request is on its way sends nothing.
    const a = await requesting.run(() => backend.post(requestcode, { mobile: data.phone, ...options.requestFields?.() }));
    if (a === undefined || !page.alive) return;
    if (!success(requestcode, a)) {
      // refused (too soon, too many) or lost: say so in the server's words
      platform.feedback.showToast({ title: reasonOf(a, '验证码发送失败，请重试'), icon: 'none', duration: 3000 });
      return;
    }
    if (running()) return;
    data.count_down = COUNTDOWN_SECONDS;
    data.getCodeButtonEnable = false;
    ticker = page.timers.setInterval(tick, 1000);
  }

  return { phoneInputEvent, codeInputEvent, getCodeFun, refreshSubmit };
}

export type CodeRow = ReturnType<typeof createCodeRow>;

/** A fresh reactive state with extra fields of the screen. */
export const withCodeRow = <T extends object>(extra: T) => reactive({ ...codeRowState(), ...extra });
