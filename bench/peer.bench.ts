// The app beside the least a Vue + Vant page can be: a minimal app built here, in a temporary
// folder, from this project's own packages (same Vue, same Vant, built by Vite: a nav bar, a swipe
// of three pictures and ten of Vant's cards with pictures, the pictures being the reference
// server's own, so of the app's sizes), brotli-served by Fastify. Lighthouse (mobile, its default
// simulated throttling) loads the peer, the home screen, an activity's detail and the personal
// centre in turn, each in a fresh browser, three rounds; the figures are medians. Held to targets:
// each screen's largest paint, layout shift and blocking time against the peer's, that the code of
// the next pages is fetched only after the largest paint (the app marks when it starts fetching
// ahead), and the home screen's JavaScript against the peer's (the peer is a home screen).
// npm run bench -- peer       (--before <commit> measures that build's screens in the same rounds;
// KELVORA_LIGHTHOUSE_REPORTS=<folder> keeps every report)
import { chromium } from '@playwright/test';
import fastifyStatic from '@fastify/static';
import { launch as launchChrome } from 'chrome-launcher';
import Fastify from 'fastify';
import lighthouse from 'lighthouse';
import type { Result } from 'lighthouse';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build as viteBuild } from 'vite';
import vue from '@vitejs/plugin-vue';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { AHEAD_MARK } from '../src/shell/ahead';
import { precompressFolder } from '../scripts/build/precompress';
import type { TestServer } from '../server/testing';
import { builds, median, serverFor, table, verdict, type Build } from './browser';

const ROOT = resolve(import.meta.dirname, '..');
const ROUNDS = 3;
/** a folder to keep each Lighthouse report in (the JSON the Lighthouse viewer opens), if set */
const REPORTS = process.env.KELVORA_LIGHTHOUSE_REPORTS;

/** targets */
const LCP_MS = 2500;
const TBT_RATIO = 1.1;
const JS_BEFORE_LCP_RATIO = 1.5;
const JS_WINDOW_RATIO = 2.5;

// ---- the peer ----------------------------------------------------------------------------------

const PEER_HTML = `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>Peer</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/src/main.js"></script>
  </body>
</html>
`;

const PEER_MAIN = `import { createApp } from 'vue';
import App from './App.vue';
createApp(App).mount('#app');
`;

// the app's own sizes: a banner 350 design units high, Vant's cards 260 high with a 280 × 200 picture
const PEER_APP = (banners: string[], cards: string[]) => `<template>
  <van-nav-bar title="活动" />
  <van-swipe class="banner" :autoplay="0" indicator-color="#fff">
    <van-swipe-item v-for="src in banners" :key="src"><img class="banner__img" :src="src" alt="" /></van-swipe-item>
  </van-swipe>
  <van-card v-for="(card, i) in cards" :key="i" class="card" :thumb="card" :title="'活动 ' + (i + 1)" desc="活动时间：全年常态化活动" />
</template>

<script setup>
import { Card as VanCard, NavBar as VanNavBar, Swipe as VanSwipe, SwipeItem as VanSwipeItem } from 'vant';
import 'vant/es/card/style';
import 'vant/es/nav-bar/style';
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';
const banners = ${JSON.stringify(banners)};
const cards = ${JSON.stringify(cards)};
</script>

<style>
body { margin: 0; }
.banner, .banner__img { display: block; width: 100%; height: calc(100vw * 350 / 750); object-fit: cover; }
.card { height: calc(100vw * 260 / 750); box-sizing: border-box; background: #fff; border-bottom: 1px solid #f0f0f0; }
.card .van-card__thumb { width: calc(100vw * 280 / 750); height: calc(100vw * 200 / 750); }
</style>
`;

interface Peer {
  origin: string;
  close(): Promise<void>;
}

