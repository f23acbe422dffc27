/*
 * Runs the shared registration form through its two pages, join and edit, against fake HTTP,
 * feedback and navigation. openJoin and openEdit register the answers but leave opening to the
 * returned open(), so a test can replace an answer or hold a request before onLoad runs. fillValid
 * then brings the form to a state that may be sent, with a field spoiled where a refusal is
 * wanted. After a code 1 answer formSubmit waits for the dialog, so tests that queue no dialog
 * answer start it with void and flush instead of awaiting it.
 */
import { describe, expect, test } from 'vitest';
import personForm from './person_form';
import modifyForm from '../modify_form/modify_form';
import { ageOfChoice, AGES, placeAsWritten } from './form';
import { createTestPage } from '../../shell/testing';
import type { LivePage } from '../../shell/page';
import { FAIL } from '../../platform/fake';

const UID = 'u'.repeat(40);
/**
 * The values differ from the form's defaults so that a load can be seen: 女 against the initial 男.
 * The age is a number, which the form must turn into text, and the city is in the doubled form
 * that placeAsWritten shortens for display.
 */
const STORED = {
  name: '小红',
  sex: '女',
  age: 9,
  city: '上海市上海市浦东新区',
  school: '实验小学',
  mobile: '13800001111',
  coach: '王教练',
};

function openJoin(activityId = '10') {
  const t = createTestPage(personForm, { path: 'pages/personal_form/person_form', session: { uid: UID } });
  t.fake.http.on('main', '/api/join', { code: 1, msg: '报名成功' });
  return { t, open: () => t.open({ activity_id: activityId }) };
}

/**
 * The stored registration comes as a bare list because getForm reads the first element of the body
 * itself. `pages` sets the page stack, which decides where a confirmed edit goes.
 */
function openEdit(activityId = '10', stored: unknown = [STORED], pages?: LivePage[]) {
  const t = createTestPage(modifyForm, { path: 'pages/modify_form/modify_form', session: { uid: UID }, pages });
  t.fake.http.on('main', '/api/get_cM', stored);
  t.fake.http.on('main', '/api/cM', { code: 1, msg: '修改成功' });
  return { t, open: () => t.open({ listid: '42', activity_id: activityId }) };
}

type T = ReturnType<typeof openJoin>['t'];
/**
 * Age and place go through the picker handlers, so "10岁" is stored as "10" and the doubled 北京市 is
 * joined once. `extra` is assigned last and overrides them, which is how a test empties a picked
 * field.
 */
function fillValid(
  t: T,
  extra: Partial<{ username: string; ageval: string; city: string; school: string; tel: string; coach: string }> = {},
) {
  t.model.data.username = '小明';
  t.model.bindPickerChange('10岁');
  t.model.bindRegionChange(['北京市', '北京市', '朝阳区']);
  t.model.data.school = '实验小学';
  t.model.data.tel = '13800138000';
  Object.assign(t.model.data, extra);
  // radioClick is a toggle: called on a form already enabled, it would disable the button again.
  if (t.model.data.isDisabled) t.model.radioClick();
}

