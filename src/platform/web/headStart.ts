// Answers the page's head asked for while the app's script was still on its way (the inline
// script scripts/build/homePreload.ts writes): the first GET of the same address takes the answer
// instead of asking again, as a fetch takes a preload. Anything else, or a head start that failed,
// goes to the server as always.

/** where the head's script leaves its answers: the address, and the answer to come */
export const HEAD_START = '__kelvoraHeadStart';

export interface EarlyAnswer {
  status: number;
  text: string;
}

type Table = Record<string, Promise<EarlyAnswer | undefined> | undefined>;

/** the head's answer for `url`, once (undefined: the head did not ask, or its answer was taken) */
export function takeHeadStart(url: string): Promise<EarlyAnswer | undefined> | undefined {
  const table = (globalThis as unknown as Record<string, Table | undefined>)[HEAD_START];
  const early = table?.[url];
  if (early) delete table[url];
  return early;
}
