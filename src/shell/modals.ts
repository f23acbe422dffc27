// One modal on screen at a time, app-wide: a dialog, or a popup a page draws itself, waits until the
// one before it is answered. Two at once would stack, and the one beneath could be neither read nor
// answered (the launch's question about a kept run over the home screen's popup).
import type { Feedback } from '../platform/types';

export interface ModalTurn {
  /** resolves when it is this turn's go, with its release; a cancelled turn gets a release that does nothing */
  granted: Promise<() => void>;
  /** gives up a turn still waiting (a granted one is released instead) */
  cancel(): void;
  /** the release at once, when nothing was on screen: the modal shows in the same tick */
  readonly now: (() => void) | undefined;
}

export class ModalQueue {
  private busy = false;
  private readonly waiting: (() => void)[] = [];

  request(): ModalTurn {
    let grant!: (release: () => void) => void;
    const granted = new Promise<() => void>((resolve) => (grant = resolve));
    let now: (() => void) | undefined;
    const go = () => {
      this.busy = true;
      let released = false;
      const release = () => {
        if (released) return;
        released = true;
        this.busy = false;
        this.waiting.shift()?.();
      };
      grant(release);
      return release;
    };
    if (this.busy) this.waiting.push(go);
    else now = go();
    return {
      granted,
      now,
      cancel: () => {
        const i = this.waiting.indexOf(go);
        if (i < 0) return;
        this.waiting.splice(i, 1);
        grant(() => {});
      },
    };
  }
}

// Keyed by the platform's own feedback: every page sees it through a wrapper of its own.
const queues = new WeakMap<Feedback, ModalQueue>();

export function modalQueueOf(feedback: Feedback): ModalQueue {
  let q = queues.get(feedback);
  if (!q) queues.set(feedback, (q = new ModalQueue()));
  return q;
}
