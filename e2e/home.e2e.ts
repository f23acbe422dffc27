/*
 * Checks the home screen from its three activity lists to the ways in and out of it: cards,
 * search, tabs, typed addresses and the back button. Expected counts are mostly fetched from the
 * same server the app talks to, so they follow the seeded data. Navigation is judged by the
 * `data-page` of the visible page, often together with the address. The location prompt is tried
 * under two phones, since the user agent decides whether it appears.
 */
import { test, expect, topPage } from './fixtures';

const HOME = '“Kelvora”青少年线上马拉松';

test.describe('home screen', () => {
  test('lists the seeded activities in three views, with the camp entry in the all and open views', async ({ app, server }) => {
    // This endpoint answers with a bare array, while the two below wrap theirs in `data`.
    const all = (await (await fetch(`${server.origin}/main/api/activity?city_id=0`)).json()) as { id: number }[];
    const open = ((await (await fetch(`${server.origin}/main/api/act_going?city_id=0`)).json()) as { data: unknown[] }).data;
    const over = ((await (await fetch(`${server.origin}/main/api/act_over?city_id=0`)).json()) as { data: unknown[] }).data;
    // Guards the counts below: with an empty list the view would hold the camp entry alone and the
    // test would prove little.
    expect(open.length).toBeGreaterThan(0);
    expect(over.length).toBeGreaterThan(0);

    await app.goto('/');
    await expect(app).toHaveTitle(HOME);
    const view = (n: number) => app.locator(`.home__list[data-view="${n}"] [data-testid="activity-card"]`);
    // The camp entry is not in the server's list but is shown as one more card, so 5 activities
    // make 6 cards. The finished view has no such entry and gets no `+ 1`.
    await expect(view(0)).toHaveCount(all.length + 1);
    await expect(view(0).last()).toContainText('全国青少年体育冬夏令营');
    await expect(app.getByTestId('city')).toHaveText('全国');
    await expect(app.getByPlaceholder('请输入关键字')).toBeVisible();
    for (const label of ['首页', '个人中心', '联系我们']) await expect(app.locator('.k-tabbar')).toContainText(label);

    await app.getByRole('tab', { name: '报名中' }).click();
    await expect(view(1)).toHaveCount(open.length + 1);
    await expect(view(1).last()).toContainText('全国青少年体育冬夏令营');
    // Given an array, `toHaveText` wants the same number of elements, matched in order, so this
    // covers the badge of every card, the camp entry's too.
    await expect(view(1).locator('.card__badge')).toHaveText(Array(open.length + 1).fill('报名中'));

    await app.getByRole('tab', { name: '已结束' }).click();
    await expect(view(2)).toHaveCount(over.length);
    await expect(view(2).locator('.card__badge')).toHaveText(Array(over.length).fill('已结束'));
    // The array form is needed because the locator matches several cards; a plain string would
    // fail on more than one element.
    await expect(view(2)).not.toContainText(['全国青少年体育冬夏令营']);
  });

  test('the home list is asked for once, by the page before its script runs, and the app takes that answer', async ({ app }) => {
    const asked: string[] = [];
    // Attached before `goto`, or the earliest request, the one this test is about, would be
    // missed.
    app.on('request', (r) => void (r.url().includes('/main/api/activity') && asked.push(r.url())));
    await app.goto('/');
    await expect(app.locator('link[rel="preload"][as="fetch"]')).toHaveAttribute('href', '/main/api/activity?city_id=0');
    await expect(app.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first()).toBeVisible();
    // the list is in; a second request would come from an answer the app did not take
    await expect(app.locator('#k-launch')).toHaveCount(0);
    // The preload counts as a request too, so an app that fetched the list for itself would make
    // two entries. Origins are cut off because the server's address is not fixed.
    expect(asked.map((u) => new URL(u).pathname + new URL(u).search)).toEqual(['/main/api/activity?city_id=0']);
  });

  test('a card opens the detail page with its id; back returns home', async ({ app, server }) => {
    const all = (await (await fetch(`${server.origin}/main/api/activity?city_id=0`)).json()) as { id: number; name: string }[];
    await app.goto('/');
    await app.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first().click();
    // The `$` keeps a longer id from passing: with id 1, `listid=10` must not match. The first
    // card is expected to be the first activity in the server's answer.
    await expect(app).toHaveURL(new RegExp(`#/pages/activity-detail/activity-detial\\?listid=${all[0]!.id}$`));
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    await expect(app).toHaveURL(/#\/pages\/index\/index$/);
  });

  test('the camp entry opens the web page dxly', async ({ app }) => {
    await app.goto('/');
    await app.locator('[data-testid="activity-card"]', { hasText: '全国青少年体育冬夏令营' }).first().click();
    await expect(app).toHaveURL(/#\/pages\/web\/web\?id=dxly$/);
    await expect(app.frameLocator('section.k-page:visible iframe').locator('h1')).toHaveText('全国青少年体育冬夏令营');
  });

  test('an empty open list shows its toast and only the camp entry', async ({ app }) => {
    // Set before the page opens, so the app never sees the real open list. The single card left at
    // the end is therefore the one the app adds by itself.
    await app.context().route('**/main/api/act_going**', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: [] } }));
    await app.goto('/');
    await app.getByRole('tab', { name: '报名中' }).click();
    await expect(app.getByText('暂无报名中的活动')).toBeVisible();
    await expect(app.locator('.home__list[data-view="1"] [data-testid="activity-card"]')).toHaveCount(1);
  });

  test('tabs switch, and an address opens its page over the tab it is reached from', async ({ app }) => {
    await app.goto('/#/pages/join/join?listid=7');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/join/join');
    // The centre was never opened here, yet back leads to it: for a directly opened address the
    // app puts the owning tab underneath.
    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    await app.locator('.k-tabbar').getByText('首页').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    await app.locator('.k-tabbar').getByText('个人中心').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
    await expect(app).toHaveURL(/#\/pages\/myproject\/myproject$/);
    await app.locator('.k-tabbar').getByText('联系我们').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/contact/contact');
    await app.locator('.k-tabbar').getByText('首页').click();
    await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
  });

  test('search confirm opens the search page with the text; an empty one opens nothing', async ({ app }) => {
    await app.goto('/');
    const input = app.getByPlaceholder('请输入关键字');
    await input.press('Enter');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    await input.fill('马拉松');
    await input.press('Enter');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/search/search');
    // The address holds the text percent-encoded, so it is decoded before comparing. `app.url()`
    // is read once without waiting, which is why the page check comes first.
    expect(decodeURIComponent(app.url())).toContain('search_val=马拉松');
  });
});

