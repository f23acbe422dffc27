/*
 * Checks which address each of two embedding pages ends up with: one picks from fixed ids, the
 * other takes an address from its query and lets only http and https through.
 */
import { describe, expect, test } from 'vitest';
import web from './web';
import webView from '../webView/webView';
import { createTestPage } from '../../shell/testing';

describe('web page', () => {
  test.each([
    ['1001', 'https://main.test/privacy', '隐私协议'],
    ['1002', 'https://main.test/agreement', '用户协议'],
    ['dxly', 'https://site.test', '全国青少年体育冬夏令营'],
    ['qzty', 'https://site.test/m/qztyj/entrance', '亲子体育'],
    ['1003', '', ''],
    ['', '', ''],
  ])('id %j shows %j under the title %j', async (id, src, title) => {
    // The site addresses come from the injected configuration, while the two agreement pages are
    // built on the main host.
    const t = createTestPage(web, {
      path: 'pages/web/web',
      config: { sites: { dxly: 'https://site.test', qzty: 'https://site.test/m/qztyj/entrance' } },
    });
    await t.open({ id });
    expect(t.model.data.src).toBe(src);
    // An unknown id never sets a title, so the bar stays empty.
    expect(t.title).toBe(title);
  });
});

describe('web view page', () => {
  test.each([
    ['https://x.test/a?b=1&c=%E4%B8%AD', 'https://x.test/a?b=1&c=%E4%B8%AD'],
    ['http://x.test/', 'http://x.test/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['not a url', ''],
  ])('%s', async (url, src) => {
    const t = createTestPage(webView, { path: 'pages/webView/webView' });
    await t.open({ url });
    // The first case expects its escapes unchanged: the given text is returned, not the parsed
    // address written out again.
    expect(t.model.data.src).toBe(src);
  });
});
