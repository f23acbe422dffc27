// Faults of the app's own views reach the platform log, with the page they happened on.
import type { App, ComponentPublicInstance } from 'vue';
import type { Log } from '../platform/types';
import type { PageModel } from './page';

/** The page a component belongs to: the nearest component up whose `model` is a live page's. */
function pageOf(vm: ComponentPublicInstance | null, live: readonly { path: string; model: PageModel }[]): string {
  for (let c = vm; c; c = c.$parent) {
    const model = (c.$props as { model?: unknown }).model;
    const page = model === undefined ? undefined : live.find((p) => p.model === model);
    if (page) return page.path;
  }
  return '(no page)';
}

/** Every error Vue catches (a render, a watcher, an event handler, a rejected handler's promise) is a fault. */
export function reportViewFaults(app: App, live: () => readonly { path: string; model: PageModel }[], log: Log) {
  app.config.errorHandler = (err, vm, info) => log.error('view', pageOf(vm, live()), info, err);
}
