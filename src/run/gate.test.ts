/*
 * Starts a run from a bare page that only calls runGate, and checks where that leads. The session
 * flags go_to_setting and go_to_battery, together with the exemption answer of the keep-alive
 * service, decide between a dialog, the permission page and the run screen. The fake platform
 * records dialogs, navigations and calls, so the tests can also check what did not happen.
 */
import { describe, expect, test } from 'vitest';
import { definePage } from '../shell/page';
import { createTestPage } from '../shell/testing';
import { runGate, SETTINGS_PROMPT } from './gate';

const caller = definePage((ctx) => ({ data: {}, run: (isApple: boolean) => runGate(ctx, { listid: '7', activity_id: '10', isApple }) }));

/**
 * An exemption of null stands for a service that gives no answer, unlike a flag of 0 or 1.
 */
function setup(session: Record<string, string>, exemption: { flag: number } | null = { flag: 1 }) {
  const t = createTestPage(caller, { path: 'pages/myproject/myproject', session });
  t.fake.keepAlive.exemption = exemption;
  return t;
}

const nav = (t: ReturnType<typeof setup>) => t.navCalls.map((c) => `${c.op} ${c.url}`);

describe('run launch gate', () => {
  test.each([
    // go_to_setting, go_to_battery, exemption flag, what a run start does
    ['go', 'go', 0, ['dialog']],
    ['no', 'go', 0, ['navigateTo /pages/authpopup/authpopuphuawei']],
    ['no', 'go', 1, ['redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10']],
    ['', '', 0, ['redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10']],
    ['no', 'no', 0, ['redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10']],
  ])('setting %j, battery %j, exempt flag %s', async (setting, battery, flag, expected) => {
    const t = setup({ go_to_setting: setting, go_to_battery: battery }, { flag });
    // Queued before the start, because the run waits for the dialog's answer; only the first row
    // uses it.
    t.fake.feedback.answerNextModal(true);
    await t.model.run(false);
    const got = [...t.fake.feedback.modals.map(() => 'dialog'), ...nav(t)];
    expect(got).toEqual(expected);
    // The settings flag comes first: with both flags at 'go' the service is not even asked. In the
    // last two rows it is not asked either, so their flag of 0 has no effect.
    expect(t.fake.calls.some((c) => c.what === 'batteryExemption')).toBe(setting !== 'go' && battery === 'go');
  });

  test('the settings dialog has no cancel button; confirming opens the settings once and clears the flag', async () => {
    const t = setup({ go_to_setting: 'go' });
    // Not awaited yet: the run stays pending until the dialog is answered, and the flush lets it
    // open.
    const run = t.model.run(false);
    await t.flush();
    expect(t.fake.feedback.openModal?.options).toEqual({ title: '提示', content: SETTINGS_PROMPT, showCancel: false });
    await t.fake.feedback.openModal!.resolve({ confirm: true, cancel: false });
    await run;
    expect(t.session.get('go_to_setting')).toBe('no');
    expect(t.fake.calls.filter((c) => c.what === 'openAppSettings')).toHaveLength(1);
    expect(t.navCalls).toEqual([]);
    await t.model.run(false);
    expect(nav(t)).toEqual(['redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10']);
  });

  test('a dialog dismissed without confirming changes nothing', async () => {
    const t = setup({ go_to_setting: 'go' });
    t.fake.feedback.answerNextModal(false);
    await t.model.run(false);
    // The flag stays at 'go', so the next start shows the dialog again.
    expect(t.session.get('go_to_setting')).toBe('go');
    expect(t.fake.calls.filter((c) => c.what === 'openAppSettings')).toHaveLength(0);
  });

  test('no answer from the keep-alive service: nothing happens; every start asks again', async () => {
    const t = setup({ go_to_battery: 'go' }, null);
    await t.model.run(false);
    await t.model.run(false);
    expect(t.navCalls).toEqual([]);
    expect(t.fake.calls.filter((c) => c.what === 'batteryExemption')).toHaveLength(2);
  });

  test('on iOS the run screen is newmap', async () => {
    const t = setup({});
    await t.model.run(true);
    expect(nav(t)).toEqual(['redirectTo /pages/newmap/newmap?listid=7&activity_id=10']);
  });
});
