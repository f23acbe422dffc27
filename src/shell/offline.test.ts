/*
 * Drives a real Navigator over the fake platform and checks when a page's `offline` flag turns on
 * and off, what the line above the page says, and when the server is asked again. The tests script
 * the server with `online` and `down`, cause a read through `boot`, `appShown` or a navigation,
 * and let the answers settle with `flushMicrotasks` before looking at the flags. Order matters: a
 * page needs one good answer before `down`, or there is nothing to fall back on. The retry tests
 * also move the fake clock by hand.
 */
import { describe, expect, test } from 'vitest';
import { STATE } from '../../wire/texts';
import { createFakePlatform, FAKE_BASES, FAIL, flushMicrotasks } from '../platform/fake';
import { act_detail, activity } from '../../wire/main/activities';
import { check_collection } from '../../wire/main/collections';
import { resolveConfig } from '../backend/config';
import { createAppContext } from './context';
import { Navigator } from './navigator';
import { keptNote, RETRY_FIRST_MS, RETRY_MOST_MS, retryWhileOffline } from './offline';
import type { PageModel } from './page';

// Pages that read what they show once when loaded and again each time they are shown, as the
// home, detail and personal centre pages do; the detail also asks a read that is not kept.
function setup() {
  const fake = createFakePlatform();
  const config = { ...resolveConfig({}, 'https://app.test'), main: FAKE_BASES.main, media: FAKE_BASES.media };
  const context = createAppContext(fake.platform, config!);
  const shown: string[] = [];
  const nav = new Navigator({
    clock: fake.platform.clock,
    log: fake.platform.log,
    context: () => context,
    load: async (path) => ({
      view: null,
      factory: ({ backend }): PageModel => {
        // The replies are dropped and the page reports nothing, so the flag can come only from the
        // navigator watching the backend it hands to the factory.
        const read = () => {
          shown.push(path);
          if (path === 'pages/index/index') void backend.get(activity, { city_id: 0 });
          else {
            void backend.get(act_detail, { id: 7 });
            void backend.post(check_collection, { openid: '', activity_id: 7 });
          }
        };
        return { onShow: read };
      },
    }),
  });
  // Keyed by the folder in the path, so 'pages/index/index' becomes `index`. Covered pages are
  // listed too, while a closed page drops out of the object.
  const offline = () => Object.fromEntries(nav.live.value.map((i) => [i.path.split('/')[1], i.offline.value]));
  const online = () => {
    fake.http.on('main', '/api/activity', [{ id: 7 }]);
    fake.http.on('main', '/api/act_detail/7', { code: 1, data: { id: 7 } });
    fake.http.on('main', '/api/check_collection', { code: 1, msg: STATE.notCollected });
  };
  // Matches every path on `main`, so it overrides what was registered before; a later `on` for a
  // single path wins that path back.
  const down = () => fake.http.on('main', /.*/, FAIL);
  return { fake, nav, shown, offline, online, down };
}