test.describe('location prompt on first launch', () => {
  test.describe('iPhone', () => {
    // Swaps the user agent for this group alone; the other tests keep the default Android phone.
    test.use({ phone: 'iphone' });
    test('opens once across two launches', async ({ app }) => {
      await app.goto('/');
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
      // the second launch starts from the app's own address, not the prompt's
      await app.goto('/');
      // Both launches share one browser context and so its storage, which lets the app know that
      // the prompt has been shown.
      await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
      await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
    });
  });

  test('an Android phone never sees it', async ({ app }) => {
    await app.goto('/');
    await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
    await app.reload();
    await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  });
});

test('an address typed while the app is open opens that page; back returns', async ({ app }) => {
  await app.goto('/');
  await expect(app.getByRole('tab', { name: '全部活动' })).toBeVisible();
  // Only the part after `#` differs, so the browser does not load the document again; the running
  // app has to notice the change itself.
  await app.goto('/#/pages/web/web?id=1001');
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/web/web');
  await app.goBack();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  await app.goto('/#/pages/myproject/myproject');
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/myproject/myproject');
});

test('after a switch to the home tab from a detail page, back never returns to the closed page', async ({ app }) => {
  await app.goto('/');
  await app.locator('.home__list[data-view="0"] [data-testid="activity-card"]').first().click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/activity-detail/activity-detial');
  // Looked up inside the detail page, so this is that page's own 首页 and not the tab bar's. `exact`
  // keeps longer texts containing the word out.
  await topPage(app).getByText('首页', { exact: true }).click();
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  await expect(app).toHaveURL(/#\/pages\/index\/index$/);
  await app.goBack();
  expect(app.url()).not.toContain('activity-detial');
  // Counted without `:visible`, because pages stay mounted while hidden: the closed detail must be
  // gone from the document, not just out of sight.
  await expect(app.locator('section.k-page[data-page="pages/activity-detail/activity-detial"]')).toHaveCount(0);
});
