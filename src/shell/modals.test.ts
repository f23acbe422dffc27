/*
 * Opens several guarded pages over one fake platform and checks that their dialogs take turns.
 * Each page gets its own feedback and its own `close`, yet they share a single queue, which a
 * page's own popup joins through `modalTurn`. The tests answer or close what is on screen, flush
 * microtasks so the next turn can start, and read `shown()` for what is visible.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, flushMicrotasks } from '../platform/fake';
import { guardClosedPage } from './closed';
import type { Nav } from './page';

/**
 * No navigation happens here, so an empty object is enough.
 */
const NAV = {} as Nav;

function pages() {
  const fake = createFakePlatform();
  const open = (path: string) => {
    let alive = true;
    const g = guardClosedPage(fake.platform, NAV, () => alive, path, fake.platform.log);
    return {
      ...g,
      feedback: g.platform.feedback,
      close() {
        // The flag falls first, so a check made during `g.close()` already finds the page gone.
        alive = false;
        g.close();
      },
    };
  };
  const shown = () => {
    // A modal counts as visible while it has neither a result nor been closed. An open choice is
    // kept apart by the fake and added below.
    const modals = fake.feedback.modals.filter((m) => !m.result && !m.closed).map((m) => m.options.content);
    const choice = fake.feedback.openChoice;
    return choice ? [...modals, choice.options.content] : modals;
  };
  return { fake, open, shown };
}

describe('one modal at a time, app-wide', () => {
  test('dialogs of different screens show one after another, each once the one before is answered', async () => {
    const { fake, open, shown } = pages();
    const a = open('pages/a/a');
    const b = open('pages/b/b');
    // Neither promise is awaited yet: they settle only after a tap, so waiting here would hang the
    // test.
    const first = a.feedback.showChoice({ content: 'A', choices: [{ text: '好' }] });
    const second = b.feedback.showModal({ content: 'B' });
    await flushMicrotasks();
    expect(shown()).toEqual(['A']);
    await fake.feedback.tap('好');
    await flushMicrotasks();
    expect(shown()).toEqual(['B']);
    await fake.feedback.tap('确定');
    // A choice resolves to the index of the tapped button, here 0, and a modal to its confirm and
    // cancel flags.
    expect([await first, await second]).toEqual([0, { confirm: true, cancel: false }]);
  });

  test('a screen closed while its dialog waits never shows it; closed while it shows, the next one comes', async () => {
    const { fake, open, shown } = pages();
    const a = open('pages/a/a');
    const b = open('pages/b/b');
    const c = open('pages/c/c');
    void a.feedback.showModal({ content: 'A' });
    const fromB = b.feedback.showModal({ content: 'B' });
    void c.feedback.showModal({ content: 'C' });
    b.close();
    // A's dialog is still up, yet B's caller is answered at once, as if the user had cancelled,
    // and is not left waiting.
    expect(await fromB).toEqual({ confirm: false, cancel: true });
    a.close();
    await flushMicrotasks();
    expect(shown()).toEqual(['C']);
    // B is missing here, so its dialog never reached the platform at all.
    expect(fake.feedback.modals.map((m) => m.options.content)).toEqual(['A', 'C']);
  });

  test("a screen's own popup waits for the dialog on screen, and holds back the next until it is released or its screen closes", async () => {
    const { fake, open, shown } = pages();
    const launch = open('launch');
    const home = open('pages/index/index');
    void launch.feedback.showChoice({ content: 'kept run', choices: [{ text: '继续跑步' }] });
    let popup: (() => void) | undefined;
    // `modalTurn` resolves to the function that gives the turn back, so `popup` stays undefined
    // until the choice on screen is answered.
    void home.modalTurn().then((r) => (popup = r));
    await flushMicrotasks();
    expect(popup).toBeUndefined();
    await fake.feedback.tap('继续跑步');
    await flushMicrotasks();
    expect(popup).toBeTypeOf('function');

    void launch.feedback.showModal({ content: 'next' });
    await flushMicrotasks();
    // Empty because the popup holds the turn: it is no platform dialog, so `shown()` cannot list
    // it, and 'next' is still queued.
    expect(shown()).toEqual([]);
    popup?.();
    await flushMicrotasks();
    expect(shown()).toEqual(['next']);
    await fake.feedback.tap('确定');

    // a popup shown when its screen closes gives way with it
    const again = await home.modalTurn();
    expect(again).toBeTypeOf('function');
    void launch.feedback.showModal({ content: 'after' });
    await flushMicrotasks();
    expect(shown()).toEqual([]);
    home.close();
    await flushMicrotasks();
    expect(shown()).toEqual(['after']);
    // On a closed page the turn resolves to undefined, so a caller must check for a release
    // function before it shows its popup.
    expect(await home.modalTurn()).toBeUndefined();
  });
});
