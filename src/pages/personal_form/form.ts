// The registration form and the registration edit: one form, two variants.
import { reactive } from 'vue';
import type { TimerId } from '../../platform/types';
import type { PageContext } from '../../shell/page';
import { cM, get_cM, join, PERSON } from '../../../wire/main/registration';
import { refusalOf } from '../../backend/envelope';
import { isKind, kindInfo } from '../../kinds/kinds';
import { to } from '../../shell/to';
import { oneAtATime } from '../../shell/busy';

export type Variant = 'join' | 'modify';

interface VariantText {
  title: string;
  submit: string;
  empty: string;
  success: string;
  /** required fields carry a red asterisk */
  asterisks: boolean;
}

export const VARIANTS: Record<Variant, VariantText> = {
  join: {
    title: '填写个人信息',
    submit: '我要参与',
    empty: '不能为空!',
    success: '已报名成功，请到“个人中心”里参与赛程。',
    asterisks: true,
  },
  modify: {
    title: '修改个人信息',
    submit: '我要修改',
    empty: '此处不能为空!',
    success: '修改成功，请到“个人中心”里参与赛程。',
    asterisks: false,
  },
};

export const PRIVACY_URL = to('pages/web/web', { id: 1001 });
export const AGES = Array.from({ length: 16 }, (_, i) => `${i + 3}岁`);
/**
 * A place as a person writes it: a municipality is its own city ("北京市", "北京市", "朝阳区" is
 * 北京市朝阳区) and "全部" (the whole of the column before it) adds nothing.
 */
export function placeOf(names: readonly unknown[]): string {
  const parts = names.map((n) => String(n ?? '').trim()).filter((n) => n && n !== '全部');
  return parts.filter((n, i) => n !== parts[i - 1]).join('');
}

/** A place stored before it was written so ("北京市北京市朝阳区", "广东省全部全部"), shown as written. */
export const placeAsWritten = (text: string) => text.replace(/全部/g, '').replace(/^(.{2,}?[省市])\1/, '$1');

/** the region picker opens on 北京, 朝阳区 */
export const REGION_START = '110105';
export const ALL = '全部';
export const TOAST_HIDE_MS = 2000;
export const NAME_MAX = 7;
export const PHONE_LENGTH = 11;

export function bannerOf(backend: PageContext['backend'], variant: Variant, activityId: unknown): string {
  const banner = kindInfo(activityId).banner;
  // the edit of a future-star registration shows none
  if (!banner || (variant === 'modify' && isKind(activityId, 14))) return '';
  return backend.url(banner.role, banner.path);
}

/** "10岁" → "10" */
export const ageOfChoice = (text: string) => {
  const t = String(text ?? '');
  const i = t.lastIndexOf('岁');
  return i < 0 ? t : t.slice(0, i);
};

const formState = () =>
  reactive({
    activity_id: '',
    listid: '',
    sexval: '男' as '男' | '女',
    ageval: '',
    city: '',
    radioCheck: false,
    isDisabled: true,
    username: '',
    school: '',
    tel: '',
    coach: '',
    /** an age or a place was chosen on this screen (the edit keeps the picture until then) */
    agePicked: false,
    cityPicked: false,
    banner: '',
  });

/** Where the form holds each field of a registration: a declared field the form does not hold does not compile. */
const HOLDS = {
  name: 'username',
  sex: 'sexval',
  age: 'ageval',
  city: 'city',
  school: 'school',
  mobile: 'tel',
  coach: 'coach',
} as const satisfies Record<keyof typeof PERSON, keyof ReturnType<typeof formState>>;

