/*
 * Drives a real Navigator through `bindHistory` against an in-memory browser, and checks the page
 * stack and the browser's entries side by side. Going back or typing an address only queues a
 * popstate; `settle` delivers these one at a time and lets the navigator's promises finish in
 * between. Each test boots the navigator before it binds, because binding writes the base entry
 * from the page at the bottom of the stack.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, flushMicrotasks } from '../platform/fake';
import { Navigator } from './navigator';
import { bindHistory, routeOf, targetFromHash } from './history';
import type { PageModel } from './page';

/** A browser's session history: entries, the current one, and `back()` whose popstate comes later, as in a browser. */
class FakeBrowser {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }];
  index = 0;
  private listeners: ((e: PopStateEvent) => void)[] = [];
  private queued: (() => void)[] = [];

  readonly history = {
    pushState: (state: unknown, _title: string, url: string) => {
      // Pushing drops the entries ahead of the current one, as a browser does: from index 0 of
      // three entries, a push leaves two.
      this.entries.splice(this.index + 1, Infinity, { state, url });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url: string) => {
      this.entries[this.index] = { state, url };
    },
    back: () => {
      // At the first entry, back would leave the app; here it does nothing and fires no popstate.
      if (this.index === 0) return;
      // The index moves only when the queued task runs, so code right after `back()` still sees
      // the old entry. This delay is what the `ignore` count in `bindHistory` has to cope with.
      this.queued.push(() => {
        this.index--;
        this.pop();
      });
    },
  };

  get location() {
    return { hash: this.entries[this.index]!.url };
  }

  addEventListener(_type: 'popstate', fn: (e: PopStateEvent) => void) {
    this.listeners.push(fn);
  }

  /** the user presses the browser's (or the phone's) back */
  pressBack() {
    this.history.back();
  }

  /** the user types an address in the bar, or follows a fragment link: an entry without our mark */
  typeAddress(hash: string) {
    // The null state lacks the `kelvora` mark, which sends the popstate down the typed-address
    // branch of `bindHistory`.
    this.history.pushState(null, '', hash);
    this.queued.push(() => this.pop());
  }

  private pop() {
    const e = { state: this.entries[this.index]!.state } as PopStateEvent;
    for (const l of this.listeners) l(e);
  }

  /** let the browser's tasks and the app's answers run */
  async settle() {
    // Microtasks go first in each round, so an answer to one popstate is complete before the next
    // arrives. The limit of 20 ends the loop even if each popstate queued another back.
    for (let i = 0; i < 20; i++) {
      await flushMicrotasks();
      const next = this.queued.shift();
      if (!next) return;
      next();
    }
  }

  get urls() {
    return this.entries.map((e) => e.url);
  }
}

function setup(models: Record<string, PageModel> = {}) {
  const fake = createFakePlatform();
  const nav = new Navigator({
    clock: fake.platform.clock,
    log: fake.platform.log,
    context: () => ({ platform: fake.platform }) as never,
    // Models are looked up by the middle part of the path: 'pages/join/join' gives 'join'. A page
    // without a model in the table gets an empty one, which never asks before it is left.
    load: async (path) => ({ view: null, factory: () => models[path.split('/')[1] ?? ''] ?? {} }),
  });
  const browser = new FakeBrowser();
  const paths = () => nav.stack.value.map((i) => i.path.split('/')[1]);
  const bind = () => bindHistory(nav, browser as unknown as Window);
  return { nav, browser, paths, bind };
}

