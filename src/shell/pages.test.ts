/*
 * Checks that a path without code is rejected, and that the registry and the page folders name the
 * same pages in both directions.
 */
import { expect, test } from 'vitest';
import { loadPage } from './pages';
import { PAGE_PATHS, isPage } from './registry';

test('a path without code is a failed load (the navigation fails), not an empty page', async () => {
  await expect(loadPage('pages/missing/missing')).rejects.toThrow('pages/missing/missing has no model');
  expect(typeof (await loadPage('pages/index/index')).factory).toBe('function');
});

// A page's folder holds its model and its view under one name (and the parts they are built from).
const views = Object.keys(import.meta.glob('../pages/*/*.vue'));
/**
 * Without the eager option the glob gives lazy loaders, so taking the keys runs no page code.
 */
const models = new Set(Object.keys(import.meta.glob(['../pages/*/*.ts', '!**/*.test.ts'])));

test('every model with its view in src/pages is a declared page, and every declared page has both', () => {
  // '../pages/index/index.vue' becomes 'pages/index/index'; a view without a model of the same
  // name is a part and drops out.
  const written = views.map((v) => v.slice('../'.length, -'.vue'.length)).filter((p) => models.has(`../${p}.ts`));
  expect(
    written.filter((p) => !isPage(p)),
    'pages written but not declared in shell/registry.ts',
  ).toEqual([]);
  expect(
    PAGE_PATHS.filter((p) => !written.includes(p)),
    'pages declared without a model and a view',
  ).toEqual([]);
});
