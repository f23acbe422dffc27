// A write (a message, a claim, a punch-in, a cancellation) is sent once per tap of the user's
// intent: while it is on its way every further tap is ignored, and the view shows its button busy
// until the answer. A write that succeeded and leaves the screen stays done, so a tap during the
// farewell toast sends nothing either.
import { reactive } from 'vue';

export interface OneAtATime {
  /** true while the write is on its way, and for good once `done()`: the button shows busy */
  readonly busy: boolean;
  /** runs `write` unless one is on its way or done; a call meanwhile is ignored and resolves to undefined */
  run<T>(write: () => Promise<T>): Promise<T | undefined>;
  /** the write succeeded and the screen moves on: every later call is ignored */
  done(): void;
}

export function oneAtATime(): OneAtATime {
  const state = reactive({ busy: false });
  let finished = false;
  return {
    get busy() {
      return state.busy;
    },
    async run<T>(write: () => Promise<T>) {
      if (state.busy) return undefined;
      state.busy = true;
      try {
        return await write();
      } finally {
        state.busy = finished;
      }
    },
    done() {
      finished = true;
      state.busy = true;
    },
  };
}