describe('the address bar and the back button', () => {
  test('pages above the first keep one entry of ours; each back closes one page and keeps the entry while pages remain', async () => {
    const { nav, browser, paths, bind } = setup();
    await nav.boot('pages/index/index');
    bind();
    expect(browser.urls).toEqual(['#/pages/index/index']);

    await nav.navigateTo('/pages/join/join?listid=7');
    await nav.navigateTo('/pages/web/web?id=1001');
    // Three pages but two entries: the first navigation pushed one, the second only replaced its
    // address.
    expect(browser.urls).toEqual(['#/pages/index/index', '#/pages/web/web?id=1001']);

    browser.pressBack();
    await browser.settle();
    expect(paths()).toEqual(['index', 'join']);
    // The popstate landed on the base at index 0; once join was on top, `sync` pushed a fresh
    // entry for it, so the index is 1 again.
    expect([browser.urls, browser.index]).toEqual([['#/pages/index/index', '#/pages/join/join?listid=7'], 1]);

    browser.pressBack();
    await browser.settle();
    expect(paths()).toEqual(['index']);
    // Only entries up to the current one count, since the one ahead stays in the list until a
    // later push drops it.
    expect([browser.urls.slice(0, browser.index + 1), browser.entries[0]!.state]).toEqual([['#/pages/index/index'], { kelvora: 'base' }]);
  });

  test('a switch to a tab takes our entry away, so back can never reach a page the switch closed', async () => {
    const { nav, browser, paths, bind } = setup();
    await nav.boot('pages/index/index');
    bind();
    await nav.navigateTo('/pages/activity-detail/activity-detial?listid=3');
    await nav.navigateTo('/pages/personal_form/person_form?activity_id=3');
    await nav.switchTab('/pages/myproject/myproject');
    // The switch makes `sync` call `back()` with `ignore` at 1. Its popstate closes no page; it
    // only rewrites the base entry with the tab's address.
    await browser.settle();
    expect(paths()).toEqual(['myproject']);
    expect([browser.index, browser.location.hash]).toEqual([0, '#/pages/myproject/myproject']);

    // back from the tab leaves the app's entries: nothing of ours is left to go back to
    browser.pressBack();
    await browser.settle();
    expect(paths()).toEqual(['myproject']);
  });

  test('a page that asks before it is left and is kept puts our entry back', async () => {
    let stay = true;
    // `beforeLeave` answers whether the page may be left, hence the negation.
    const { nav, browser, paths, bind } = setup({ mapandroid: { beforeLeave: () => !stay } });
    await nav.boot('pages/index/index', '/pages/mapandroid/mapandroid?listid=1&activity_id=10');
    bind();
    expect(browser.urls).toEqual(['#/pages/myproject/myproject', '#/pages/mapandroid/mapandroid?listid=1&activity_id=10']);

    browser.pressBack();
    await browser.settle();
    expect(paths()).toEqual(['myproject', 'mapandroid']);
    expect([browser.index, browser.location.hash]).toEqual([1, '#/pages/mapandroid/mapandroid?listid=1&activity_id=10']);

    stay = false;
    // Even when leaving is allowed, the entry is first pushed back while the page is asked.
    // Closing the page then queues a second `back()`, and `settle` has to deliver both popstates
    // to reach index 0.
    browser.pressBack();
    await browser.settle();
    expect(paths()).toEqual(['myproject']);
    expect(browser.index).toBe(0);
  });

  test('a page that asks, alone where it replaced its tab, keeps an entry: back asks, a second back while it asks leaves nothing', async () => {
    let answer: (stay: boolean) => void = () => {};
    let asked = 0;
    const run: PageModel = {
      beforeLeave: () => {
        asked++;
        // The promise stays open until the test calls `answer`, which is reassigned at each
        // question, so it must be called after the back that asks.
        return new Promise<boolean>((r) => (answer = (stay) => r(!stay)));
      },
    };
    const { nav, browser, paths, bind } = setup({ mapandroid: run });
    await nav.boot('pages/index/index');
    bind();
    await nav.switchTab('/pages/myproject/myproject');
    // the run gate replaces the personal centre
    await nav.redirectTo('/pages/mapandroid/mapandroid?listid=1&activity_id=10');
    await browser.settle();
    expect(paths()).toEqual(['mapandroid']);
    expect([browser.index, browser.location.hash]).toEqual([1, '#/pages/mapandroid/mapandroid?listid=1&activity_id=10']);

    browser.pressBack();
    await browser.settle();
    expect([asked, paths(), browser.index]).toEqual([1, ['mapandroid'], 1]);
    // The entry was put back before the question, so this back has something to pop. `asking` is
    // still true, so the entry returns again and no second question is put.
    browser.pressBack();
    await browser.settle();
    expect([asked, paths(), browser.index]).toEqual([1, ['mapandroid'], 1]);

    // kept on the screen: the entry stays for the next back
    answer(true);
    await browser.settle();
    expect([paths(), browser.index]).toEqual([['mapandroid'], 1]);

    // left: the tab it replaced, and nothing of ours above it
    browser.pressBack();
    await browser.settle();
    // With no page beneath it, the run is left by a switch to the tab that `restorePlan` names,
    // not by `navigateBack`.
    answer(false);
    await browser.settle();
    expect([asked, paths(), browser.index, browser.location.hash]).toEqual([2, ['myproject'], 0, '#/pages/myproject/myproject']);
  });

  test.each([
    ['a page', '#/pages/join/join?listid=7&activity_id=10', ['index', 'join'], '#/pages/join/join?listid=7&activity_id=10'],
    ['a tab', '#/pages/contact/contact', ['contact'], '#/pages/contact/contact'],
    ['no page of ours', '#section-2', ['index'], '#/pages/index/index'],
  ])('an address typed while the app runs, naming %s', async (_, hash, stack, shown) => {
    const { nav, browser, paths, bind } = setup();
    await nav.boot('pages/index/index');
    bind();
    // A page keeps the typed entry as the one above the base. A tab takes it away with `back()`.
    // An address that names no page is overwritten with the current route.
    browser.typeAddress(hash);
    await browser.settle();
    expect(paths()).toEqual(stack);
    expect(browser.location.hash).toBe(shown);
  });

  test('routes and addresses', () => {
    // The space and the '&' inside the value are encoded, so the value cannot be taken for a
    // second parameter.
    expect(routeOf('pages/search/search', { search_val: '马拉松 1&2' })).toBe(
      '#/pages/search/search?search_val=%E9%A9%AC%E6%8B%89%E6%9D%BE%201%262',
    );
    expect(routeOf('pages/index/index', {})).toBe('#/pages/index/index');
    expect(targetFromHash('#/pages/join/join?listid=7')).toBe('/pages/join/join?listid=7');
    expect(targetFromHash('#/')).toBeUndefined();
    expect(targetFromHash('#section-2')).toBeUndefined();
  });
});