describe('registration form', () => {
  test('starts empty with 男, the button disabled, its title and the banner of its kind', async () => {
    const { t, open } = openJoin('10');
    await open();
    const d = t.model.data;
    expect([d.sexval, d.ageval, d.city, d.radioCheck, d.isDisabled]).toEqual(['男', '', '', false, true]);
    expect(t.title).toBe('填写个人信息');
    expect(d.banner).toBe('https://main.test/uploads/malason/banner1.jpg');
    expect([t.model.ageLabel(), t.model.cityLabel(), t.model.ageHint(), t.model.cityHint()]).toEqual([
      '请选择参与者年龄',
      '请选择城市',
      true,
      true,
    ]);
    expect([t.model.text.submit, t.model.text.asterisks]).toEqual(['我要参与', true]);
  });

  // Activity 14 is the kind whose banner the edit leaves out though the join form shows it. With 9
  // and abc both variants end with an empty string.
  test.each([
    ['10', 'https://main.test/uploads/malason/banner1.jpg', 'https://main.test/uploads/malason/banner1.jpg'],
    ['11', 'https://main.test/uploads/job/c/20211118/small/151921372.jpg', 'https://main.test/uploads/job/c/20211118/small/151921372.jpg'],
    ['12', 'https://main.test/uploads/job/c/20211228/small/092808863.jpg', 'https://main.test/uploads/job/c/20211228/small/092808863.jpg'],
    ['13', 'https://main.test/uploads/job/c/20220228/small/152209409.jpg', 'https://main.test/uploads/job/c/20220228/small/152209409.jpg'],
    ['14', 'https://assets.test/%E5%9B%BE%E7%89%87/images/portBanner.jpeg', ''],
    [
      '15',
      'https://media.test/uploads/job/c/20221020/small/112504572.jpg',
      'https://media.test/uploads/job/c/20221020/small/112504572.jpg',
    ],
    [
      '16',
      'https://media.test/uploads/job/c/20230112/small/084507171.jpg',
      'https://media.test/uploads/job/c/20230112/small/084507171.jpg',
    ],
    ['9', '', ''],
    ['abc', '', ''],
  ])('banner of activity %s: form %j, edit %j', async (id, join, edit) => {
    const a = openJoin(id);
    await a.open();
    const b = openEdit(id);
    await b.open();
    expect([a.t.model.data.banner, b.t.model.data.banner]).toEqual([join, edit]);
  });

  // Entry i is i + 3, so the 16 entries run from 0 + 3 = 3 to 15 + 3 = 18. A text without 岁, like
  // "5", comes back whole.
  test('ages 3岁 … 18岁; a choice keeps the text before its last 岁', () => {
    expect(AGES).toHaveLength(16);
    expect([AGES[0], AGES[7], AGES[15]]).toEqual(['3岁', '10岁', '18岁']);
    expect(['10岁', '3岁', '18岁', '5'].map(ageOfChoice)).toEqual(['10', '3', '18', '5']);
  });

  test('choices fill age and place; the place is written as a person writes it', async () => {
    const { t, open } = openJoin();
    await open();
    t.model.bindPickerChange('10岁');
    t.model.bindRegionChange(['北京市', '北京市', '朝阳区']);
    expect([t.model.data.ageval, t.model.data.city, t.model.ageLabel(), t.model.cityLabel()]).toEqual([
      '10',
      '北京市朝阳区',
      '10岁',
      '北京市朝阳区',
    ]);
    expect([t.model.ageHint(), t.model.cityHint()]).toEqual([false, false]);
    // placeOf drops 全部 and any name equal to the one before it, then joins the rest: 重庆市, 重庆市, 渝中区
    // loses its second name, while 广东省, 广州市, 天河区 loses none.
    const written = [
      [['广东省', '全部', '全部'], '广东省'],
      [['广东省', '广州市', '天河区'], '广东省广州市天河区'],
      [['重庆市', '重庆市', '渝中区'], '重庆市渝中区'],
      [['新疆维吾尔自治区', '乌鲁木齐市', '天山区'], '新疆维吾尔自治区乌鲁木齐市天山区'],
    ] as const;
    for (const [names, place] of written) {
      t.model.bindRegionChange([...names]);
      expect(t.model.data.city, place).toBe(place);
    }
  });

  // Here the names are already joined, so the repeat is found in the text: 全部 is removed, then a
  // leading part ending in 省 or 市 that is followed at once by itself is kept once. 广东省广州市天河区 has
  // no such repeat and stays as it is.
  test.each([
    ['北京市北京市朝阳区', '北京市朝阳区'],
    ['广东省全部全部', '广东省'],
    ['上海市上海市浦东新区', '上海市浦东新区'],
    ['广东省广州市天河区', '广东省广州市天河区'],
  ])('a place stored as %s is shown as %s', (stored, shown) => {
    expect(placeAsWritten(stored)).toBe(shown);
  });

  // The mark and the disabled flag start as opposites and are flipped together, so they must stay
  // opposites after any number of clicks. The "x" comes after 女 to show that an unknown value
  // keeps the last choice and does not fall back to 男.
  test('radioClick turns the mark and the button over; the sex radio takes only 男 or 女', async () => {
    const { t, open } = openJoin();
    await open();
    const d = t.model.data;
    t.model.radioClick();
    expect([d.radioCheck, d.isDisabled]).toEqual([true, false]);
    t.model.radioClick();
    expect([d.radioCheck, d.isDisabled]).toEqual([false, true]);
    t.model.radioChange('女');
    t.model.radioChange('x');
    expect(d.sexval).toBe('女');
  });

  // The form is filled validly and then switched off again, so the disabled flag alone can stop
  // it. formSubmit tests that flag before the field rules, hence no toast either.
  test('with the button disabled a submit sends nothing and says nothing', async () => {
    const { t, open } = openJoin();
    await open();
    fillValid(t);
    t.model.radioClick();
    await t.model.formSubmit();
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.feedback.toasts).toEqual([]);
  });

  // The rules run in the order name, empty fields, phone, and the first failure gives the toast;
  // two rows break two rules at once to fix that order. Length is counted in UTF-16 units: six
  // characters and an emoji look like 7 but count 6 + 2 = 8, over the limit of 7.
  test.each([
    ['no name', { username: '' }, '姓名不能为空或过长!'],
    ['8 characters', { username: '一二三四五六七八' }, '姓名不能为空或过长!'],
    ['8 code units (emoji count twice)', { username: '一二三四五六😀' }, '姓名不能为空或过长!'],
    ['no age', { ageval: '' }, '不能为空!'],
    ['no city', { city: '' }, '不能为空!'],
    ['no school', { school: '' }, '不能为空!'],
    ['name before emptiness', { username: '', city: '' }, '姓名不能为空或过长!'],
    ['emptiness before phone', { school: '', tel: '1' }, '不能为空!'],
    ['10-character phone', { tel: '1380013800' }, '请输入正确的手机号码!'],
    ['12-character phone', { tel: '138001380001' }, '请输入正确的手机号码!'],
  ])('%s is refused with its toast, hidden after 2000 ms', async (_, extra, title) => {
    const { t, open } = openJoin();
    await open();
    fillValid(t, extra);
    await t.model.formSubmit();
    expect(t.fake.http.requests).toEqual([]);
    expect(t.fake.feedback.lastToast).toMatchObject({ title, icon: 'none', duration: 3000 });
    // The toast asks for 3000 ms, but the form's own timer hides it at 2000. Stepping 1999 and
    // then 1 pins that moment exactly.
    const at = t.fake.feedback.lastToast!.at;
    await t.advance(1999);
    expect(t.fake.feedback.toastHidden).toEqual([]);
    await t.advance(1);
    expect(t.fake.feedback.toastHidden).toEqual([at + 2000]);
  });

  // The second toast appears at 1500 ms and the clock then runs to 3499. Had the first timer not
  // been cleared, it would have hidden the second toast at 2000; instead the one hide falls at
  // 3500.
  test('a second refusal within 2 s is hidden 2 s after itself', async () => {
    const { t, open } = openJoin();
    await open();
    fillValid(t, { username: '' });
    await t.model.formSubmit();
    await t.advance(1500);
    t.model.data.username = '小明';
    t.model.data.tel = '1';
    await t.model.formSubmit();
    await t.advance(1999);
    expect(t.fake.feedback.toastHidden).toEqual([]);
    await t.advance(1);
    expect(t.fake.feedback.toastHidden).toHaveLength(1);
  });

  // Seven characters is the inclusive upper limit for a name. The phone rule compares the length
  // with 11 and does not look at the characters, so letters pass.
  test.each([
    ['7 characters and 11 letters pass', { username: '一二三四五六七', tel: 'abcdefghijk' }],
    ['a one-character name', { username: '李' }],
  ])('%s', async (_, extra) => {
    const { t, open } = openJoin();
    await open();
    fillValid(t, extra);
    void t.model.formSubmit();
    await t.flush();
    expect(t.fake.http.to('/api/join')).toHaveLength(1);
  });

  // The coach is filled in for each id, so an empty value must come from fields() and not from an
  // empty input. "15.0" counts as kind 15 for the coach field, yet activity_id is sent exactly as
  // the page received it.
  test('sends every field; coach is empty unless activity 15', async () => {
    for (const [id, coach] of [
      ['10', ''],
      ['15', '王教练'],
      ['15.0', '王教练'],
      ['14', ''],
    ]) {
      const { t, open } = openJoin(id);
      await open();
      fillValid(t, { coach: '王教练' });
      t.model.radioChange('女');
      expect(t.model.showCoach()).toBe(coach !== '');
      void t.model.formSubmit();
      await t.flush();
      expect(t.fake.http.to('/api/join')[0]!.fields).toEqual({
        openid: UID,
        activity_id: id,
        name: '小明',
        sex: '女',
        age: '10',
        city: '北京市朝阳区',
        school: '实验小学',
        mobile: '13800138000',
        coach,
      });
    }
  });

  test('code 1: the dialog; confirm switches to the personal centre, cancel leaves the form as it is', async () => {
    const { t, open } = openJoin();
    await open();
    fillValid(t);
    // The dialog's answer has to be queued before the submit, because formSubmit does not finish
    // until the dialog is answered.
    t.fake.feedback.answerNextModal(false);
    await t.model.formSubmit();
    expect(t.fake.feedback.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '已报名成功，请到“个人中心”里参与赛程。',
      showCancel: true,
    });
    expect(t.navCalls).toEqual([]);
    expect(t.model.data.username).toBe('小明');
    t.fake.feedback.answerNextModal(true);
    await t.model.formSubmit();
    // The second request shows that a cancelled dialog ends the first submission: the
    // one-at-a-time guard is free again and the button is still enabled.
    expect(t.fake.http.to('/api/join')).toHaveLength(2);
    expect(t.navCalls.map((c) => [c.op, c.path])).toEqual([['switchTab', 'pages/myproject/myproject']]);
  });

  // Codes 2 and 3 show the server's text, also when the code arrives as the string "3"; other
  // outcomes are silent.
  test.each([
    ['code 2', { code: 2, msg: '该参与者已报名此活动' }, '该参与者已报名此活动'],
    ['code 3 as text', { code: '3', msg: '活动已结束' }, '活动已结束'],
    ['another code', { code: 0, msg: '??' }, undefined],
    ['not JSON', undefined, undefined],
    ['a failure', FAIL, undefined],
  ])('%s: toast with the server text or nothing; the form stays', async (_, answer, title) => {
    const { t, open } = openJoin();
    t.fake.http.on('main', '/api/join', answer);
    await open();
    fillValid(t);
    await t.model.formSubmit();
    expect(t.fake.feedback.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual(title ? [[title, 'none', 3000]] : []);
    expect(t.fake.feedback.modals).toEqual([]);
    expect(t.navCalls).toEqual([]);
    // The server's messages get no early hide timer, so even well past 2000 ms the form itself has
    // hidden nothing.
    await t.advance(5000);
    expect(t.fake.feedback.toastHidden).toEqual([]);
  });

  // Holding the first request keeps the guard busy while the second tap comes in, and that tap
  // must be dropped, not queued. Code 2 then ends the submission with a toast, so no dialog is
  // left waiting.
  test('a double tap sends one registration', async () => {
    const { t, open } = openJoin();
    const held = t.fake.http.hold('main', '/api/join');
    await open();
    fillValid(t);
    void t.model.formSubmit();
    void t.model.formSubmit();
    await held.resolve({ code: 2, msg: 'x' });
    expect(held.requests).toHaveLength(1);
  });

  test('the privacy link opens the web page 1001', async () => {
    const { t, open } = openJoin();
    await open();
    t.model.openPrivacy();
    expect(t.navCalls.map((c) => [c.path, c.query])).toEqual([['pages/web/web', { id: '1001' }]]);
  });
});