describe('the offline line of a page', () => {
  test('shows while the page shows the last good answer, and goes with the next fresh one', async () => {
    const { nav, offline, online, down } = setup();
    online();
    // The second address opens on top of home, so two pages are live and both have read once while
    // the server answers.
    await nav.boot('pages/index/index', '/pages/activity-detail/activity-detial?listid=7');
    await flushMicrotasks();
    expect(offline()).toEqual({ index: false, 'activity-detail': false });

    down();
    nav.appShown();
    await flushMicrotasks();
    // the detail's collection state failed too, which is no reason to change the line
    expect(offline()).toEqual({ index: false, 'activity-detail': true });

    // Going back shows home again, and its read now falls back on the list from boot; until then
    // it was covered and its flag stayed false.
    await nav.navigateBack();
    await flushMicrotasks();
    expect(offline()).toEqual({ index: true });

    online();
    nav.appShown();
    await flushMicrotasks();
    expect(offline()).toEqual({ index: false });
  });

  test('a page with nothing kept shows no line: it shows nothing of the last time', async () => {
    const { nav, offline, down } = setup();
    // Down before the first read: the failed answer carries no kept mark, so `watchKept` never
    // calls `onKept` and the flag keeps its initial false.
    down();
    await nav.boot('pages/index/index');
    await flushMicrotasks();
    expect(offline()).toEqual({ index: false });
  });

  test('when the network is back, only a top page that shows the last good answer loads again', async () => {
    const { nav, shown, offline, online, down } = setup();
    online();
    await nav.boot('pages/index/index');
    await flushMicrotasks();
    // The flag is false here, so this call must not run `onShow` a second time.
    nav.reconnected();
    expect(shown).toEqual(['pages/index/index']);

    down();
    nav.appShown();
    await flushMicrotasks();
    expect(offline()).toEqual({ index: true });
    online();
    nav.reconnected();
    await flushMicrotasks();
    expect(shown).toEqual(['pages/index/index', 'pages/index/index', 'pages/index/index']);
    expect(offline()).toEqual({ index: false });
  });

  test('a late answer after the page closed changes nothing', async () => {
    const { fake, nav, offline, online } = setup();
    online();
    await nav.boot('pages/index/index');
    await flushMicrotasks();
    fake.http.on('main', '/api/act_detail/7', { code: 1, data: { id: 7 } });
    await nav.navigateTo('/pages/activity-detail/activity-detial?listid=7');
    await flushMicrotasks();
    const held = fake.http.hold('main', '/api/act_detail/7');
    nav.appShown();
    // Taken before going back, because the closed page leaves `nav.live` and its flag can then be
    // read only through this reference.
    const detail = nav.top!;
    await nav.navigateBack();
    await held.resolve(FAIL);
    expect(detail.offline.value).toBe(false);
    expect(offline()).toEqual({ index: false });
  });

  test('the line says the network is gone when the device knows it, else that the server cannot be reached', async () => {
    const { fake, nav, offline, online, down } = setup();
    const line = () => keptNote(nav.online.value);
    online();
    await nav.boot('pages/index/index');
    await flushMicrotasks();
    // the phone is online, the server is not
    down();
    nav.appShown();
    await flushMicrotasks();
    expect(offline()).toEqual({ index: true });
    expect(line()).toBe('无法连接服务器，显示的是上次的内容');
    // the network goes too
    fake.network.set(false);
    nav.networkChanged(false);
    expect(line()).toBe('网络不可用，显示的是上次的内容');
    // back, and the server answers again: the line goes with the fresh answer
    online();
    fake.network.set(true);
    // No `appShown` follows, so the reload that clears the flag has to come from this call.
    nav.networkChanged(true);
    await flushMicrotasks();
    expect(offline()).toEqual({ index: false });
  });

  test('a launch without a network says so from the first kept answer', async () => {
    const { fake, nav } = setup();
    fake.network.set(false);
    await nav.boot('pages/index/index');
    expect(keptNote(nav.online.value)).toBe('网络不可用，显示的是上次的内容');
  });

  // The browser's online event comes only after it knew it was offline: a link that failed while the
  // phone believed it was connected comes back without one.
  describe('without a word from the browser', () => {
    test('the server is asked again, quietly and less often, until it answers; then the page loads afresh', async () => {
      const { fake, nav, shown, offline, online, down } = setup();
      online();
      await nav.boot('pages/index/index');
      await flushMicrotasks();
      down();
      nav.appShown();
      await flushMicrotasks();
      expect(offline()).toEqual({ index: true });
      // The flag is already true, so the immediate watch schedules the first try now and the gaps
      // below count from here.
      const stop = retryWhileOffline(nav, fake.platform.clock);
      const asked = fake.http.to('/api/activity').length;

      // tried after 5 s, then 10, 20, 40 and at most every minute; the page itself is left alone
      const gaps = [RETRY_FIRST_MS, 2 * RETRY_FIRST_MS, 4 * RETRY_FIRST_MS, 8 * RETRY_FIRST_MS, RETRY_MOST_MS, RETRY_MOST_MS];
      for (const [i, gap] of gaps.entries()) {
        // Stopping 1 ms short and then stepping over pins each try to its exact moment, neither
        // early nor late.
        await fake.clock.advance(gap - 1);
        expect(fake.http.to('/api/activity').length, `try ${i + 1} not yet`).toBe(asked + i);
        await fake.clock.advance(1);
        expect(fake.http.to('/api/activity').length, `try ${i + 1}`).toBe(asked + i + 1);
      }
      // Still just boot and `appShown`: the probe asks the backend past the page, so six tries ran
      // no `onShow`.
      expect(shown).toEqual(['pages/index/index', 'pages/index/index']);
      expect(offline()).toEqual({ index: true });

      online();
      // The next try is due within this minute. It gets a fresh answer, `reconnected` shows the
      // page a third time, and that read clears the flag.
      await fake.clock.advance(RETRY_MOST_MS);
      expect(shown).toEqual(['pages/index/index', 'pages/index/index', 'pages/index/index']);
      expect(offline()).toEqual({ index: false });
      // the line is gone: nothing more is asked
      const after = fake.http.to('/api/activity').length;
      await fake.clock.advance(10 * RETRY_MOST_MS);
      expect(fake.http.to('/api/activity').length).toBe(after);
      stop();
    });

    test('only the top page is tried, from 5 s again when it changes; a page that answers first stops the tries', async () => {
      const { fake, nav, offline, online, down } = setup();
      down();
      // Registered after `down`, so the home list is answered while everything else on `main`
      // still fails.
      fake.http.on('main', '/api/activity', [{ id: 7 }]);
      await nav.boot('pages/index/index');
      await flushMicrotasks();
      const stop = retryWhileOffline(nav, fake.platform.clock);
      // the detail was seen once, and is opened again with the network down
      fake.http.on('main', '/api/act_detail/7', { code: 1, data: { id: 7 } });
      await nav.navigateTo('/pages/activity-detail/activity-detial?listid=7');
      await flushMicrotasks();
      await nav.navigateBack();
      down();
      await nav.navigateTo('/pages/activity-detail/activity-detial?listid=7');
      await flushMicrotasks();
      expect(offline()).toEqual({ index: false, 'activity-detail': true });
      // Covers two tries, at 5 s and at 5 + 10 = 15 s; the next would be due 20 s later.
      await fake.clock.advance(3 * RETRY_FIRST_MS);
      const detailTries = fake.http.to('/api/act_detail/7').length;

      // back on home, which shows the last list: its read is tried, the detail's no more
      await nav.navigateBack();
      nav.appShown();
      await flushMicrotasks();
      expect(offline()).toEqual({ index: true });
      const homeTries = fake.http.to('/api/activity').length;
      // One first gap is enough only because the change of top page reset the delay; had it
      // carried over from the detail, home would wait 20 s.
      await fake.clock.advance(RETRY_FIRST_MS);
      expect(fake.http.to('/api/activity').length).toBe(homeTries + 1);
      expect(fake.http.to('/api/act_detail/7').length).toBe(detailTries);

      // the page loads afresh by itself (shown again, the network back): the tries end
      online();
      nav.appShown();
      await flushMicrotasks();
      expect(offline()).toEqual({ index: false });
      await fake.clock.advance(10 * RETRY_MOST_MS);
      // One request is the probe above and the other is the page's own read on `appShown`. The
      // cleared flag cancels the pending 10 s try, so none follows.
      expect(fake.http.to('/api/activity').length).toBe(homeTries + 2);
      stop();
    });
  });
});
