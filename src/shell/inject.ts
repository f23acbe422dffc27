import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './page';

export type AppContext = Omit<PageContext, 'nav' | 'page'>;

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('kelvora-app');

/** For shared components (the banner) that talk to the servers without a page of their own. */
export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('app context not provided');
  return ctx;
}
