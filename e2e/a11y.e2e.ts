// The main screens as a screen reader and a low-vision user meet them: axe-core finds no serious
// or critical fault (contrast included), and a screenshot of each at 375 × 667 lands in the test
// output for people to look at.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession } from './fixtures';
import { DEJAVU_DIR, DEJAVU_PROJECT } from './chromium';

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** axe over the whole document once the screen has settled: serious and critical findings only. */
async function audit(page: Page): Promise<Finding[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const w = window as unknown as {
      axe: {
        run(
          ctx: unknown,
          opts: unknown,
        ): Promise<{ violations: { id: string; impact: string; help: string; nodes: { target: string[]; failureSummary: string }[] }[] }>;
      };
    };
    const r = await w.axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
    // landmarks and headings are only "moderate" to axe, but a screen reader finds its way by them
    const structure = [
      'landmark-one-main',
      'region',
      'heading-order',
      'page-has-heading-one',
      'landmark-unique',
      'landmark-no-duplicate-main',
    ];
    return r.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || structure.includes(v.id))
      .map((v) => ({
        id: v.id,
        impact: v.impact,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary.replace(/\s+/g, ' ')}`),
      }));
  });
}

/**
 * Controls a finger must hit that are smaller than 44 × 44 px. Text fields and links inside
 * running text are measured by their line, not held to it.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const controls = document.querySelectorAll(
      'button, [role="button"], a[href], input[type="checkbox"], input[type="radio"], [role="checkbox"], [role="switch"], [role="tab"], .van-cell--clickable',
    );
    for (const el of controls) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.closest('[aria-hidden="true"]')) continue;
      // the page on top only
      if (el.closest('section.k-page') && (el.closest('section.k-page') as HTMLElement).style.display === 'none') continue;
      if (el.matches('a') && el.closest('p, li, .k-rich')) continue;
      if (r.width < 43.5 || r.height < 43.5) {
        const label = (el.getAttribute('aria-label') || el.textContent || el.className || el.tagName).toString().trim().slice(0, 30);
        out.push(`${label} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return out;
  });
}

/**
 * Draws the page's text in a font whose line box is 0.7 of its size (a real font's is 1.1 to 1.5),
 * so that a control whose height comes from the font's own line spacing shrinks, and one whose
 * height the CSS sets does not. The font is whichever of these the machine has; icons keep theirs.
 */
async function withTightFont(page: Page) {
  await page.addStyleTag({
    content: `
      @font-face {
        font-family: k-tight;
        src: local('Noto Sans CJK SC'), local('DejaVu Sans');
        ascent-override: 60%;
        descent-override: 10%;
        line-gap-override: 0%;
      }
      *:not(.van-icon, [class*='van-icon-']) { font-family: k-tight, sans-serif !important; }`,
  });
  await page.evaluate(() => document.fonts.ready);
}

async function look(page: Page, name: string, settled: () => Promise<void>) {
  await settled();
  // no loading overlay, no page still sliding in
  await expect(page.locator('.k-loading')).toBeHidden();
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.effect?.getTiming().iterations === Infinity || a.playState !== 'running'),
  );
  // pictures decoded, fonts in place: what a person would see
  await page.evaluate(async () => {
    await document.fonts.ready;
    const pending = [...document.images].filter((i) => !i.complete && i.loading !== 'lazy');
    await Promise.race([
      Promise.all(
        pending.map(
          (i) =>
            new Promise((r) => {
              i.addEventListener('load', r);
              i.addEventListener('error', r);
            }),
        ),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]);
  });
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const findings = await audit(page);
  expect(await smallTargets(page), `${name}: tap targets under 44 px`).toEqual([]);
  await withTightFont(page);
  expect(await smallTargets(page), `${name}: tap targets under 44 px in a font with tight lines`).toEqual([]);
  expect(
    findings.flatMap((f) => f.nodes.map((n) => `${f.id} (${f.impact}): ${n}`)),
    name,
  ).toEqual([]);
}

