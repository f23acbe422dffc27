/*
 * Drives the registration, edit and cancel screens of the app in a browser and checks each outcome
 * on the screen, and mostly in what the server stored as well. A test logs in at the server for an
 * openid, puts it into the app's session before the first navigation, then works on the top page.
 * Pickers and dialogs are looked up on the whole page instead, which is what the small helpers
 * wrap. Enrolments are either made through the form or created directly on the server, so that the
 * edit and cancel tests don't depend on the form working.
 */
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { detailUrl, expectToast, expectTop, mainPost } from './screens';

const formUrl = (activityId: number) => `/#/pages/personal_form/person_form?activity_id=${activityId}`;

/**
 * Picks an age in the popup picker and returns once no popup is visible. The pattern is anchored
 * at both ends because a plain text filter matches substrings: "2岁" would also find "12岁". The age
 * goes into the pattern unescaped, so it must not hold characters special to a regular expression.
 */
async function chooseAge(page: Page, age: string) {
  await topPage(page).getByTestId('age').click();
  const popup = page.locator('.van-popup:visible');
  await popup.locator('.van-picker-column__item', { hasText: new RegExp(`^${age}$`) }).click();
  // Waits for the picker to settle on the age; confirming straight after the click could take the
  // value selected before it.
  await expect(popup.locator('.van-picker-column__item--selected')).toHaveText(age);
  await popup.locator('.van-picker__confirm').click();
  await expect(popup).toHaveCount(0);
}

/**
 * Accepts the place the picker opens on, so callers can count on 北京市 / 北京市 / 朝阳区 being chosen.
 */
async function chooseDefaultPlace(page: Page) {
  await topPage(page).getByTestId('city').click();
  const popup = page.locator('.van-popup:visible');
  // An array here demands exactly three selected items in this order, one per column.
  await expect(popup.locator('.van-picker-column__item--selected')).toHaveText(['北京市', '北京市', '朝阳区']);
  // "全部" heads the first column but is not what the picker starts on, so the default is a
  // deliberate selection and not merely the first row.
  await expect(popup.locator('.van-picker-column').first().locator('.van-picker-column__item').first()).toHaveText('全部');
  await popup.locator('.van-picker__confirm').click();
  await expect(popup).toHaveCount(0);
}

/**
 * Checks the title and a part of the message, then accepts with 确定. A test that wants to decline
 * has to find the dialog itself, as the coach test does.
 */
async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.k-modal:visible');
  await expect(dialog).toContainText('提示');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
}

/**
 * Asks the server, not the screen, which enrolments the user has. A reply without data counts as
 * an empty list; the cast is not checked at run time.
 */
async function enrolmentsOf(origin: string, openid: string) {
  const r = await mainPost(origin, '/api/act', { openid });
  return (r.data ?? []) as { id: number; activity_id: number; name: string }[];
}