/** Builds the peer in a temporary folder from this project's packages and serves it. */
async function startPeer(appOrigin: string): Promise<Peer> {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-peer-'));
  try {
    mkdirSync(join(dir, 'src'));
    mkdirSync(join(dir, 'public/pictures'), { recursive: true });
    symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
    // the reference server's pictures: the banner's three and the first ten of the home list
    const banner = (await (await fetch(`${appOrigin}/media/api/banner`)).json()) as { data: string[] };
    const list = (await (await fetch(`${appOrigin}/main/api/activity?city_id=0`)).json()) as { image: string }[];
    const copy = async (url: string, name: string) => {
      const res = await fetch(/^https?:/.test(url) ? url : `http://${url.replace(/^\/+/, '')}`);
      if (!res.ok) throw new Error(`${url}: ${res.status}`);
      writeFileSync(join(dir, 'public/pictures', name), Buffer.from(await res.arrayBuffer()));
      return `/pictures/${name}`;
    };
    const banners = await Promise.all(banner.data.slice(0, 3).map((u, i) => copy(u, `b${i}.jpg`)));
    const cards = await Promise.all(list.slice(0, 10).map((c, i) => copy(c.image, `c${i}.jpg`)));
    writeFileSync(join(dir, 'index.html'), PEER_HTML);
    writeFileSync(join(dir, 'src/main.js'), PEER_MAIN);
    writeFileSync(join(dir, 'src/App.vue'), PEER_APP(banners, cards));
    await viteBuild({ root: dir, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: 'dist', target: 'es2020' } });
    precompressFolder(join(dir, 'dist'));
    const app = Fastify();
    await app.register(fastifyStatic, { root: join(dir, 'dist'), preCompressed: true });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      origin: `http://127.0.0.1:${port}`,
      close: async () => {
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

// ---- Lighthouse --------------------------------------------------------------------------------

interface Figures {
  score: number;
  lcp: number;
  /** what the largest paint was */
  lcpWhat: string;
  cls: number;
  tbt: number;
  mainThread: number;
  /** JavaScript (bytes on the wire) of scripts asked for before the largest paint */
  jsBeforeLcp: number;
  /** all JavaScript in Lighthouse's window */
  jsAll: number;
  /** the largest script */
  entry: number;
  /** scripts asked for before the largest paint, by file name */
  before: string[];
  /** scripts asked for after it */
  after: string[];
  /** when the app marked its first screen done and began fetching ahead, after the largest paint by this much (ms; NaN: no mark) */
  aheadAfterLcp: number;
}

type Audits = Result['audits'];
type Request = { url: string; resourceType?: string; transferSize?: number; networkRequestTime?: number };

function figures(lhr: Result): Figures {
  const a: Audits = lhr.audits;
  const num = (id: string) => a[id]?.numericValue ?? NaN;
  const metrics = (a.metrics?.details as { items?: Record<string, number>[] } | undefined)?.items?.[0] ?? {};
  const network = a['network-requests']?.details as { items?: Request[]; debugData?: { networkStartTimeTs?: number } } | undefined;
  const start = network?.debugData?.networkStartTimeTs ?? NaN;
  // the observed (unthrottled) run's largest paint, on the network requests' clock
  const lcpAt = ((metrics.observedLargestContentfulPaintTs ?? NaN) - start) / 1000;
  const scripts = (network?.items ?? []).filter((r) => r.resourceType === 'Script');
  const name = (r: Request) => r.url.split('/').pop()?.split('?')[0] ?? r.url;
  const isBefore = (r: Request) => (r.networkRequestTime ?? Infinity) < lcpAt;
  const bytes = (rs: Request[]) => rs.reduce((s, r) => s + (r.transferSize ?? 0), 0);
  const marks = (a['user-timings']?.details as { items?: { name: string; startTime: number }[] } | undefined)?.items ?? [];
  const ahead = marks.find((m) => m.name === AHEAD_MARK)?.startTime ?? NaN;
  const element = (
    a['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { snippet?: string } }[] }[] } | undefined
  )?.items?.[0]?.items?.[0]?.node?.snippet;
  return {
    score: (lhr.categories.performance?.score ?? NaN) * 100,
    lcp: num('largest-contentful-paint'),
    lcpWhat: (element ?? '?').replace(/\s+/g, ' ').slice(0, 60),
    cls: num('cumulative-layout-shift'),
    tbt: num('total-blocking-time'),
    mainThread: num('mainthread-work-breakdown'),
    jsBeforeLcp: bytes(scripts.filter(isBefore)),
    jsAll: bytes(scripts),
    entry: Math.max(0, ...scripts.map((r) => r.transferSize ?? 0)),
    before: scripts.filter(isBefore).map(name),
    after: scripts.filter((r) => !isBefore(r)).map(name),
    aheadAfterLcp: ahead - (metrics.observedLargestContentfulPaint ?? NaN),
  };
}

const AS_ROOT = process.getuid?.() === 0;

/**
 * One Lighthouse load in a fresh browser. `session`: what the app keeps in the origin's storage
 * (written first, on a page of the origin that is not the app); Lighthouse's storage reset clears
 * the caches and workers but not that.
 */
async function lighthouseOnce(url: string, session?: Record<string, string>): Promise<Result> {
  const chrome = await launchChrome({
    chromePath: findChromium(),
    chromeFlags: [...CHROMIUM_ARGS, ...(AS_ROOT ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  });
  try {
    if (session) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const context = browser.contexts()[0]!;
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(new URL('/static/images/favicon.png', url).href);
      await page.evaluate((items) => {
        for (const [k, v] of Object.entries(items)) localStorage.setItem('kelvora:' + k, v);
      }, session);
      await page.goto('about:blank');
      await browser.close();
    }
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
    if (run.lhr.runtimeError) throw new Error(`Lighthouse: ${run.lhr.runtimeError.message}`);
    return run.lhr;
  } finally {
    chrome.kill();
  }
}

// ---- the run -----------------------------------------------------------------------------------

interface Subject {
  label: string;
  /** the working tree's (whose figures are held to the targets), an older build's, or the peer */
  build: 'now' | 'before' | 'peer';
  page?: 'home' | 'detail' | 'personal centre';
  url: string;
  session?: Record<string, string>;
  runs: Figures[];
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

/** the app's three screens on a build's own reference server: a visitor who has answered the
 * location prompt (a first visit opens it over the home screen), and for the personal centre one
 * logged in with an enrolment */
async function screensOf(build: Build, server: TestServer, short: string): Promise<Subject[]> {
  const visitor = { need_show_auth_page: 'no', go_to_setting: 'no', go_to_battery: 'no' };
  const { openid } = await server.login();
  server.createEnrolment(openid, 10);
  const kind = build.label === 'now' ? 'now' : 'before';
  const label = (page: string) => (kind === 'now' ? page : `${page} (${short})`);
  return [
    { label: label('home'), build: kind, page: 'home', url: `${server.origin}/`, session: visitor, runs: [] },
    {
      label: label('detail'),
      build: kind,
      page: 'detail',
      url: `${server.origin}/#/pages/activity-detail/activity-detial?listid=10`,
      session: visitor,
      runs: [],
    },
    {
      label: label('personal centre'),
      build: kind,
      page: 'personal centre',
      url: `${server.origin}/#/pages/myproject/myproject`,
      session: { ...visitor, uid: openid },
      runs: [],
    },
  ];
}

export default async function run(): Promise<boolean> {
  const list = builds();
  const servers: TestServer[] = [];
  let peer: Peer | undefined;
  const subjects: Subject[] = [];
  try {
    for (const b of list) servers.push(await serverFor(b));
    const nowServer = servers[list.findIndex((b) => b.label === 'now')]!;
    peer = await startPeer(nowServer.origin);
    if (REPORTS) mkdirSync(REPORTS, { recursive: true });
    subjects.push({ label: 'peer', build: 'peer', url: `${peer.origin}/`, runs: [] });
    for (const [i, b] of list.entries()) subjects.push(...(await screensOf(b, servers[i]!, 'before')));
    // round by round, each in turn: a busy machine slows them alike
    for (let i = 0; i < ROUNDS; i++)
      for (const s of subjects) {
        const lhr = await lighthouseOnce(s.url, s.session);
        if (REPORTS) writeFileSync(join(REPORTS, `${s.label.replace(/\W+/g, '-')}-${i + 1}.json`), JSON.stringify(lhr));
        s.runs.push(figures(lhr));
      }
  } finally {
    await peer?.close();
    for (const server of servers) await server.close();
  }

  const m = (s: Subject, k: keyof Figures) => median(s.runs.map((f) => Number(f[k])));
  const mode = (xs: string[]) => xs.sort((a, b) => xs.filter((x) => x === b).length - xs.filter((x) => x === a).length)[0] ?? '';
  const before = list.find((b) => b.label !== 'now');
  console.log(
    `Lighthouse 12 mobile (simulated: 150 ms RTT, 1.6 Mbps, CPU 4x), median of ${ROUNDS}, interleaved${before ? `; before = ${before.label}` : ''}`,
  );
  console.log(
    table(
      [
        ['performance score', ...subjects.map((s) => String(Math.round(m(s, 'score'))))],
        ['LCP', ...subjects.map((s) => ms(m(s, 'lcp')))],
        ['CLS', ...subjects.map((s) => m(s, 'cls').toFixed(3))],
        ['TBT', ...subjects.map((s) => ms(m(s, 'tbt')))],
        ['main-thread work', ...subjects.map((s) => ms(m(s, 'mainThread')))],
        ['JS before LCP', ...subjects.map((s) => kb(m(s, 'jsBeforeLcp')))],
        ['JS in the window', ...subjects.map((s) => kb(m(s, 'jsAll')))],
        ['largest script', ...subjects.map((s) => kb(m(s, 'entry')))],
        ['fetching ahead, after LCP', ...subjects.map((s) => (Number.isNaN(m(s, 'aheadAfterLcp')) ? '-' : ms(m(s, 'aheadAfterLcp'))))],
      ],
      subjects.map((s) => s.label),
    ),
  );
  for (const s of subjects.filter((x) => x.build !== 'before')) {
    const last = s.runs.at(-1)!;
    console.log(`  ${s.label}: largest paint ${mode(s.runs.map((f) => f.lcpWhat))}`);
    console.log(`    scripts asked for before it: ${last.before.join(' ') || '-'}; after: ${last.after.join(' ') || '-'}`);
  }

  const p = subjects[0]!;
  let ok = true;
  const check = (what: string, value: number, limit: number, text: string) => {
    const pass = value <= limit;
    ok &&= pass;
    console.log(`  ${what}: ${text} → ${verdict(pass)}`);
  };
  const ratio = (x: number, y: number) => (y === 0 ? (x === 0 ? 0 : Infinity) : x / y);
  for (const s of subjects.filter((x) => x.build === 'now')) {
    const lcp = m(s, 'lcp');
    check(`${s.label} LCP`, lcp, LCP_MS, `${ms(lcp)} of ${LCP_MS} ms, ratio ${(lcp / LCP_MS).toFixed(2)}`);
    const cls = m(s, 'cls');
    check(`${s.label} CLS`, cls, 0, `${cls.toFixed(3)} of 0`);
    const tbt = ratio(m(s, 'tbt'), m(p, 'tbt'));
    check(`${s.label} TBT / peer`, tbt, TBT_RATIO, `${ms(m(s, 'tbt'))} / ${ms(m(p, 'tbt'))} = ${tbt.toFixed(2)} of ${TBT_RATIO}`);
    // in every run the first screen was done (and fetching ahead could start) after its largest paint
    const ahead = Math.min(...s.runs.map((f) => f.aheadAfterLcp));
    check(
      `${s.label}: next pages' code fetched after the LCP`,
      Number.isNaN(ahead) ? Infinity : -ahead,
      0,
      `fetching ahead began ${ms(ahead)} after the largest paint (the least of ${ROUNDS})`,
    );
    // the peer is a home screen: its JavaScript is held against the app's home screen
    if (s.page !== 'home') continue;
    const early = ratio(m(s, 'jsBeforeLcp'), m(p, 'jsBeforeLcp'));
    check(
      `${s.label} JS before LCP / peer`,
      early,
      JS_BEFORE_LCP_RATIO,
      `${kb(m(s, 'jsBeforeLcp'))} / ${kb(m(p, 'jsBeforeLcp'))} = ${early.toFixed(2)} of ${JS_BEFORE_LCP_RATIO}`,
    );
    const all = ratio(m(s, 'jsAll'), m(p, 'jsAll'));
    check(
      `${s.label} JS in the window / peer`,
      all,
      JS_WINDOW_RATIO,
      `${kb(m(s, 'jsAll'))} / ${kb(m(p, 'jsAll'))} = ${all.toFixed(2)} of ${JS_WINDOW_RATIO}`,
    );
  }
  return ok;
}