const SCREENS: {
  name: string;
  phone?: 'android' | 'iphone';
  /** seen before any login */
  loggedOut?: true;
  url: (ids: Record<number, number>) => string;
  ready: (page: Page) => Promise<void>;
}[] = [
  {
    name: 'home',
    url: () => '/',
    ready: async (p) => {
      await expect(topPage(p).getByText('青少年线上城市马拉松').first()).toBeVisible();
    },
  },
  {
    name: 'detail',
    url: () => '/#/pages/activity-detail/activity-detial?listid=10',
    ready: async (p) => {
      await expect(topPage(p).getByText('点击报名')).toBeVisible();
    },
  },
  {
    name: 'login',
    url: () => '/#/pages/login/login',
    ready: async (p) => {
      await expect(topPage(p).getByRole('button', { name: '登录' })).toBeVisible();
    },
  },
  {
    name: 'form',
    url: () => '/#/pages/personal_form/person_form?activity_id=10',
    ready: async (p) => {
      await expect(topPage(p).locator('input').first()).toBeVisible();
    },
  },
  {
    name: 'personal-centre',
    url: () => '/#/pages/myproject/myproject',
    ready: async (p) => {
      await expect(topPage(p).getByText('立即加入赛程').first()).toBeVisible();
    },
  },
  {
    name: 'personal-centre-logged-out',
    loggedOut: true,
    url: () => '/#/pages/myproject/myproject',
    ready: async (p) => {
      await expect(topPage(p).getByRole('button', { name: '点击登录' })).toBeVisible();
    },
  },
  {
    name: 'run',
    url: (ids) => `/#/pages/mapandroid/mapandroid?listid=${ids[10]}&activity_id=10`,
    ready: async (p) => {
      await expect(p.locator('.run .leaflet-container')).toBeVisible();
    },
  },
  {
    name: 'medals',
    url: (ids) => `/#/pages/medal/medal?listid=${ids[10]}&activity_id=10`,
    ready: async (p) => {
      await expect(topPage(p).getByRole('button').first()).toBeVisible();
    },
  },
  {
    name: 'lighting',
    url: (ids) => `/#/pages/light_city/light_city?listid=${ids[10]}&activity_id=10`,
    ready: async (p) => {
      await expect(topPage(p).getByTestId('city-marker')).toHaveCount(16);
    },
  },
  {
    name: 'star-page',
    url: (ids) => `/#/pages/future_star/future_star?listid=${ids[14]}&activity_id=14`,
    // the rules are shown on arrival; the page is what is looked at once they are read
    ready: async (p) => {
      await expect(p.getByRole('dialog', { name: '活动规则' })).toBeVisible();
      await p.getByRole('button', { name: '确定' }).click();
      await expect(p.locator('.k-modal')).toBeHidden();
    },
  },
  {
    name: 'settings',
    url: () => '/#/pages/setting/setting',
    ready: async (p) => {
      await expect(topPage(p).getByText('版本信息')).toBeVisible();
    },
  },
  {
    name: 'message-board',
    url: () => '/#/pages/message_list/message_list',
    ready: async (p) => {
      await expect(topPage(p).getByRole('button').first()).toBeVisible();
    },
  },
];

// The DejaVu-only run is worth something only if the browser really draws with DejaVu alone.
test.beforeEach(async ({ page }, info) => {
  if (info.project.name !== DEJAVU_PROJECT) return;
  expect(existsSync(DEJAVU_DIR), `${DEJAVU_DIR}: Debian's fonts-dejavu-core`).toBe(true);
  const found = await page.evaluate(() => {
    const g = document.createElement('canvas').getContext('2d')!;
    const width = (font: string) => {
      g.font = font;
      return g.measureText('Kelvora 0123 mmm iii').width;
    };
    // a font the browser has draws these letters otherwise than the monospace it falls back on
    const mono = width('32px monospace');
    return Object.fromEntries(['DejaVu Sans', 'Noto Sans CJK SC'].map((f) => [f, width(`32px "${f}", monospace`) !== mono]));
  });
  expect(found).toEqual({ 'DejaVu Sans': true, 'Noto Sans CJK SC': false });
});

for (const s of SCREENS) {
  test(`${s.name}: no serious accessibility fault, and a screenshot`, async ({ app, server }) => {
    const { openid } = await server.login();
    const ids: Record<number, number> = {};
    for (const a of [10, 14]) ids[a] = server.createEnrolment(openid, a);
    if (!s.loggedOut)
      await withSession(app, { uid: openid, nickname: '跑友', need_show_auth_page: 'no', go_to_setting: 'no', go_to_battery: 'no' });
    await app.goto(s.url(ids));
    await look(app, s.name, () => s.ready(app));
  });
}
