/*
 * Drives the city list, the search screen and the letter-indexed picker in a browser and compares
 * what they show with answers fetched straight from the test server. Those direct fetches run in
 * the test process, so expected names and ids come from the server's current data and do not mix
 * with the traffic recorded from the page. The three tests that choose a city end in one shared
 * check of the home screen. Listeners and stubbed answers are set up before the page is opened,
 * because requests made earlier would escape them.
 */
import { test, expect, topPage, withSession } from './fixtures';
import type { Page } from '@playwright/test';

type Card = { id: number; name: string };
type City = { id: number; name: string };

/**
 * T is only a cast: neither the status nor the shape of the answer is checked here, so a changed
 * answer shows up later as a failed expectation.
 */
const json = async <T>(url: string, init?: RequestInit) => (await (await fetch(url, init)).json()) as T;
const serverCities = (origin: string) => json<{ data: City[] }>(`${origin}/main/api/get_city`, { method: 'POST' }).then((a) => a.data);
const homeCards = (app: Page) => app.locator('.home__list[data-view="0"] [data-testid="activity-card"]');

/** every city_id the app asked the all view for */
function activityRequests(app: Page) {
  // The returned array stays live, as the listener goes on pushing into it after the return. Call
  // this before the first goto, or the first load is missed. A request without city_id is kept as
  // '' and so stays distinct from '0'.
  const ids: string[] = [];
  app.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.endsWith('/main/api/activity')) ids.push(u.searchParams.get('city_id') ?? '');
  });
  return ids;
}

/**
 * The page must already have been sent home by a choice of city. The check waits for the home page
 * and its label, then works out the expected cards from the server.
 */
