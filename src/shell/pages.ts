// Where each registry path finds its model and view. Every page but the home tab is its own chunk
// (a page folder is one file: scripts/build/chunks.ts), which the build's table names
// (scripts/build/pageCode.ts).
import type { Component } from 'vue';
import type { LoadedPage } from './navigator';
import * as homeModel from '../pages/index/index';
import HomeView from '../pages/index/index.vue';

const eager: Record<string, LoadedPage> = {
  'pages/index/index': { factory: homeModel.default, view: HomeView },
};

// The table of where the other pages' code is, a file of its own: the home screen does not need
// it until it is done (and fetches the next page's code ahead); a launch on another page's address
// has the page's head ask for it at once (scripts/build/homePreload.ts).
let table: Promise<Record<string, () => Promise<{ factory?: LoadedPage['factory']; view?: Component }>>> | undefined;
const pageCode = () =>
  (table ??= import('virtual:kelvora-page-code').then(
    (m) => m.default,
    (e: unknown) => {
      table = undefined;
      throw e;
    },
  ));

/** A page's model and view; rejects when either is missing or fails to load (the navigation then fails). */
export async function loadPage(path: string): Promise<LoadedPage> {
  if (eager[path]) return eager[path];
  const load = (await pageCode())[path];
  if (!load) throw new Error(`${path} has no model`);
  const { factory, view } = await load();
  if (!factory || !view) throw new Error(`${path}: its ${factory ? 'view' : 'model'} exports no default`);
  return { factory, view };
}
