/*
 * Checks that `loadPage` rejects a path with no model and returns a factory for the home page.
 */
import { expect, test } from 'vitest';
import { loadPage } from './pages';

test('a path without code is a failed load (the navigation fails), not an empty page', async () => {
  await expect(loadPage('pages/missing/missing')).rejects.toThrow('pages/missing/missing has no model');
  expect(typeof (await loadPage('pages/index/index')).factory).toBe('function');
});
