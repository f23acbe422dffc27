import { defineConfig } from '@playwright/test';
import { basename } from 'node:path';
import { CHROMIUM_ARGS, DEJAVU_ONLY_CONF, DEJAVU_PROJECT, findChromium } from './e2e/chromium';

const chromium = findChromium();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  // one retry in CI so that a timing hiccup of the machine cannot sink a run; flaky tests are still reported
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  // builds side by side (E2E_DIST) keep their artifacts apart too
  outputDir: `test-results/${process.env.E2E_DIST ? basename(process.env.E2E_DIST) : 'main'}`,
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath: chromium, args: CHROMIUM_ARGS },
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
  },
  projects: [
    { name: 'phone' },
    {
      // Sizes must not come from the font: the screens again with a browser that sees only DejaVu,
      // which has no Chinese and other line metrics than the CJK fonts
      name: DEJAVU_PROJECT,
      testMatch: 'a11y.e2e.ts',
      use: {
        launchOptions: {
          executablePath: chromium,
          args: CHROMIUM_ARGS,
          env: { ...process.env, FONTCONFIG_FILE: DEJAVU_ONLY_CONF },
        },
      },
    },
  ],
});
