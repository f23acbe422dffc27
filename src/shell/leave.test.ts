/*
 * Checks how the navigator treats the answers of pages with `beforeLeave`, through real
 * navigations over stub pages. A test sets `answers` before it navigates, then compares three
 * records: `asked` for the questions put, `journal` for the pages unloaded, and `paths()` for the
 * stack that remains. Each navigation's promise tells whether it went through.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { Navigator } from './navigator';
import type { PageModel } from './page';

type Answer = boolean | Promise<boolean> | 'throws';

// Pages whose names are listed in `asks` answer the leave question from `answers[name]`. An
// address restores its page over the tab it is reached from (the personal centre for these).
function setup(asks: string[]) {
  const fake = createFakePlatform();
  const answers: Record<string, Answer> = {};
  const asked: string[] = [];
  const journal: string[] = [];
  const nav = new Navigator({
    clock: fake.platform.clock,
    log: fake.platform.log,
    context: () => ({ platform: fake.platform }) as never,
    load: async (path) => ({
      view: null,
      factory: (): PageModel => {
        const name = path.split('/')[1] ?? '';
        const model: PageModel = { onUnload: () => journal.push(`${name}:unload`) };
        // Other pages get no `beforeLeave` at all, so `mayLeave` skips them and they never appear
        // in `asked`.
        if (asks.includes(name)) {
          model.beforeLeave = () => {
            // Noted before the answer is worked out, so a question that throws or stays pending
            // still counts as asked.
            asked.push(name);
            // A page with no answer set lets itself be left.
            const a = answers[name] ?? true;
            if (a === 'throws') throw new Error('broken');
            return a;
          };
        }
        return model;
      },
    }),
  });
  const paths = () => nav.stack.value.map((i) => i.path.split('/')[1]);
  return { fake, nav, answers, asked, journal, paths };
}

describe('a page that asks before it is left', () => {
  test.each([
    ['going back', (n: Navigator) => n.navigateBack()],
    ['a switch to a tab', (n: Navigator) => n.switchTab('/pages/myproject/myproject')],
    ['a redirect', (n: Navigator) => n.redirectTo('/pages/join/join?listid=1')],
  ])('"no" keeps it open on %s; "yes" lets it go', async (_, leave) => {
    const { nav, answers, asked, journal, paths } = setup(['mapandroid']);
    await nav.boot('pages/index/index', '/pages/mapandroid/mapandroid?listid=1');
    answers.mapandroid = false;
    // A refusal resolves to false rather than rejecting, and the empty journal below shows that
    // nothing was unloaded before the answer came.
    expect(await leave(nav)).toBe(false);
    expect(paths()).toEqual(['myproject', 'mapandroid']);
    expect(journal).toEqual([]);
    answers.mapandroid = true;
    expect(await leave(nav)).toBe(true);
    expect(asked).toEqual(['mapandroid', 'mapandroid']);
    expect(journal).toEqual(['mapandroid:unload']);
  });

  test('opening a page on top does not ask: the page stays alive beneath', async () => {
    // Join would be recorded if it were asked, so the empty list means the question was never put.
    const { nav, asked } = setup(['join']);
    await nav.boot('pages/index/index', '/pages/join/join?listid=1');
    await nav.navigateTo('/pages/modify_form/modify_form');
    expect(asked).toEqual([]);
  });

  test('a switch to a tab asks every page it closes, top first, and stops at the first "no"', async () => {
    const { nav, answers, asked, paths } = setup(['join', 'modify_form']);
    await nav.boot('pages/index/index', '/pages/join/join?listid=1');
    await nav.navigateTo('/pages/modify_form/modify_form');
    answers.modify_form = false;
    expect(await nav.switchTab('/pages/index/index')).toBe(false);
    // The first "no" comes from the top page, so join beneath it is not asked.
    expect(asked).toEqual(['modify_form']);
    answers.modify_form = true;
    answers.join = false;
    // Here the top page agrees and join refuses. All three pages stay, including the one that
    // agreed: nothing closes until every page asked has said yes.
    expect(await nav.switchTab('/pages/index/index')).toBe(false);
    expect(paths()).toEqual(['myproject', 'join', 'modify_form']);
    answers.join = true;
    expect(await nav.switchTab('/pages/index/index')).toBe(true);
    expect(paths()).toEqual(['index']);
  });

  test('the navigation waits for the answer; others queue behind it', async () => {
    const { nav, answers, paths } = setup(['mapandroid']);
    await nav.boot('pages/index/index', '/pages/mapandroid/mapandroid?listid=1');
    let answer!: (v: boolean) => void;
    // The Promise constructor runs its callback at once, so `answer` is set before the navigation
    // starts.
    answers.mapandroid = new Promise<boolean>((r) => (answer = r));
    const back = nav.navigateBack();
    // Started without awaiting the back before it. Join ends up directly on myproject, which shows
    // that it ran only after mapandroid had closed.
    const later = nav.navigateTo('/pages/join/join');
    await Promise.resolve();
    expect(paths()).toEqual(['myproject', 'mapandroid']);
    answer(true);
    expect(await back).toBe(true);
    expect(await later).toBe(true);
    expect(paths()).toEqual(['myproject', 'join']);
  });

  test('a question that breaks does not trap the user on the page', async () => {
    const { fake, nav, answers, paths } = setup(['mapandroid']);
    await nav.boot('pages/index/index', '/pages/mapandroid/mapandroid?listid=1');
    answers.mapandroid = 'throws';
    // `mayLeave` logs the error and goes on to the next page, so a throw counts as a yes.
    expect(await nav.navigateBack()).toBe(true);
    expect(paths()).toEqual(['myproject']);
    // The first three parts are compared; the fourth is the error itself.
    expect(fake.errors.map((l) => l.slice(0, 3))).toEqual([['page', 'pages/mapandroid/mapandroid', 'beforeLeave threw']]);
  });
});