test.describe('registration', () => {
  test('from the detail: the mark enables the button, the rules run in order, success ends on the personal centre', async ({
    app,
    server,
  }) => {
    const { openid } = await server.login();
    await withSession(app, { uid: openid });
    await app.goto(detailUrl(10));
    await topPage(app).getByTestId('signup').click();
    await expectTop(app, 'pages/personal_form/person_form');
    await expect(app).toHaveTitle('填写个人信息');

    const form = topPage(app);
    const submit = form.getByTestId('submit');
    await expect(form.getByTestId('form-banner')).toBeVisible();
    // Counts the stars of the required fields for an activity without a coach field; the edit form
    // further down shows none.
    await expect(form.locator('.reg__star')).toHaveCount(6);
    await expect(form.getByPlaceholder('请输入您的教练员')).toHaveCount(0);
    await expect(form.getByTestId('age')).toContainText('请选择参与者年龄');
    await expect(form.getByTestId('city')).toContainText('请选择城市');
    await expect(submit).toHaveText('我要参与');
    await expect(submit).toBeDisabled();
    // Three clicks in all: on, off, on. The last one leaves the box ticked, which the submits
    // below need.
    await form.getByTestId('agree').click();
    await expect(submit).toBeEnabled();
    await form.getByTestId('agree').click();
    await expect(submit).toBeDisabled();
    await form.getByTestId('agree').click();

    // Each submit reports one broken rule although several fields are still empty, so filling the
    // fields one at a time shows the order of the rules.
    await submit.click();
    await expectToast(app, '姓名不能为空或过长!');
    // Eight characters are refused with the same message as an empty name; the four of the next
    // name pass.
    await form.getByPlaceholder('请输入参与者姓名').fill('一二三四五六七八');
    await submit.click();
    await expectToast(app, '姓名不能为空或过长!');
    await form.getByPlaceholder('请输入参与者姓名').fill('小明同学');
    await submit.click();
    await expectToast(app, '不能为空!');
    await chooseAge(app, '10岁');
    await expect(form.getByTestId('age')).toContainText('10岁');
    await submit.click();
    // Same text as before the age was chosen, now because the place and the fields after it are
    // still empty.
    await expectToast(app, '不能为空!');
    await chooseDefaultPlace(app);
    // The picker's 北京市, 北京市, 朝阳区 become 北京市朝阳区: the repeated city name is written once.
    await expect(form.getByTestId('city').locator('.reg__value')).toHaveText('北京市朝阳区');
    await form.getByPlaceholder('请输入参与者所在学校').fill('实验小学');
    // Ten digits, one short of the number that is accepted below.
    await form.getByPlaceholder('请输入联系电话').fill('1380013800');
    await submit.click();
    await expectToast(app, '请输入正确的手机号码!');
    await form.getByPlaceholder('请输入联系电话').fill('13800138000');
    await form.getByTestId('sex-女').click();
    await submit.click();

    await confirmDialog(app, '已报名成功，请到“个人中心”里参与赛程。');
    await expectTop(app, 'pages/myproject/myproject');
    const mine = await enrolmentsOf(server.origin, openid);
    // Comparing the whole list also proves that the refused submits above stored nothing.
    expect(mine.map((e) => [e.activity_id, e.name])).toEqual([[10, '小明同学']]);
    // This reply is read as an array itself, not through a data field as in enrolmentsOf, hence
    // the double cast. The first enrolment surely exists, since the line above compared the list.
    const stored = (await mainPost(server.origin, '/api/get_cM', { openid, id: String(mine[0]!.id) })) as unknown as Record<
      string,
      string
    >[];
    // Checks the listed fields and ignores others. The age may be anything but null or undefined,
    // and the coach is empty because this activity's form has no such field.
    expect(stored[0]).toMatchObject({
      sex: '女',
      age: expect.anything(),
      city: '北京市朝阳区',
      school: '实验小学',
      mobile: '13800138000',
      coach: '',
    });
  });

  test('activity 15 shows the coach field and sends it; a repeat registration shows the server text', async ({ app, server }) => {
    const { openid } = await server.login();
    await withSession(app, { uid: openid });
    await app.goto(formUrl(15));
    const form = topPage(app);
    await form.getByPlaceholder('请输入参与者姓名').fill('小毽');
    await chooseAge(app, '12岁');
    await chooseDefaultPlace(app);
    await form.getByPlaceholder('请输入参与者所在学校').fill('二中');
    await form.getByPlaceholder('请输入联系电话').fill('13900139000');
    // The coach row carries no star.
    await expect(form.locator('.reg__row', { hasText: '教练员' }).locator('.reg__star')).toHaveCount(0);
    await form.getByPlaceholder('请输入您的教练员').fill('张教练');
    await form.getByTestId('agree').click();
    await form.getByTestId('submit').click();
    const dialog = app.locator('.k-modal:visible');
    await expect(dialog).toContainText('已报名成功');
    // Declining the dialog leaves the user on the form, with the registration already stored.
    await dialog.getByRole('button', { name: '取消' }).click();
    await expectTop(app, 'pages/personal_form/person_form');
    // The fields keep their values, so the second submit below sends the same participant again
    // without any typing.
    await expect(form.getByPlaceholder('请输入参与者姓名')).toHaveValue('小毽');

    const [e] = await enrolmentsOf(server.origin, openid);
    const stored = (await mainPost(server.origin, '/api/get_cM', { openid, id: String(e!.id) })) as unknown as Record<string, string>[];
    expect(stored[0]!.coach).toBe('张教练');

    await form.getByTestId('submit').click();
    await expectToast(app, '该参与者已报名此活动');
    await expectTop(app, 'pages/personal_form/person_form');
  });
});

