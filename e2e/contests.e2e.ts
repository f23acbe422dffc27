/*
 * Opens the contest hubs and their article screen in a browser and checks the pictures, videos and
 * links shown, together with the media calls made to get them. A recorder attached before
 * navigation collects those calls with their form fields, so a test can prove which category was
 * asked for, or that nothing was asked at all. The topic in the address decides what a hub shows.
 * The last two tests replace the article answer to cover hostile content and a failed request.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, topPage } from './fixtures';

/**
 * Kept percent-encoded because it is compared as text with src attributes.
 */
const PF = '/assets/%E5%9B%BE%E7%89%87/images/';
/**
 * The page name serves as both folder and file, so 'carnival' gives
 * /#/pages/carnival/carnival?name= followed by the encoded topic.
 */
const hub = (page: string, name: string) => `/#/pages/${page}/${page}?name=${encodeURIComponent(name)}`;

/** The media calls a page makes, with their form fields. */
function recordMedia(page: Page) {
  // The array stays live after the return, so one recorder covers every later navigation of the
  // same page.
  const calls: { path: string; fields: Record<string, string> }[] = [];
  page.on('request', (r: Request) => {
    // The capture leaves out the /media prefix, so a banner call is stored as /api/sbanner. The
    // end anchor makes tuwen and tuwen_detail separate matches.
    const m = /\/media(\/api\/(?:sbanner|tuwen|tuwen_detail))$/.exec(new URL(r.url()).pathname);
    // A request without a body gives an empty fields object instead of failing.
    if (m) calls.push({ path: m[1]!, fields: Object.fromEntries(new URLSearchParams(r.postData() ?? '')) });
  });
  return calls;
}

