/*
 * Walks the update notice through a waiting version, the tap, the takeover and the fallback
 * reload, with a fake clock in place of real waiting. Swapping the list of open pages starts or
 * ends a run, while `activate` and `reload` just append their names to one array. Comparing that
 * array checks which of them ran, how often and in what order.
 */
import { describe, expect, test } from 'vitest';
import { shallowRef } from 'vue';
import { createFakePlatform } from '../platform/fake';
import { createUpdateNotice, RUN_SCREENS, TAKEOVER_MS } from './updates';

const HOME = 'pages/index/index';
const MINE = 'pages/myproject/myproject';

/**
 * The pages sit in a `shallowRef` because `shown` is computed from them: a plain array would leave
 * its cached value stale. Tests assign a new array, since a push into the old one would go
 * unnoticed.
 */
function setup() {
  const fake = createFakePlatform();
  const pages = shallowRef<string[]>([HOME]);
  const calls: string[] = [];
  const notice = createUpdateNotice({
    pages: () => pages.value,
    activate: () => calls.push('activate'),
    reload: () => calls.push('reload'),
    clock: fake.platform.clock,
  });
  return { fake, pages, calls, notice };
}

describe('the update notice', () => {
  test('a waiting version is offered; the tap lets it take over, and the page reloads once', async () => {
    const { fake, calls, notice } = setup();
    expect(notice.shown.value).toBe(false);
    notice.waiting();
    expect(notice.shown.value).toBe(true);
    notice.tap();
    notice.tap();
    expect(calls).toEqual(['activate']);
    // the notice stays, busy, over a layer that takes the taps, until the reload
    expect([notice.shown.value, notice.updating.value]).toEqual([true, true]);
    notice.controlling();
    // The takeover has cleared the fallback timer, so going well past 4000 ms must not bring a
    // second reload.
    await fake.clock.advance(TAKEOVER_MS * 2);
    expect(calls).toEqual(['activate', 'reload']);
  });

  test.each(RUN_SCREENS)('never shows, nor reloads, while %s is open', async (run) => {
    const { fake, pages, calls, notice } = setup();
    pages.value = [MINE, run];
    notice.waiting();
    expect(notice.shown.value).toBe(false);
    notice.tap();
    // another tab of the app took the new version: this one still runs on
    notice.controlling();
    await fake.clock.advance(TAKEOVER_MS * 2);
    expect(calls).toEqual([]);
    // the run is over: now it is offered, and the tap reloads straight away
    pages.value = [MINE];
    expect(notice.shown.value).toBe(true);
    // `controlling` set `taken` during the run, so this tap calls neither `activate` nor the
    // timer.
    notice.tap();
    expect(calls).toEqual(['reload']);
  });

  test('a run that opens between the tap and the takeover is not cut short', async () => {
    const { fake, pages, calls, notice } = setup();
    notice.waiting();
    notice.tap();
    pages.value = [MINE, RUN_SCREENS[0]!];
    notice.controlling();
    // The timer set by the tap is still pending; it fires here, finds the run open and does not
    // reload.
    await fake.clock.advance(TAKEOVER_MS * 2);
    expect(calls).toEqual(['activate']);
    pages.value = [MINE];
    expect([notice.shown.value, notice.updating.value]).toEqual([true, false]);
  });

  test('a version that never takes over still answers the tap with a reload', async () => {
    const { fake, calls, notice } = setup();
    notice.waiting();
    notice.tap();
    await fake.clock.advance(TAKEOVER_MS - 1);
    expect(calls).toEqual(['activate']);
    await fake.clock.advance(1);
    expect(calls).toEqual(['activate', 'reload']);
  });
});