export function createRegistrationForm(ctx: PageContext, variant: Variant) {
  const { platform, backend, session, nav, page } = ctx;
  const text = VARIANTS[variant];
  const data = formState();
  let hideTimer: TimerId | undefined;
  const sending = oneAtATime();

  const showCoach = () => kindInfo(data.activity_id).coachField;

  /** The form's own refusals go away sooner than they ask for; the server's stay their time. */
  function toast(title: string, hideSooner: boolean) {
    page.timers.clear(hideTimer);
    hideTimer = undefined;
    platform.feedback.showToast({ title, icon: 'none', duration: 3000 });
    if (hideSooner) hideTimer = page.timers.setTimeout(() => platform.feedback.hideToast(), TOAST_HIDE_MS);
  }

  /** the first rule that fails, in order; undefined when the form may be sent */
  function check(): string | undefined {
    if (!data.username || data.username.length > NAME_MAX) return '姓名不能为空或过长!';
    if (!data.ageval || !data.city || !data.school) return text.empty;
    if (data.tel.length !== PHONE_LENGTH) return '请输入正确的手机号码!';
    return undefined;
  }

  /** the registration as sent: every declared field from where the form holds it */
  function person() {
    const sent = Object.fromEntries(Object.entries(HOLDS).map(([field, held]) => [field, data[held]])) as {
      [K in keyof typeof HOLDS]: (typeof data)[(typeof HOLDS)[K]];
    };
    return { ...sent, coach: showCoach() ? data.coach : '' };
  }

  const send = () =>
    variant === 'join'
      ? backend.post(join, { openid: session.get('uid'), activity_id: data.activity_id, ...person() })
      : backend.post(cM, { openid: session.get('uid'), id: data.listid, ...person() });

  async function confirmed() {
    const r = await platform.feedback.showModal({ title: '提示', content: text.success, showCancel: true });
    if (!r.confirm || !page.alive) return;
    if (variant === 'join') {
      void nav.switchTab(to('pages/myproject/myproject'));
      return;
    }
    // back to the joined-activity screen the edit was opened from, so that back from there does
    // not lead into the edit again; opened any other way, the edit makes way for that screen
    const live = nav.pages();
    if (live[live.length - 2]?.path === 'pages/join/join') void nav.navigateBack();
    else void nav.redirectTo(to('pages/join/join', { listid: data.listid, activity_id: data.activity_id }));
  }

  async function formSubmit() {
    if (data.isDisabled) return;
    const problem = check();
    if (problem) return toast(problem, true);
    // One registration at a time: a double tap must not send it twice.
    await sending.run(async () => {
      const a = await send();
      if (!a.ok || !page.alive) return;
      const refused = refusalOf(a);
      if (a.body?.code === 1) await confirmed();
      else if (refused) toast(refused, false);
    });
  }

  async function getForm() {
    const a = await backend.post(get_cM, { openid: session.get('uid'), id: data.listid });
    const r = a.ok ? a.body?.[0] : undefined;
    if (!r || !page.alive) return;
    for (const field of Object.keys(HOLDS) as (keyof typeof HOLDS)[]) {
      const held = HOLDS[field];
      const value = r[field];
      if (held !== 'sexval') data[held] = value;
      else if (value === '男' || value === '女') data.sexval = value;
    }
  }

  return {
    data,
    sending,
    text,
    ages: AGES,
    showCoach,
    /** the select picture beside the age and the place */
    ageHint: () => (variant === 'join' ? !data.ageval : !data.agePicked),
    cityHint: () => (variant === 'join' ? !data.city : !data.cityPicked),
    ageLabel: () => (data.ageval ? `${data.ageval}岁` : '请选择参与者年龄'),
    cityLabel: () => (data.city ? placeAsWritten(data.city) : '请选择城市'),
    radioChange(value: string) {
      if (value === '男' || value === '女') data.sexval = value;
    },
    bindPickerChange(choice: string) {
      data.ageval = ageOfChoice(choice);
      data.agePicked = true;
    },
    /** the chosen names in column order, written as a person writes the place */
    bindRegionChange(names: string[]) {
      data.city = placeOf(names);
      data.cityPicked = true;
    },
    radioClick() {
      data.radioCheck = !data.radioCheck;
      data.isDisabled = !data.isDisabled;
    },
    formSubmit,
    getForm,
    openPrivacy: () => void nav.navigateTo(PRIVACY_URL),
    onLoad(query: Record<string, string>) {
      page.setTitle(text.title);
      data.activity_id = query.activity_id ?? '';
      data.banner = bannerOf(backend, variant, data.activity_id);
      if (variant === 'modify') {
        data.listid = query.listid ?? '';
        void getForm();
      }
    },
  };
}

export type RegistrationForm = ReturnType<typeof createRegistrationForm>;
