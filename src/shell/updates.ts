// A new version of the app, installed in the background, takes over only when the user taps the
// notice, and never while a run screen is open: a reload there would cut the run short.
import { computed, reactive } from 'vue';
import type { Clock } from '../platform/types';

export const UPDATE_TEXT = '发现新版本';
export const UPDATE_BUTTON = '立即更新';

/** the screens that record a run */
export const RUN_SCREENS: readonly string[] = ['pages/mapandroid/mapandroid', 'pages/newmap/newmap'];

/** If the new version has not taken over this long after the tap, the page reloads anyway. */
export const TAKEOVER_MS = 4000;

export interface UpdateDeps {
  /** registry paths of the open pages (reactive: the notice hides as soon as a run opens) */
  pages(): readonly string[];
  /** lets the waiting version take over (tells the waiting worker to skip waiting) */
  activate(): void;
  reload(): void;
  clock: Clock;
}

export function createUpdateNotice(deps: UpdateDeps) {
  const state = reactive({
    /** a new version is installed and waits for the tap */
    waiting: false,
    /** the new version serves this page already (the tap here, or in another tab of the app) */
    taken: false,
    /** the user tapped and the reload is on its way */
    asked: false,
  });
  const running = () => deps.pages().some((p) => RUN_SCREENS.includes(p));
  const available = computed(() => state.waiting || state.taken);
  const shown = computed(() => available.value && !running());
  // After the tap the notice stays, busy, over a layer that takes every tap until the reload: a
  // second tap must not reach the page beneath and open it just before the app reloads into it.
  const updating = computed(() => state.asked && shown.value);

  let fallback: ReturnType<Clock['setTimeout']> | undefined;
  const reload = () => {
    if (fallback !== undefined) deps.clock.clearTimeout(fallback);
    fallback = undefined;
    deps.reload();
  };

  return {
    /** a new version is there for the tap (hidden during a run) */
    available,
    /** whether the notice is on screen */
    shown,
    /** the tap was taken and the reload is on its way: the notice is busy and the page takes no taps */
    updating,
    /** the worker reports a new version waiting */
    waiting() {
      state.waiting = true;
    },
    /** the new version took over the page */
    controlling() {
      state.taken = true;
      if (!state.asked) return;
      // a run opened between the tap and the takeover: the notice comes back when it ends
      if (running()) state.asked = false;
      else reload();
    },
    tap() {
      if (!shown.value || state.asked) return;
      state.asked = true;
      if (state.taken) return reload();
      deps.activate();
      // a version that never takes over (it failed, or another was found) must not leave the tap unanswered
      fallback = deps.clock.setTimeout(() => {
        fallback = undefined;
        if (!running()) deps.reload();
        else state.asked = false;
      }, TAKEOVER_MS);
    },
  };
}

export type UpdateNotice = ReturnType<typeof createUpdateNotice>;