test.describe('joined activity and registration edit', () => {
  test('edit: pre-filled with 女, "此处不能为空!", saved, then back on the joined screen, whose back leads on', async ({ app, server }) => {
    const { openid } = await server.login();
    // The city is stored in the older spelling with 上海市 twice, and the age as a bare number; the
    // form has to show 上海市浦东新区 and 9岁.
    const id = server.createEnrolment(openid, 15, {
      name: '小红',
      sex: '女',
      age: 9,
      city: '上海市上海市浦东新区',
      school: '三小',
      mobile: '13800001111',
      coach: '李教练',
    });
    await withSession(app, { uid: openid });
    await app.goto(`/#/pages/join/join?listid=${id}&activity_id=15`);
    // Activity 15 offers no run button, unlike activity 10 in the cancel test.
    await expect(topPage(app).getByTestId('run')).toHaveCount(0);
    await topPage(app).getByTestId('modify').click();
    await expectTop(app, 'pages/modify_form/modify_form');
    await expect(app).toHaveTitle('修改个人信息');

    const form = topPage(app);
    await expect(form.getByPlaceholder('请输入参与者姓名')).toHaveValue('小红');
    await expect(form.getByPlaceholder('请输入您的教练员')).toHaveValue('李教练');
    await expect(form.getByTestId('sex-女').locator('.van-radio__icon--checked')).toHaveCount(1);
    await expect(form.getByTestId('age')).toContainText('9岁');
    // stored before places were written as people write them: shown as written
    await expect(form.getByTestId('city').locator('.reg__value')).toHaveText('上海市浦东新区');
    await expect(form.locator('.reg__star')).toHaveCount(0);
    await expect(form.getByTestId('submit')).toHaveText('我要修改');
    await expect(form.getByTestId('submit')).toBeDisabled();

    await form.getByTestId('agree').click();
    // Clearing the school shows that it is still required here, even though the edit form marks no
    // field with a star.
    await form.getByPlaceholder('请输入参与者所在学校').fill('');
    await form.getByTestId('submit').click();
    await expectToast(app, '此处不能为空!');
    await form.getByPlaceholder('请输入参与者所在学校').fill('四中');
    await form.getByTestId('submit').click();
    await confirmDialog(app, '修改成功，请到“个人中心”里参与赛程。');
    await expectTop(app, 'pages/join/join');
    const stored = (await mainPost(server.origin, '/api/get_cM', { openid, id: String(id) })) as unknown as Record<string, string>[];
    // Sex and coach were not touched in the form, so this shows that saving a new school doesn't
    // lose them.
    expect(stored[0]).toMatchObject({ sex: '女', school: '四中', coach: '李教练' });

    // back from the joined-activity screen leads on, not into the edit again
    await app.goBack();
    await expectTop(app, 'pages/myproject/myproject');
  });

  test('edit for activity 14 has no banner', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 14);
    await withSession(app, { uid: openid });
    await app.goto(`/#/pages/modify_form/modify_form?listid=${id}&activity_id=14`);
    // Waits for the stored name first: a count of zero would also hold on a form that has not
    // loaded yet.
    await expect(topPage(app).getByPlaceholder('请输入参与者姓名')).toHaveValue('小明');
    await expect(topPage(app).getByTestId('form-banner')).toHaveCount(0);
  });

  test('cancel registration: asked first, then "取消成功!" and the personal centre without the enrolment', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 10);
    await withSession(app, { uid: openid });
    await app.goto(`/#/pages/join/join?listid=${id}&activity_id=10`);
    const page = topPage(app);
    await expect(page.getByTestId('run')).toBeVisible();
    await expect(page.getByTestId('validity')).toContainText('有效期：');
    await expect(page.getByTestId('collect')).toHaveAttribute('data-star', 'empty');
    await page.getByTestId('cancel-join').click();
    await app.locator('.van-dialog:visible').getByRole('button', { name: '确定取消' }).click();
    await expectToast(app, '取消成功!');
    await expectTop(app, 'pages/myproject/myproject');
    // Asks the server too, since arriving at the personal centre alone would not prove the
    // enrolment is gone.
    expect(await enrolmentsOf(server.origin, openid)).toEqual([]);
  });
});

test.describe('joined activity on an iPhone', () => {
  test.use({ phone: 'iphone' });
  test('the run button passes the gate to the iOS run screen for this enrolment', async ({ app, server }) => {
    const { openid } = await server.login();
    const id = server.createEnrolment(openid, 11);
    // Marks the permission prompt as already dealt with, so that the tap on run leads to the run
    // screen.
    await withSession(app, { uid: openid, need_show_auth_page: 'no' });
    await app.goto(`/#/pages/join/join?listid=${id}&activity_id=11`);
    await topPage(app).getByTestId('run').click();
    await expectTop(app, 'pages/newmap/newmap');
    expect(app.url()).toContain(`newmap?listid=${id}&activity_id=11`);
  });
});
