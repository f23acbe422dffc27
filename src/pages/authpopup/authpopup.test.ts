/*
 * Checks what the two permission prompts do on agree and on decline, by reading the platform
 * calls, the session and the navigation each leaves behind.
 */
import { describe, expect, test } from 'vitest';
import authpopup from './authpopup';
import authpopuphuawei from './authpopuphuawei';
import { createTestPage } from '../../shell/testing';

const opened = (t: { fake: { calls: { what: string }[] } }) => t.fake.calls.map((c) => c.what);

describe('permission prompts', () => {
  // Both buttons share one function. The whole store is compared, so an extra write by either
  // would fail here, not just a change to the seeded key.
  test.each(['goback', 'goagree'] as const)('location prompt: %s only goes back', async (action) => {
    const t = createTestPage(authpopup, { path: 'pages/authpopup/authpopup', session: { need_show_auth_page: 'no' } });
    await t.open();
    t.model[action]();
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
    expect(opened(t)).toEqual([]);
    expect([...t.fake.store.entries()]).toEqual([['need_show_auth_page', 'no']]);
  });

  test('battery prompt: "同意" opens the whitelist, stops the check and goes back', async () => {
    const t = createTestPage(authpopuphuawei, { path: 'pages/authpopup/authpopuphuawei', session: { go_to_battery: 'go' } });
    await t.open();
    t.model.goagree();
    expect(opened(t)).toEqual(['openBatteryWhitelist']);
    // 'no' is what stops the question before later runs; declining has to leave 'go' in place so
    // that it is asked again.
    expect(t.session.get('go_to_battery')).toBe('no');
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
  });

  test('battery prompt: "我再想想" goes back and keeps the check', async () => {
    const t = createTestPage(authpopuphuawei, { path: 'pages/authpopup/authpopuphuawei', session: { go_to_battery: 'go' } });
    await t.open();
    t.model.goback();
    expect(opened(t)).toEqual([]);
    expect(t.session.get('go_to_battery')).toBe('go');
    expect(t.navCalls.map((c) => c.op)).toEqual(['navigateBack']);
  });
});
