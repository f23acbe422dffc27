// Where each registry path finds its model and view, and what it asks for as it opens. Every
// page but the home tab is its own chunk (a page folder is one file: scripts/build/chunks.ts).
import type { Component } from 'vue';
import type { LoadedPage } from './navigator';
import type { Prefetch } from './page';
import type { PagePath } from './registry';
import { prefetch as detailPrefetch } from '../pages/activity-detail/prefetch';
import { prefetch as certificatePrefetch } from '../pages/card/prefetch';
import * as homeModel from '../pages/index/index';
import HomeView from '../pages/index/index.vue';

type ModelModule = { default?: LoadedPage['factory'] };
type ViewModule = { default?: Component };

const models = import.meta.glob<ModelModule>(['../pages/*/*.ts', '!../pages/index/*', '!../pages/**/*.test.ts', '!../pages/*/prefetch.ts']);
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

// Declared beside the page (its folder's prefetch.ts) and small: this table is part of the first
// file the app loads, the pages themselves are not.
const PREFETCH: Partial<Record<PagePath, Prefetch>> = {
  'pages/activity-detail/activity-detial': detailPrefetch,
  'pages/card/card': certificatePrefetch,
};

/** what a page asks the servers for as it opens, if it declared it */
export const prefetchOf = (path: string): Prefetch | undefined => PREFETCH[path as PagePath];
