// Pages that show the last good answer while the network or the server is away say so, in one
// line the shell draws above the page; the page models need not know.
import type { Answer, Backend } from '../backend/client';

export const OFFLINE_TEXT = '网络不可用，显示的是上次的内容';
/** the device has a network, yet the server did not answer (it is down, or the network goes nowhere) */
export const UNREACHABLE_TEXT = '无法连接服务器，显示的是上次的内容';

/** What the line over a kept answer says, by whether the device believes it has a network. */
export const keptNote = (online: boolean) => (online ? UNREACHABLE_TEXT : OFFLINE_TEXT);

/**
 * A page's own view of the backend: each answer of a kept read tells whether the page now shows
 * the last good answer (`last` true) or a fresh one. The latest such answer decides.
 */
export function watchKept(backend: Backend, onKept: (last: boolean) => void): Backend {
  const watch = async (pending: Promise<Answer>) => {
    const a = await pending;
    if (a.ok && a.kept) onKept(a.kept === 'last');
    return a;
  };
  return {
    ...backend,
    get: (role, path, fields, options) => watch(backend.get(role, path, fields, options)),
    post: (role, path, fields) => watch(backend.post(role, path, fields)),
  };
}
