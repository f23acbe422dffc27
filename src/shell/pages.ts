// Where each registry path finds its model and view. Every page but the home tab is its own chunk.
import type { Component } from 'vue';
import type { LoadedPage } from './navigator';
import * as homeModel from '../pages/index/index';
import HomeView from '../pages/index/index.vue';

type ModelModule = { default?: LoadedPage['factory'] };
type ViewModule = { default?: Component };

const models = import.meta.glob<ModelModule>(['../pages/*/*.ts', '!../pages/index/*', '!../pages/**/*.test.ts']);
const views = import.meta.glob<ViewModule>(['../pages/*/*.vue', '!../pages/index/*']);

const eager: Record<string, LoadedPage> = {
  'pages/index/index': { factory: homeModel.default, view: HomeView },
};

/** A page's model and view; rejects when either is missing or fails to load (the navigation then fails). */
export async function loadPage(path: string): Promise<LoadedPage> {
  if (eager[path]) return eager[path];
  const key = `../${path}`;
  const model: (() => Promise<ModelModule>) | undefined = models[`${key}.ts`];
  const view: (() => Promise<ViewModule>) | undefined = views[`${key}.vue`];
  if (!model) throw new Error(`${path} has no model`);
  if (!view) throw new Error(`${path} has no view`);
  const [m, v] = await Promise.all([model(), view()]);
  if (!m.default || !v.default) throw new Error(`${path}: its ${m.default ? 'view' : 'model'} exports no default`);
  return { factory: m.default, view: v.default };
}
