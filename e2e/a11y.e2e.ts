// The main screens as a screen reader and a low-vision user meet them: axe-core finds no serious
// or critical fault (contrast included), and a screenshot of each at 375 × 667 and at 320 × 568
// (the narrowest phone in use) lands in the test output for people to look at.
import { createRequire } from 'node:module';
import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, topPage, withSession, type Phone } from './fixtures';
import { mainPost } from './screens';
import { START, openOnStoppedClock, walk, walkOnClock } from './walking';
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

async function look(page: Page, name: string, settled: () => Promise<void>, { fullPage = false, targets = true, shot = true } = {}) {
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
  if (!shot) {
    // the screen took its own, of a moment that does not last
  } else if (fullPage) {
    // the page scrolls inside its own section: the window is made as tall as what it holds
    const size = page.viewportSize()!;
    const tall = await page.evaluate(() => {
      const top = [...document.querySelectorAll<HTMLElement>('section.k-page')].find((s) => s.style.display !== 'none');
      return top ? top.scrollHeight + (top.classList.contains('k-page--tab') ? 50 : 0) : 0;
    });
    await page.setViewportSize({ width: size.width, height: Math.max(size.height, tall) });
    await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
    await page.setViewportSize(size);
  } else await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  const findings = await audit(page);
  if (targets) {
    expect(await smallTargets(page), `${name}: tap targets under 44 px`).toEqual([]);
    await withTightFont(page);
    expect(await smallTargets(page), `${name}: tap targets under 44 px in a font with tight lines`).toEqual([]);
  }
  expect(
    findings.flatMap((f) => f.nodes.map((n) => `${f.id} (${f.impact}): ${n}`)),
    name,
  ).toEqual([]);
}

/** What a screen's user has before it opens: enrolments of these activities, and what they did there. */
interface Arranged {
  origin: string;
  openid: string;
  ids: Record<number, number>;
}

interface Screen {
  name: string;
  phone?: Phone;
  /** session entries besides the logged-in user's (and the one-off prompts already seen) */
  session?: Record<string, string>;
  /** what the user did before: runs uploaded, medals claimed */
  arrange?: (a: Arranged) => Promise<void>;
  /** seen before any login */
  loggedOut?: true;
  url: (ids: Record<number, number>) => string;
  ready: (page: Page, a: Arranged & { shot: string }) => Promise<void>;
  /** the whole page, not only what the window shows */
  fullPage?: boolean;
  /**
   * Opened on the app's clock, stopped: the screen's time moves only as `ready` lets it, and
   * `ready` takes the screenshot of its moment itself (`shot`) before it lets the clock run.
   */
  onClock?: boolean;
}

// the personal centre lists the newest first: the city marathon on top
const ENROLLED = [13, 12, 16, 14, 10] as const;

const upload = (a: Arranged, km: string) => mainPost(a.origin, '/api/mileage', { openid: a.openid, id: String(a.ids[10]), mileage: km });

