import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { test, expect, topPage } from './fixtures';
import { PAGE_PATHS, REGISTRY } from '../src/shell/registry';

const built = (path: string) => existsSync(resolve(import.meta.dirname, `../src/${path}.vue`));

// Every page opens by its address, with no query at all, without an uncaught error; a page not
// built yet is an empty page under its registry title.
const groups = [0, 1, 2].map((g) => PAGE_PATHS.filter((_, i) => i % 3 === g));

for (const [g, paths] of groups.entries()) {
  test(`every registry page opens by its address (${g + 1} of 3)`, async ({ app }) => {
    for (const path of paths) {
      await app.goto('about:blank');
      await app.goto(`/#/${path}`);
      await expect(topPage(app), path).toHaveAttribute('data-page', path);
      const entry = REGISTRY.get(path)!;
      if (!built(path) && entry.navigationBar) {
        await expect(topPage(app).locator('.k-navbar__title'), path).toHaveText(entry.title ?? '');
      }
    }
  });
}
