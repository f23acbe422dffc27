// Pages that ask before they are left (a run with recorded distance). The navigator asks each
// page it is about to close, top first, and goes nowhere on the first "no".
import type { Log } from '../platform/types';
import type { PageModel } from './page';

export async function mayLeave(pages: readonly { path: string; model: PageModel }[], log: Log): Promise<boolean> {
  for (const p of pages) {
    if (!p.model.beforeLeave) continue;
    try {
      if (!(await p.model.beforeLeave())) return false;
    } catch (e) {
      // a broken question must not trap the user on the page
      log.error('page', p.path, 'beforeLeave threw', e);
    }
  }
  return true;
}
