// Where each registry path finds its model and view. Every page but the home tab is its own chunk.
import type { Component } from 'vue';
import type { LoadedPage } from './navigator';
import { definePage } from './page';
import Placeholder from './Placeholder.vue';
import * as homeModel from '../pages/index/index';
import HomeView from '../pages/index/index.vue';

type ModelModule = { default?: LoadedPage['factory'] };
type ViewModule = { default?: Component };

const models = import.meta.glob<ModelModule>(['../pages/*/*.ts', '!../pages/index/*', '!../pages/**/*.test.ts']);
const views = import.meta.glob<ViewModule>(['../pages/*/*.vue', '!../pages/index/*']);

const eager: Record<string, LoadedPage> = {
  'pages/index/index': { factory: homeModel.default, view: HomeView },
};

// A page not built yet: an empty page under its registry title.
const empty = definePage(() => ({ data: {} }));

export async function loadPage(path: string): Promise<LoadedPage> {
  if (eager[path]) return eager[path];
  const key = `../${path}`;
  const [m, v] = await Promise.all([models[`${key}.ts`]?.(), views[`${key}.vue`]?.()]);
  return { factory: m?.default ?? empty, view: v?.default ?? Placeholder };
}