const SCREENS: Screen[] = [
  {
    name: 'home',
    url: () => '/',
    ready: async (p) => {
      await expect(topPage(p).getByText('青少年线上城市马拉松').first()).toBeVisible();
    },
  },
  {
    name: 'home-popup',
    arrange: async (a) => void expect((await upload(a, '2.000')).code).toBe(1),
    url: () => '/',
    ready: async (p) => {
      await expect(p.getByTestId('if-enough')).toBeVisible();
    },
  },
  {
    // a first open in an iPhone's browser: the location prompt
    name: 'location-prompt-browser',
    phone: 'iphone',
    session: { need_show_auth_page: '' },
    url: () => '/',
    ready: async (p) => {
      await expect(topPage(p)).toHaveAttribute('data-page', 'pages/authpopup/authpopup');
    },
  },
  {
    // the network is up, the server is not: the last good list, and a line that says so
    name: 'home-server-unreachable',
    url: () => '/',
    ready: async (p) => {
      await expect(topPage(p).getByTestId('activity-card').first()).toBeVisible();
      await p.route('**/main/api/**', (r) => r.abort('connectionrefused'));
      await p.reload();
      await expect(topPage(p).getByRole('status')).toHaveText('无法连接服务器，显示的是上次的内容');
      await expect(topPage(p).getByTestId('activity-card').first()).toBeVisible();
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
    name: 'detail-contest',
    url: () => '/#/pages/activity-detail/activity-detial?listid=14',
    ready: async (p) => {
      await expect(topPage(p).getByText('点击报名')).toBeVisible();
    },
    fullPage: true,
  },
  {
    name: 'search',
    url: () => '/#/pages/search/search?search_val=青少年',
    ready: async (p) => {
      await expect(topPage(p).getByTestId('search-result')).toContainText('青少年');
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
    // every kind of card, with its row of actions
    name: 'personal-centre-cards',
    url: () => '/#/pages/myproject/myproject',
    ready: async (p) => {
      await expect(topPage(p).getByTestId('join-card')).toHaveCount(ENROLLED.length);
    },
    fullPage: true,
  },
  {
    // a run just uploaded: the toast on the personal centre it returns to
    name: 'run-uploaded',
    onClock: true,
    url: (ids) => `/#/pages/mapandroid/mapandroid?listid=${ids[10]}&activity_id=10`,
    ready: async (p, a) => {
      await p.clock.runFor(500);
      await p.getByRole('button', { name: '开始' }).click();
      await walkOnClock(p.context(), p, walk(START, 20, 3));
      await p.getByRole('button', { name: '暂停' }).click();
      await p.getByRole('button', { name: '结束' }).click();
      await p.clock.runFor(2000);
      await expect(p.getByText('上传成功')).toBeVisible();
      await p.clock.runFor(1000);
      await expect(topPage(p)).toHaveAttribute('data-page', 'pages/myproject/myproject');
      await expect(topPage(p).getByTestId('join-card').first()).toContainText('的总里程');
      // the list's loading overlay fades out on the app's clock; the toast stays for its last second
      await p.clock.runFor(400);
      await expect(p.getByText('上传成功')).toBeVisible();
      await expect(p.locator('.k-loading')).toBeHidden();
      await p.screenshot({ path: a.shot });
      await p.clock.resume();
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
    // 12.2 km, the first medal claimed: one claimed, one to claim, two still locked
    name: 'medals',
    arrange: async (a) => {
      expect((await upload(a, '12.200')).code).toBe(1);
      expect((await mainPost(a.origin, '/api/gM', { openid: a.openid, id: String(a.ids[10]), medal_id: '1' })).code).toBe(1);
    },
    url: (ids) => `/#/pages/medal/medal?listid=${ids[10]}&activity_id=10`,
    ready: async (p) => {
      await expect(topPage(p).getByTestId('medal-1')).toHaveAttribute('data-state', 'claimed');
      await expect(topPage(p).getByTestId('medal-2')).toHaveAttribute('data-state', 'claimable');
      await expect(topPage(p).getByTestId('medal-4')).toHaveAttribute('data-state', 'locked');
    },
  },
  {
    name: 'video-list',
    url: (ids) => `/#/pages/parenting_video/parenting_video?listid=${ids[13]}&activity_id=13`,
    ready: async (p) => {
      await expect(topPage(p).getByRole('tab', { selected: true })).toHaveText('9-10岁');
      await expect(topPage(p).locator('.videos__grid[data-page="3"] [data-testid="video-cell"]').first()).toBeVisible();
    },
  },
  {
    name: 'video-list-parenting',
    url: (ids) => `/#/pages/parenting_video/parenting_video?listid=${ids[12]}&activity_id=12`,
    ready: async (p) => {
      await expect(topPage(p).locator('.videos__grid[data-page="0"] [data-testid="video-cell"]').first()).toBeVisible();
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

const SIZES = [
  { width: 375, height: 667 },
  { width: 320, height: 568 },
];

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });
    for (const s of SCREENS) {
      test.describe(s.name, () => {
        if (s.phone) test.use({ phone: s.phone });
        test(`${s.name}: no serious accessibility fault, and a screenshot`, async ({ app, server }) => {
          const { openid } = await server.login();
          const ids: Record<number, number> = {};
          for (const a of ENROLLED) ids[a] = server.createEnrolment(openid, a);
          const arranged = { origin: server.origin, openid, ids };
          await s.arrange?.(arranged);
          if (!s.loggedOut)
            await withSession(app, {
              uid: openid,
              nickname: '跑友',
              need_show_auth_page: 'no',
              go_to_setting: 'no',
              go_to_battery: 'no',
              ...s.session,
            });
          const url = s.url(ids);
          if (s.onClock) await openOnStoppedClock(app, url, { fixesOnPageClock: true });
          else await app.goto(url);
          // the tap targets are measured at 375 px
          const name = `${s.name}-${size.width}x${size.height}`;
          const shot = test.info().outputPath(`${name}.png`);
          await look(app, name, () => s.ready(app, { ...arranged, shot }), {
            fullPage: s.fullPage,
            targets: size.width === 375,
            shot: !s.onClock,
          });
        });
      });
    }
  });
}
