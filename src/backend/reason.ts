// The words a screen shows when an action did not go through: the server's own reason when it
// refused, else that the network failed. A refusal without words still says it did not work.
import type { Head } from '../../wire/shape';
import type { Answer } from './client';

export const NETWORK_FAILED = '网络异常，请重试';

export function reasonOf(answer: Answer<Head>, fallback = '操作失败，请重试'): string {
  if (!answer.ok || answer.body === undefined) return NETWORK_FAILED;
  return answer.body.msg || fallback;
}

/** Characters as a person counts them (an emoji is one). */
export const charCount = (text: string) => [...text].length;
