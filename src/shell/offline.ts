// Pages that show the last good answer while the network or the server is away say so, in one
// line the shell draws above the page; the page models need not know.
import { watch, type ShallowRef } from 'vue';
import { reroute, type Backend, type Reply } from '../backend/client';
import type { Clock, TimerId } from '../platform/types';

const OFFLINE_TEXT = '网络不可用，显示的是上次的内容';
/** the device has a network, yet the server did not answer (it is down, or the network goes nowhere) */
const UNREACHABLE_TEXT = '无法连接服务器，显示的是上次的内容';

/** What the line over a kept answer says, by whether the device believes it has a network. */
export const keptNote = (online: boolean) => (online ? UNREACHABLE_TEXT : OFFLINE_TEXT);

/** how long after the line appears the server is asked again; each failed try doubles it, up to the most */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_MOST_MS = 60_000;

export interface KeptWatch {
  /** the page's backend */
  backend: Backend;
  /**
   * Asks the server again, past the page, the read that was last answered with the last good
   * answer: true when the server answered it afresh (the page is still as it was).
   */
  probe(): Promise<boolean>;
}

/**
 * A page's own view of the backend: each answer of a kept read tells whether the page now shows
 * the last good answer (`last` true) or a fresh one. The latest such answer decides. `direct`
 * is what the probe asks through (the page's backend may hand out answers fetched ahead).
 */
export function watchKept(backend: Backend, onKept: (last: boolean) => void, direct: Backend = backend): KeptWatch {
  let again: (() => Promise<Reply>) | undefined;
  return {
    backend: reroute(backend, (r) => {
      const answer = backend.send(r);
      // seen as the answer comes, before the page sees it
      void answer.then((a) => {
        if (a.ok && a.kept) {
          again = a.kept === 'last' ? () => direct.send(r) : undefined;
          onKept(a.kept === 'last');
        }
      });
      return answer;
    }),
    async probe() {
      if (!again) return false;
      const a = await again();
      return a.ok && a.kept === 'fresh';
    },
  };
}

/** what the retry needs of the navigator */
export interface OfflinePages {
  readonly top: { offline: ShallowRef<boolean>; probe(): Promise<boolean> } | undefined;
  reconnected(): void;
}

/**
 * The browser says it is online again only when it knew it was offline; a link that fails while
 * the phone believes it is connected (no signal in a lift, a Wi-Fi without internet) comes back
 * without a word. So while the top page shows the line, the server is asked its read again now
 * and then, quietly; once it answers, the page is shown again, which loads it afresh.
 */
export function retryWhileOffline(pages: OfflinePages, clock: Clock): () => void {
  let timer: TimerId | undefined;
  let delay = RETRY_FIRST_MS;
  const cancel = () => {
    if (timer !== undefined) clock.clearTimeout(timer);
    timer = undefined;
  };
  const offlineTop = () => (pages.top?.offline.value ? pages.top : undefined);
  const schedule = () => {
    cancel();
    timer = clock.setTimeout(() => void attempt(), delay);
  };
  const attempt = async () => {
    timer = undefined;
    const page = offlineTop();
    if (!page) return;
    const fresh = await page.probe();
    // the page was left, or loaded afresh by itself, while the server was asked
    if (offlineTop() !== page) return;
    if (fresh) {
      delay = RETRY_FIRST_MS;
      pages.reconnected();
    } else delay = Math.min(delay * 2, RETRY_MOST_MS);
    // the page's own reads may still fall back on the last answer: then it is tried again
    if (offlineTop() === page) schedule();
  };
  const stop = watch(
    offlineTop,
    (page) => {
      cancel();
      delay = RETRY_FIRST_MS;
      if (page) schedule();
    },
    { immediate: true },
  );
  return () => {
    stop();
    cancel();
  };
}