describe('registration edit', () => {
  // The stored place stays doubled in the data; the shortening belongs to the label. Both hints
  // are true although age and city are filled, because the edit goes by whether something was
  // picked on this screen, whereas the join form goes by whether the field is empty.
  test('loads the stored registration: 女 selected, no asterisks, its texts', async () => {
    const { t, open } = openEdit('15');
    await open();
    expect(t.fake.http.to('/api/get_cM')[0]!.fields).toEqual({ openid: UID, id: '42' });
    const d = t.model.data;
    expect([d.username, d.sexval, d.ageval, d.city, d.school, d.tel, d.coach]).toEqual([
      '小红',
      '女',
      '9',
      '上海市上海市浦东新区',
      '实验小学',
      '13800001111',
      '王教练',
    ]);
    expect(t.title).toBe('修改个人信息');
    expect([t.model.text.submit, t.model.text.asterisks, t.model.showCoach()]).toEqual(['我要修改', false, true]);
    expect([t.model.ageLabel(), t.model.ageHint(), t.model.cityHint()]).toEqual(['9岁', true, true]);
    t.model.bindPickerChange('11岁');
    t.model.bindRegionChange(['北京市', '北京市', '朝阳区']);
    expect([t.model.ageHint(), t.model.cityHint()]).toEqual([false, false]);
  });

  // Nothing is picked, so the city goes back in its stored, doubled form and not as the label
  // shows it. The edit identifies the registration by `id`, where the join form sends activity_id.
  test('submitting unchanged sends the stored values, 女 included, to /api/cM', async () => {
    const { t, open } = openEdit('15');
    await open();
    t.model.radioClick();
    void t.model.formSubmit();
    await t.flush();
    expect(t.fake.http.to('/api/cM')[0]!.fields).toEqual({
      openid: UID,
      id: '42',
      name: '小红',
      sex: '女',
      age: '9',
      city: '上海市上海市浦东新区',
      school: '实验小学',
      mobile: '13800001111',
      coach: '王教练',
    });
  });

  // getForm copies the stored coach whatever the activity is; it is blanked when the fields are
  // put together for sending.
  test('the stored coach is not sent for another activity', async () => {
    const { t, open } = openEdit('10');
    await open();
    t.model.radioClick();
    void t.model.formSubmit();
    await t.flush();
    expect(t.fake.http.to('/api/cM')[0]!.fields.coach).toBe('');
  });

  test('a cleared school shows "此处不能为空!"', async () => {
    const { t, open } = openEdit();
    await open();
    t.model.data.school = '';
    t.model.radioClick();
    await t.model.formSubmit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '此处不能为空!', icon: 'none', duration: 3000 });
    await t.advance(2000);
    expect(t.fake.feedback.toastHidden).toHaveLength(1);
    expect(t.fake.http.to('/api/cM')).toHaveLength(0);
  });

  // onLoad does not wait for getForm, so the form can be typed in while the request is out. The
  // hold is set before opening because the request leaves during onLoad.
  test('what was typed before the registration arrived is overwritten', async () => {
    const { t } = openEdit();
    const held = t.fake.http.hold('main', '/api/get_cM');
    await t.open({ listid: '42', activity_id: '10' });
    t.model.data.username = '先打的字';
    await held.resolve([STORED]);
    expect(t.model.data.username).toBe('小红');
  });

  // In each case getForm returns before it assigns anything, so the defaults stay, 男 among them.
  // The envelope row fixes that the list is not looked for under `data`.
  test.each([
    ['an empty list', []],
    ['an envelope', { code: 1, data: [STORED] }],
    ['a failure', FAIL],
  ])('%s leaves the form empty and usable', async (_, stored) => {
    const { t, open } = openEdit('10', stored);
    await open();
    expect([t.model.data.username, t.model.data.sexval, t.model.ageLabel()]).toEqual(['', '男', '请选择参与者年龄']);
    fillValid(t);
    void t.model.formSubmit();
    await t.flush();
    expect(t.fake.http.to('/api/cM')).toHaveLength(1);
  });

  test.each([
    // back from the joined-activity screen must not lead into the edit again (join → edit → join)
    [
      'from the joined-activity screen: back to it',
      [
        { path: 'pages/myproject/myproject', model: {} },
        { path: 'pages/join/join', model: {} },
      ],
      ['navigateBack', undefined, undefined],
    ],
    [
      'opened any other way: the edit makes way for it',
      [{ path: 'pages/myproject/myproject', model: {} }],
      ['redirectTo', 'pages/join/join', { listid: '42', activity_id: '11' }],
    ],
  ] as const)('code 1, confirmed, %s; cancel leaves the form', async (_, below, call) => {
    // The edit's own entry must be last in the stack, since the form looks at the entry just below
    // the top. With pages/join/join there it goes back; with pages/myproject/myproject there it
    // redirects, carrying both ids.
    const { t, open } = openEdit('11', [STORED], [...below, { path: 'pages/modify_form/modify_form', model: {} }]);
    await open();
    t.model.radioClick();
    t.fake.feedback.answerNextModal(false);
    await t.model.formSubmit();
    expect(t.fake.feedback.modals[0]!.options).toMatchObject({ title: '提示', content: '修改成功，请到“个人中心”里参与赛程。' });
    expect(t.navCalls).toEqual([]);
    t.fake.feedback.answerNextModal(true);
    await t.model.formSubmit();
    expect(t.navCalls.map((c) => [c.op, c.path, c.query])).toEqual([call]);
  });

  test('code 2 shows the server text', async () => {
    const { t, open } = openEdit();
    // Takes the place of the success answer that openEdit registered.
    t.fake.http.on('main', '/api/cM', { code: 2, msg: '无权修改' });
    await open();
    t.model.radioClick();
    await t.model.formSubmit();
    expect(t.fake.feedback.lastToast).toMatchObject({ title: '无权修改', icon: 'none', duration: 3000 });
  });
});
