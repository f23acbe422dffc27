// What a list screen shows besides its items. A request that got no usable answer is "failed"
// (the screen offers a retry), never an empty list that would look as if the items were gone.
export type ListState = 'loading' | 'failed' | 'empty' | 'ready';

/** The state after an answer: `answer` as the backend client gives it, `count` the items it yields. */
export function listStateAfter(answer: { ok: boolean; body?: unknown }, count: number): ListState {
  if (!answer.ok || answer.body === undefined) return 'failed';
  return count > 0 ? 'ready' : 'empty';
}
