/*
 * Checks the contact tab, the common questions, the message board and the system notices in a
 * phone-sized browser, plus the place of the bottom bars on a wide screen. Tests move through the
 * app as a user does and look up `topPage` again after a navigation, since another page is then on
 * top. Where a state cannot be reached from the screen, such as an approved message or a new
 * notice, they write to the test server's database directly. Text with markup in it is sent
 * through both the board and the notices, with `window.__hit` as the sign that its script ran.
 */
import { test, expect, topPage, withSession } from './fixtures';

test.use({ phone: 'iphone' });

/**
 * The page type is taken from `topPage`'s own parameter, which saves an import. The lookup happens
 * at the call, so the button is that of the page on top at that moment.
 */
const back = (app: Parameters<typeof topPage>[0]) => topPage(app).locator('.k-navbar__back').click();

test.describe('contact, questions, message board and notices', () => {
  test('the contact tab leads to the common questions, one answer open at a time', async ({ app }) => {
    await app.goto('/#/pages/contact/contact');
    const contact = topPage(app);
    await expect(contact).toHaveAttribute('data-page', 'pages/contact/contact');
    await expect(app).toHaveTitle('联系我们');
    await expect(contact).toContainText('客服电话：');
    await expect(contact).toContainText('电子邮箱：');
    await expect(contact).toContainText('关于我们：');
    await expect(contact).toContainText('平台发展轨迹：');

    await contact.getByTestId('to-questions').click();
    const qa = topPage(app);
    await expect(qa).toHaveAttribute('data-page', 'pages/question_list/question_list');
    await expect(app).toHaveTitle('常见问题');
    await expect(qa.locator('.qa__item')).toHaveCount(7);
    // A closed answer is absent from the page rather than hidden, so counting elements tells how
    // many are open.
    await expect(qa.locator('.qa__answer')).toHaveCount(0);
    await qa.locator('[data-qid="3"] .qa__row').click();
    await qa.locator('[data-qid="5"] .qa__row').click();
    // Question 3 was opened first and never clicked again: a count of one means that opening
    // question 5 closed it.
    await expect(qa.locator('.qa__answer')).toHaveCount(1);
    await expect(qa.locator('[data-qid="5"] .qa__answer')).toBeVisible();
    await qa.locator('[data-qid="5"] .qa__row').click();
    await expect(qa.locator('.qa__answer')).toHaveCount(0);

    await back(app);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
  });

  test('leaving a message: toast, the list reloads in place of the form, back returns to the contact tab', async ({ app, server }) => {
    const u = await server.login();
    await withSession(app, { uid: u.openid, nickname: '测试用户' });
    await app.goto('/#/pages/contact/contact');
    await topPage(app).getByTestId('to-messages').click();
    const board = topPage(app);
    await expect(board).toHaveAttribute('data-page', 'pages/message_list/message_list');
    await expect(app).toHaveTitle('互动留言区');
    await expect(board.locator('.board__item').first()).toBeVisible();
    // `count()` reads once without waiting, so the visible first item above has to come first;
    // otherwise this could be 0 on a list still loading.
    const shown = await board.locator('.board__item').count();
    await expect(board.locator('.board__date').first()).toHaveText(/^\d{4}-\d{2}-\d{2}$/);

    await board.getByRole('button', { name: '我要留言' }).click();
    const form = topPage(app);
    await expect(form).toHaveAttribute('data-page', 'pages/message_write/message_write');
    const field = form.getByPlaceholder('请写下您的意见或建议（字数限制为100字内）');
    // Were this put into the page as HTML, the broken image would run its `onerror` and set
    // `__hit`. The board has to show the characters as typed.
    await field.fill('<img src=x onerror="window.__hit=1">希望多办夜跑');
    await form.getByRole('button', { name: '提交' }).click();
    await expect(app.getByText('发布成功,等待审核')).toBeVisible();
    // The form stays for about two seconds after a message is sent, so this wait has to outlast
    // that.
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/message_list/message_list', { timeout: 5000 });
    // still waiting for review: not listed yet
    await expect(topPage(app).locator('.board__item')).toHaveCount(shown);

    // once the organiser approves it, it is shown as text under the author's nickname
    server.db.prepare('UPDATE interactions SET approved = 1').run();
    // The expected name comes from the server's users table, not from the nickname put into the
    // browser's session above.
    const nick = (server.db.prepare('SELECT nickname FROM users WHERE openid = ?').get(server.accountOf(u.openid)) as { nickname: string })
      .nickname;
    // Leaving the board and entering it again makes it fetch the list anew; the approval was made
    // behind the open page's back.
    await back(app);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
    await topPage(app).getByTestId('to-messages').click();
    const first = topPage(app).locator('.board__item').first();
    await expect(first.locator('.board__content')).toHaveText('<img src=x onerror="window.__hit=1">希望多办夜跑');
    await expect(first.locator('.board__nick')).toHaveText(nick);
    expect(await app.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });

  test('a refused message shows nothing and keeps the text', async ({ app }) => {
    // The clock has to be installed before the page loads, so that the page's timers run on it and
    // `runFor` can move them on without a real wait.
    await app.clock.install();
    await app.goto('/#/pages/message_write/message_write');
    const form = topPage(app);
    const field = form.getByPlaceholder('请写下您的意见或建议（字数限制为100字内）');
    await field.fill('没有登录');
    // Starts listening before the click and is awaited after it; set up later, it could miss a
    // quick answer.
    const answer = app.waitForResponse((r) => r.url().endsWith('/api/leave_interaction'));
    await form.getByRole('button', { name: '提交' }).click();
    expect(((await (await answer).json()) as { code: number }).code).toBe(2);
    // past the two seconds after which a sent message gives way to the board
    await app.clock.runFor(2500);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/message_write/message_write');
    await expect(field).toHaveValue('没有登录');
  });

  test('system notices: list, a notice as sanitised rich text, and back without reloading', async ({ app, server }) => {
    // The creation time lies a second ahead so that this notice is newer than the others and comes
    // first in the list. `lastInsertRowid` may be a bigint, hence `Number`.
    const id = Number(
      server.db
        .prepare(
          "INSERT INTO notices (title, content, created_at) VALUES ('安全提示', '<p>注意<b>安全</b></p><img src=x onerror=\"window.__hit=1\">', ?)",
        )
        .run(Date.now() + 1000).lastInsertRowid,
    );
    // Collects the content type of each list request, with an empty text when there is none. The
    // final comparison with one empty text thus proves two things: the list was fetched once, even
    // after going back, and without a content type.
    const listCalls: string[] = [];
    app.on('request', (r) => {
      if (r.url().endsWith('/api/notice')) listCalls.push(r.headers()['content-type'] ?? '');
    });
    await app.goto('/#/pages/sys_message_list/sys_message_list');
    const list = topPage(app);
    await expect(app).toHaveTitle('系统消息');
    await expect(list.locator('.van-cell').first()).toHaveText('安全提示');
    await list.locator('.van-cell').first().click();
    await expect(app).toHaveURL(new RegExp(`#/pages/sys_message/sys_message\\?nid=${id}$`));
    const n = topPage(app);
    await expect(n.locator('.notice__title')).toHaveText('安全提示');
    await expect(n.locator('.k-rich b')).toHaveText('安全');
    await expect(n.locator('.k-rich img')).not.toHaveAttribute('onerror');
    await back(app);
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/sys_message_list/sys_message_list');
    expect(listCalls).toEqual(['']);
    expect(await app.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
  });
});

test('the common questions say what the app shows: the run button, and no limit on children', async ({ app, server }) => {
  const { openid } = await server.login();
  // The personal centre needs an enrolment to have a card, and so a run button, to read from.
  server.createEnrolment(openid, 10);
  await withSession(app, { uid: openid, need_show_auth_page: 'no' });
  await app.goto('/#/pages/myproject/myproject');
  // the label of the card's run button, as the personal centre shows it
  const run = topPage(app).locator('.me-card__main').first();
  await expect(run).toBeVisible();
  const label = ((await run.textContent()) ?? '').trim();
  await app.goto('/#/pages/question_list/question_list');
  const qa = topPage(app);
  await qa.locator('[data-qid="2"] .qa__row').click();
  // The label is read from the running app, so renaming the button without changing the answer
  // fails here.
  await expect(qa.locator('[data-qid="2"] .qa__answer')).toContainText(`“${label}”`);
  await qa.locator('[data-qid="1"] .qa__row').click();
  await expect(qa.locator('[data-qid="1"] .qa__answer')).toContainText('人数不限');
  await expect(qa.locator('[data-qid="1"] .qa__answer')).not.toContainText('最多');
});

test.describe('on a desktop', () => {
  // Overrides the phone settings for this group. The sizes are repeated as plain numbers in
  // `inColumn` and have to change together with them.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('the bottom bars stay in the app column', async ({ app, server }) => {
    const { openid } = await server.login();
    const listid = server.createEnrolment(openid, 15);
    await withSession(app, { uid: openid, need_show_auth_page: 'no' });
    const inColumn = async (selector: string) => {
      // A bar may sit inside the visible page or directly under the app's root, so both places are
      // tried. Pages kept hidden underneath are left out, as `boundingBox` accepts one match only.
      const bar = (await app.locator(`section.k-page:visible ${selector}, .k-app > ${selector}`).boundingBox())!;
      // (1280 - 480) / 2 = 400, so a bar must run from x = 400 to 880. Its lower edge must meet
      // the window's, at 800.
      expect(bar, selector).toMatchObject({ x: (1280 - 480) / 2, width: 480 });
      expect(bar.y + bar.height, selector).toBe(800);
    };
    await app.goto('/#/pages/message_list/message_list');
    await inColumn('.board__bar');
    await app.screenshot({ path: test.info().outputPath('board.png') });
    await app.goto(`/#/pages/parenting_video/parenting_video?listid=${listid}&activity_id=15`);
    // the punch-in bar, its button inside it
    await inColumn('.videos__bar');
    await app.goto('/#/pages/contact/contact');
    await inColumn('.k-tabbar');
  });
});
