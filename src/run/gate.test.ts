/*
 * Checks what one tap on "start run" leads to: a settings dialog, a location prompt, the battery
 * popup or the run screen. A small page forwards the tap to runGate, and the tests read the fake
 * platform's dialogs, calls and navigations. Two session flags steer it: `go_to_setting` is dealt
 * with first and `go_to_battery` after it, each asking for its step while it is 'go'. The step for
 * settings differs between the app and a browser, and its outcome is stored in the session, so
 * many tests tap twice to see what the next start does.
 */
import { describe, expect, test } from 'vitest';
import { definePage } from '../shell/page';
import { createTestPage } from '../shell/testing';
import { BROWSER_REFUSED, runGate, SETTINGS_PROMPT } from './gate';

/**
 * runGate needs a page context, so this page exists just to supply one; listid and activity_id are
 * fixed because they come back in the expected URLs.
 */
const caller = definePage((ctx) => ({ data: {}, run: (isApple: boolean) => runGate(ctx, { listid: '7', activity_id: '10', isApple }) }));

function setup(session: Record<string, string>, exemption: { flag: number } | null = { flag: 1 }, browser = false) {
  // A null exemption stands for a keep-alive service that gives no answer, unlike flag 0, which is
  // an answer: not exempt.
  const t = createTestPage(caller, { path: 'pages/myproject/myproject', session, device: { browser } });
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
    // The flag matters just when the battery check runs: the last two rows have flag 0 and still
    // reach the run screen.
    const t = setup({ go_to_setting: setting, go_to_battery: battery }, { flag });
    t.fake.feedback.answerNextModal(true);
    await t.model.run(false);
    // Dialogs are put before navigations whatever their real order; no row expects both.
    const got = [...t.fake.feedback.modals.map(() => 'dialog'), ...nav(t)];
    expect(got).toEqual(expected);
    // A pending settings step ends the tap before the battery is looked at, so the exemption is
    // asked for just when settings are done and battery is 'go'.
    expect(t.fake.calls.some((c) => c.what === 'batteryExemption')).toBe(setting !== 'go' && battery === 'go');
  });

  test('the settings dialog has no cancel button; confirming opens the settings once and clears the flag', async () => {
    const t = setup({ go_to_setting: 'go' });
    // Not awaited: the call stays open until the dialog is answered, so awaiting it here would
    // hang the test.
    const run = t.model.run(false);
    await t.flush();
    expect(t.fake.feedback.openModal?.options).toEqual({ title: '提示', content: SETTINGS_PROMPT, showCancel: false });
    await t.fake.feedback.openModal!.resolve({ confirm: true, cancel: false });
    await run;
    expect(t.session.get('go_to_setting')).toBe('no');
    expect(t.fake.calls.filter((c) => c.what === 'openAppSettings')).toHaveLength(1);
    // The tap that opened the settings does not also start the run; the next one does.
    expect(t.navCalls).toEqual([]);
    await t.model.run(false);
    expect(nav(t)).toEqual(['redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10']);
  });

  test('a dialog dismissed without confirming changes nothing', async () => {
    const t = setup({ go_to_setting: 'go' });
    t.fake.feedback.answerNextModal(false);
    await t.model.run(false);
    // The flag is still 'go', so the next start shows the dialog again.
    expect(t.session.get('go_to_setting')).toBe('go');
    expect(t.fake.calls.filter((c) => c.what === 'openAppSettings')).toHaveLength(0);
  });

  test('no answer from the keep-alive service: nothing happens; every start asks again', async () => {
    const t = setup({ go_to_battery: 'go' }, null);
    await t.model.run(false);
    await t.model.run(false);
    expect(t.navCalls).toEqual([]);
    // Silence is not remembered as a result: two taps make two questions.
    expect(t.fake.calls.filter((c) => c.what === 'batteryExemption')).toHaveLength(2);
  });

  test('on iOS the run screen is newmap', async () => {
    const t = setup({});
    await t.model.run(true);
    expect(nav(t)).toEqual(['redirectTo /pages/newmap/newmap?listid=7&activity_id=10']);
  });

  describe('in a browser, which has no app settings page', () => {
    const RUN = 'redirectTo /pages/mapandroid/mapandroid?listid=7&activity_id=10';

    test('asks the browser for the location once, and the same tap starts the run once it is allowed', async () => {
      const t = setup({ go_to_setting: 'go' }, { flag: 1 }, true);
      // Null means the user has not decided yet, so the request stays open until answer() is
      // called.
      t.fake.location.permission = null;
      const run = t.model.run(false);
      await t.flush();
      // the browser's own prompt is open: no dialog of ours, nothing opened yet
      expect(t.fake.location.permissionRequests).toHaveLength(1);
      expect(t.fake.feedback.modals).toEqual([]);
      expect(nav(t)).toEqual([]);
      // a second tap while the prompt is open asks nothing more and opens nothing
      await t.model.run(false);
      expect(t.fake.location.permissionRequests).toHaveLength(1);
      t.fake.location.answer('granted');
      await run;
      // Two taps were made, but one run screen opens: the second tap ended without waiting for the
      // prompt.
      expect(nav(t)).toEqual([RUN]);
      expect(t.session.get('go_to_setting')).toBe('no');
      expect(t.fake.calls.filter((c) => c.what === 'openAppSettings')).toHaveLength(0);
      // once only
      await t.model.run(false);
      expect(t.fake.location.permissionRequests).toHaveLength(1);
      expect(nav(t)).toEqual([RUN, RUN]);
    });

    test.each([
      ['denied', ['dialog']],
      ['unknown', []],
    ] as const)('answered %j: no run screen on this tap, and the next tap opens it without asking', async (answer, shown) => {
      const t = setup({ go_to_setting: 'go' }, { flag: 1 }, true);
      t.fake.location.permission = answer;
      // Used up by the 'denied' row alone; 'unknown' shows no dialog to answer.
      t.fake.feedback.answerNextModal(true);
      await t.model.run(false);
      expect(t.fake.feedback.modals.map(() => 'dialog')).toEqual(shown);
      if (answer === 'denied')
        expect(t.fake.feedback.modals[0]?.options).toEqual({ title: '提示', content: BROWSER_REFUSED, showCancel: false });
      expect(nav(t)).toEqual([]);
      // The flag is cleared although the location was not granted, so a refusal does not block
      // later starts.
      expect(t.session.get('go_to_setting')).toBe('no');
      await t.model.run(false);
      expect(nav(t)).toEqual([RUN]);
      expect(t.fake.location.permissionRequests).toHaveLength(1);
    });

    test('allowed, the battery check still comes before the run', async () => {
      const t = setup({ go_to_setting: 'go', go_to_battery: 'go' }, { flag: 0 }, true);
      // The browser's location step falls through to the battery check within the same tap, where
      // the app would have stopped after its dialog.
      await t.model.run(false);
      expect(nav(t)).toEqual(['navigateTo /pages/authpopup/authpopuphuawei']);
    });
  });
});