test.describe('contest hubs', () => {
  test('shuttlecock 线上科普: category 3, banners then the hub video, articles open the detail screen', async ({ app, server }) => {
    const calls = recordMedia(app);
    await app.goto(hub('shuttlecock', '线上科普'));
    const page = topPage(app);
    await expect(app).toHaveTitle('线上科普');
    await expect(page.getByTestId('hub-banner')).toHaveCount(2);
    const video = page.getByTestId('hub-video');
    await expect(video).toHaveAttribute('src', `${server.origin}${PF}shuttlecock/jianqiu_video.mp4`);
    await expect(video).toHaveAttribute('poster', `${server.origin}${PF}shuttlecock/jianqiu_image.jpg`);
    // the video is the last slide
    await expect(page.locator('.van-swipe-item').last().getByTestId('hub-video')).toHaveCount(1);
    // Two banners and the video make three slides, hence three indicators.
    await expect(page.locator('.van-swipe__indicator')).toHaveCount(3);

    const rows = page.getByTestId('hub-article');
    await expect(rows).toHaveCount(2);
    await expect(rows.first()).toContainText('毽球的基本踢法');
    const cover = rows.first().locator('img');
    await expect(cover).toHaveAttribute('src', new RegExp(`^${server.origin}/media/uploads/contest/cover_3_1\\.jpg$`));
    // The src attribute alone would pass for a broken picture; a natural width above zero means it
    // was loaded and decoded.
    await expect.poll(() => cover.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
    // The two calls may come in either order, so only their presence is checked here; the length
    // check after it rules out a third.
    expect(calls.map((c) => [c.path, c.fields])).toEqual(
      expect.arrayContaining([
        ['/api/sbanner', { category_id: '3' }],
        ['/api/tuwen', { category_id: '3' }],
      ]),
    );
    expect(calls).toHaveLength(2);

    await app.screenshot({ path: test.info().outputPath('shuttlecock.png') });
    await rows.first().click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/sex_details/sex_details');
    await expect(app).toHaveTitle('详情页');
    const detail = topPage(app);
    await expect(detail.locator('.article h1')).toHaveText('毽球的基本踢法');
    await expect(detail.locator('.k-rich')).toContainText('盘踢、拐踢、磕踢和绷踢');
    await expect(detail.getByTestId('article-video')).toHaveAttribute('src', /\.mp4$/);
    await expect(detail.getByTestId('article-video')).toHaveAttribute('controls', '');
    await app.screenshot({ path: test.info().outputPath('detail.png') });

    await app.goBack();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/shuttlecock/shuttlecock');
    await expect(topPage(app).getByTestId('hub-article')).toHaveCount(2);
    // Going back must show the hub without asking again: leaving out the article's own call, the
    // count is still the first two.
    expect(calls.filter((c) => c.path !== '/api/tuwen_detail')).toHaveLength(2);
  });

  test('carnival 线上科普: category 4, no video slide; a linked banner opens the web view, an unlinked one stays', async ({
    app,
    server,
  }) => {
    const calls = recordMedia(app);
    await app.goto(hub('carnival', '线上科普'));
    const page = topPage(app);
    await expect(page.getByTestId('hub-banner')).toHaveCount(2);
    await expect(page.getByTestId('hub-video')).toHaveCount(0);
    await expect(page.getByTestId('hub-article').first()).toContainText('嘉年华项目介绍');
    expect(calls.map((c) => c.fields.category_id)).toEqual(['4', '4']);

    // Counted before either click, so the check below measures only what the two clicks add.
    const stacked = await app.locator('section.k-page').count();
    // The second banner may be outside the visible slide, so the event is sent to it directly
    // instead of through a real click. It goes first, while the hub is still on top.
    await page.getByTestId('hub-banner').nth(1).dispatchEvent('click');
    await page.getByTestId('hub-banner').first().click();
    await expect(topPage(app)).toHaveAttribute('data-page', 'pages/webView/webView');
    // the banner without a link opened nothing: the web view is the one page more
    await expect(app.locator('section.k-page')).toHaveCount(stacked + 1);
    await expect(app).toHaveURL(/#\/pages\/webView\/webView\?url=/);
    await expect(topPage(app).locator('iframe')).toHaveAttribute('src', `${server.origin}/site`);
    await expect(app.frameLocator('section.k-page:visible iframe').locator('h1')).toHaveText('全国青少年体育冬夏令营');
  });

  test('作品征集 shows a different pair of pictures on each hub and asks nothing', async ({ app, server }) => {
    const calls = recordMedia(app);
    const seen: string[] = [];
    for (const [page, header, content] of [
      ['sex_inactivitys', 'collect.jpeg', 'collecthb.jpg'],
      ['shuttlecock', 'shuttlecock/pxhd.jpg', 'shuttlecock/pxhd_content.jpg'],
      ['carnival', 'carnival/zpzj.png', 'carnival/zpzj_content.jpg'],
    ]) {
      await app.goto(hub(page!, '作品征集'));
      // Addresses that differ only after the # do not load a new document, so the reload makes
      // each hub start afresh. The recorder listens on the page object and survives it.
      await app.reload();
      const top = topPage(app);
      await expect(top).toHaveAttribute('data-page', `pages/${page}/${page}`);
      await expect(app).toHaveTitle('作品征集');
      await expect(top.getByTestId('hub-header')).toHaveAttribute('src', `${server.origin}${PF}${header}`);
      const pic = top.getByTestId('hub-content');
      await expect(pic).toHaveAttribute('src', `${server.origin}${PF}${content}`);
      await expect.poll(() => pic.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      seen.push(header!, content!);
    }
    await app.screenshot({ path: test.info().outputPath('pictures.png') });
    // Three hubs with two pictures each give six paths; a smaller set would mean that two places
    // share one.
    expect(new Set(seen).size).toBe(6);
    // Checked after the loop, so it covers all three hubs, reloads included.
    expect(calls).toEqual([]);
  });

  test('a topic the hub lacks leaves an empty screen under its title', async ({ app }) => {
    const calls = recordMedia(app);
    await app.goto(hub('carnival', '团体评选'));
    await expect(app).toHaveTitle('团体评选');
    // Zero matches would also hold before the screen is drawn, which is why the title is awaited
    // first.
    await expect(topPage(app).locator('.hub img, .hub video')).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test('an article without video shows title and content only; hostile markup is not run', async ({ app }) => {
    // The stub must be in place before the goto, since the screen asks for the article as it
    // opens. Its empty video field stands for an article without one, and both the image handler
    // and the script would throw if they ran.
    await app.context().route('**/media/api/tuwen_detail', (r) =>
      r.fulfill({
        json: {
          code: 1,
          msg: 'ok',
          data: {
            title: '无视频',
            content: '<p>正文</p><img src="x" onerror="throw new Error(\'ran\')"><script>throw new Error("ran")</script>',
            video: '',
          },
        },
      }),
    );
    await app.goto('/#/pages/sex_details/sex_details?id=1');
    const detail = topPage(app);
    await expect(detail.locator('.article h1')).toHaveText('无视频');
    await expect(detail.locator('.k-rich')).toHaveText('正文');
    await expect(detail.locator('video')).toHaveCount(0);
    // By now the title and text are on screen, so this looks at the drawn article: neither the
    // handler attribute nor a script element may remain in it.
    await expect(detail.locator('[onerror], script')).toHaveCount(0);
  });

  test('a failing detail answer leaves the screen empty under its title', async ({ app }) => {
    // Abort ends the request as a network failure, so the page gets no answer at all, not an error
    // body.
    await app.context().route('**/media/api/tuwen_detail', (r) => r.abort());
    await app.goto('/#/pages/sex_details/sex_details?id=1');
    await expect(app).toHaveTitle('详情页');
    await expect(topPage(app).locator('.article h1, .article video, .article .k-rich')).toHaveCount(0);
  });
});
