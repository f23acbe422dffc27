import { test, expect, topPage } from './fixtures';
import { PAGE_PATHS } from '../src/shell/registry';
import { restorePlan } from '../src/shell/restore';

// Every page opens by its address, with no query at all, without an uncaught error or a fault in
// the app's log. A page that is not restored by its address (a prompt, an entry upload) shows the
// tab its flow starts from instead.
const groups = [0, 1, 2].map((g) => PAGE_PATHS.filter((_, i) => i % 3 === g));

for (const [g, paths] of groups.entries()) {
  test(`every registry page opens by its address (${g + 1} of 3)`, async ({ app }) => {
    for (const path of paths) {
      await app.goto('about:blank');
      await app.goto(`/#/${path}`);
      const plan = restorePlan(path);
      await expect(topPage(app), path).toHaveAttribute('data-page', plan.restore ? path : plan.tab);
    }
  });
}