async function expectHomeWithCity(app: Page, origin: string, city: City) {
  await expect(topPage(app)).toHaveAttribute('data-page', 'pages/index/index');
  await expect(app).toHaveURL(/#\/pages\/index\/index$/);
  await expect(topPage(app).getByTestId('city')).toHaveText(city.name);
  const mine = await json<Card[]>(`${origin}/main/api/activity?city_id=${city.id}`);
  const all = await json<Card[]>(`${origin}/main/api/activity?city_id=0`);
  // These two bounds keep the comparison meaningful: the city needs at least one activity, and
  // fewer than the unfiltered list, or a home screen that ignored the city could look right.
  expect(mine.length).toBeGreaterThan(0);
  expect(mine.length).toBeLessThan(all.length);
  // An array given to toHaveText fixes count and order as well as text. Home ends its list with
  // one card that is not in the server's answer, so two activities mean three names.
  await expect(homeCards(app).locator('.card__name')).toHaveText([...mine.map((a) => a.name), '全国青少年体育冬夏令营']);
  await expect(app.getByRole('tab', { name: '全部活动' })).toHaveAttribute('aria-selected', 'true');
}

test.describe('city list', () => {
  test('the home city label opens the list; a row lands on home with that city and only its activities', async ({ app, server }) => {
    const cities = await serverCities(server.origin);
    // The second city is used, so the server must list at least two.
    const city = cities[1]!;
    const asked = activityRequests(app);
    await app.goto('/');
    await expect(homeCards(app).first()).toBeVisible();
    await topPage(app).getByTestId('city').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/city_list/city_list');
    await expect(topPage(app).getByRole('heading', { name: '热门城市' })).toBeVisible();
    const rows = topPage(app).getByTestId('city-row');
    await expect(rows).toHaveText(cities.map((c) => c.name));
    // A plain string in hasText matches any part of the text, and click needs exactly one match,
    // so no other row may contain this city's name.
    await rows.filter({ hasText: city.name }).click();
    await expectHomeWithCity(app, server.origin, city);
    // shown again, and loaded again once the switch completed: both ask for the new city
    await expect.poll(() => asked.filter((id) => id === String(city.id)).length).toBe(2);
    // The poll stops as soon as two requests for the city exist; this pins the whole sequence. For
    // a city with id 7 it is '0' from the first load, then '7' twice, with no other id between.
    expect(asked).toEqual(['0', String(city.id), String(city.id)]);
    // the city list is gone: back does not return to it
    await expect(app.locator('section.k-page[data-page="pages/city_list/city_list"]')).toHaveCount(0);
  });

  test('chosen from the search screen, the city also ends on the home tab', async ({ app, server }) => {
    const city = (await serverCities(server.origin))[0]!;
    await app.goto('/');
    const input = topPage(app).getByPlaceholder('请输入关键字');
    await input.fill('跑');
    await input.press('Enter');
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/search/search');
    await expect(topPage(app).getByTestId('city')).toHaveText('全国');
    await topPage(app).getByTestId('city').click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/city_list/city_list');
    await topPage(app).getByTestId('city-row').filter({ hasText: city.name }).click();
    await expectHomeWithCity(app, server.origin, city);
    // This counts sections whether visible or not, so a search page merely hidden under home would
    // fail it.
    await expect(app.locator('section.k-page[data-page="pages/search/search"]')).toHaveCount(0);
  });

  test('an empty server list shows only the heading', async ({ app }) => {
    await app.context().route('**/main/api/get_city', (r) => r.fulfill({ json: { code: 1, msg: 'ok', data: [] } }));
    await app.goto('/#/pages/city_list/city_list');
    // Waiting for the heading first matters: a count of zero would also hold on a page that has
    // not drawn yet.
    await expect(topPage(app).getByRole('heading', { name: '热门城市' })).toBeVisible();
    await expect(topPage(app).getByTestId('city-row')).toHaveCount(0);
  });
});

test.describe('search', () => {
  test('a keyword shows its result line and the matching cards; a search from the page replaces them', async ({ app, server }) => {
    const found = await json<(Card & { num: number; status: number })[]>(
      `${server.origin}/main/api/search?search_key=${encodeURIComponent('马拉松')}`,
    );
    // Without a match the lists below would be empty and would agree with a page showing no cards.
    expect(found.length).toBeGreaterThan(0);
    await app.goto(`/#/pages/search/search?search_val=${encodeURIComponent('马拉松')}`);
    const page = topPage(app);
    await expect(app).toHaveTitle('搜索');
    await expect(page.getByTestId('search-result')).toHaveText('已筛选出关于“马拉松”的信息');
    const cards = page.getByTestId('activity-card');
    await expect(cards.locator('.card__name')).toHaveText(found.map((a) => a.name));
    await expect(cards.locator('.card__extra')).toHaveText(found.map((a) => `已报名${a.num}人`));
    // Only status 1 reads as open for sign-up; every other value is expected to show as ended.
    await expect(cards.locator('.card__badge')).toHaveText(found.map((a) => (a.status === 1 ? '报名中' : '已结束')));
    // The keyword came from the address, and the box is expected to stay empty rather than repeat
    // it.
    await expect(page.getByPlaceholder('请输入关键字')).toHaveValue('');
    await expect(page.locator('.k-banner')).toBeVisible();

    await page.getByPlaceholder('请输入关键字').fill('不存在的活动名');
    await page.getByPlaceholder('请输入关键字').press('Enter');
    await expect(page.getByTestId('search-result')).toHaveText('没有找到符合条件的活动');
    // The cards from the first keyword must go, which shows that a new search replaces the list
    // instead of adding to it.
    await expect(cards).toHaveCount(0);

    await page.getByPlaceholder('请输入关键字').fill('亲子');
    await page.getByPlaceholder('请输入关键字').press('Enter');
    const parenting = await json<Card[]>(`${server.origin}/main/api/search?search_key=${encodeURIComponent('亲子')}`);
    await expect(page.getByTestId('search-result')).toHaveText('已筛选出关于“亲子”的信息');
    await expect(cards.locator('.card__name')).toHaveText(parenting.map((a) => a.name));
  });

  test('an unknown keyword from home shows no cards', async ({ app }) => {
    await app.goto('/');
    const input = topPage(app).getByPlaceholder('请输入关键字');
    await input.fill('zzz没有这个');
    await input.press('Enter');
    await expect(topPage(app).getByTestId('search-result')).toHaveText('没有找到符合条件的活动');
    await expect(topPage(app).getByTestId('activity-card')).toHaveCount(0);
  });

  test('a card opens the activity detail with its id', async ({ app, server }) => {
    const found = await json<Card[]>(`${server.origin}/main/api/search?search_key=${encodeURIComponent('马拉松')}`);
    await app.goto(`/#/pages/search/search?search_val=${encodeURIComponent('马拉松')}`);
    await topPage(app).getByTestId('activity-card').first().click();
    // The card clicked is the first, so its id is that of the server's first result. The closing $
    // keeps id 1 from matching an address that ends in listid=12.
    await expect(app).toHaveURL(new RegExp(`#/pages/activity-detail/activity-detial\\?listid=${found[0]!.id}$`));
  });
});

test.describe('letter-indexed picker', () => {
  test.use({ phone: 'iphone' });

  test('letters scroll to their group and show large for a second; a row ends on home with that city', async ({ app, server }) => {
    await withSession(app, { need_show_auth_page: 'no' });
    await app.goto('/#/pages/city/city');
    const page = topPage(app);
    await expect(app).toHaveTitle('城市选择');
    await expect(page.getByTestId('hot-city')).toHaveText(['北京', '上海', '广州', '深圳', '杭州']);
    const bar = page.locator('.van-index-bar__index');
    // The bar holds 23 entries: the hot group, then 22 letters, with I, O, U and V absent.
    await expect(bar).toHaveText(['热', ...'ABCDEFGHJKLMNPQRSTWXYZ']);

    const heading = page.locator('[data-group="X"]');
    // The group has to start out of view, or finding it in view after the tap would not prove any
    // scrolling.
    await expect(heading).not.toBeInViewport();
    await bar.filter({ hasText: /^X$/ }).click();
    const big = page.getByTestId('big-letter');
    await expect(big).toBeVisible();
    await expect(big).toHaveText('X');
    await expect(heading).toBeInViewport();
    // The letter shows for about a second; three seconds leave slack for a slow run.
    await expect(big).toBeHidden({ timeout: 3000 });

    await bar.filter({ hasText: /^热$/ }).click();
    await expect(page.getByTestId('hot-city').first()).toBeInViewport();
    await expect(big).toBeHidden();

    // The city is looked up by name because its id is the server's to give; the server has to list
    // it, since the final check reads its name and id.
    const city = (await serverCities(server.origin)).find((c) => c.name === '杭州')!;
    await bar.filter({ hasText: /^H$/ }).click();
    // The anchored pattern accepts only a row whose whole text is this name.
    await page
      .getByTestId('city-row')
      .filter({ hasText: /^杭州$/ })
      .click();
    await expectHomeWithCity(app, server.origin, city);
  });
});
