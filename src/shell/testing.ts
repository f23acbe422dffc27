// Model tests: one page on the fake platform, with a navigation that records what it was asked to do.
import { reactive } from 'vue';
import { createFakePlatform, FAKE_BASES, flushMicrotasks, type FakeOptions, type FakePlatform } from '../platform/fake';
import { createBackend, reroute, type Backend } from '../backend/client';
import { forgetEndedSessions } from '../backend/ended';
import { resolveConfig, type Config } from '../backend/config';
import { createSession, type SessionKeys } from '../backend/session';
import type { AppSettings, LivePage, Nav, PageContext, PageFactory, PageHandle, PageModel, Prefetch, Query } from './page';
import { openWithPrefetch, type Opening } from './prefetch';
import { resolveTarget } from './navigator';
import { createPageTimers } from './timers';
import { guardClosedPage } from './closed';

export interface NavCall {
  op: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';
  url: string;
  /** registry path the target resolved to; undefined when it is not a page */
  path?: string;
  query?: Query;
  at: number;
}

export interface TestPageOptions extends FakeOptions {
  path: string;
  session?: Partial<SessionKeys>;
  settings?: Partial<AppSettings>;
  config?: Partial<Config>;
  /** the live pages that `nav.pages()` reports, bottom first */
  pages?: LivePage[];
  /** share one fake platform between pages */
  fake?: FakePlatform;
  /** open the page as navigation does with this declared prefetch: sent before `onLoad` */
  prefetch?: Prefetch;
}

export function createTestPage<M extends PageModel>(factory: PageFactory<M>, options: TestPageOptions) {
  const fake = options.fake ?? createFakePlatform(options);
  const base = resolveConfig({}, 'https://app.test');
  const config: Config = {
    ...base,
    // a role the test's fake does not name keeps the fake's usual address
    main: fake.bases.main ?? FAKE_BASES.main,
    media: fake.bases.media ?? FAKE_BASES.media,
    assets: fake.bases.assets ?? FAKE_BASES.assets,
    templates: fake.bases.templates ?? FAKE_BASES.templates,
    telemetry: fake.bases.telemetry ?? FAKE_BASES.telemetry,
    ...options.config,
  };
  const session = createSession(fake.platform.storage);
  for (const [k, v] of Object.entries(options.session ?? {})) session.set(k as keyof SessionKeys, v as string);
  const settings = reactive<AppSettings>({ host: config.main, city: '全国', city_id: 0, ...options.settings });
  const navCalls: NavCall[] = [];
  const record = (op: NavCall['op'], url: string) => {
    const t = op === 'navigateBack' ? undefined : resolveTarget(url, options.path);
    navCalls.push({ op, url, path: t?.path, query: t?.query, at: fake.clock.now() });
    return Promise.resolve(op === 'navigateBack' || !!t);
  };
  const recorder: Nav = {
    navigateTo: (url) => record('navigateTo', url),
    redirectTo: (url) => record('redirectTo', url),
    switchTab: (url) => record('switchTab', url),
    navigateBack: (delta = 1) => record('navigateBack', String(delta)),
    pages: () => options.pages ?? [],
  };
  let title = '';
  let alive = true;
  const owned = createPageTimers(fake.clock, fake.platform.log, options.path);
  // as in the app: once the page is closed its navigation, toasts and dialogs do nothing
  const closed = guardClosedPage(fake.platform, recorder, () => alive, options.path, fake.platform.log);
  const nav = closed.nav;
  const page: PageHandle = {
    path: options.path,
    setTitle: (t) => (title = t),
    timers: owned.timers,
    get alive() {
      return alive;
    },
    modalTurn: () => closed.modalTurn(),
  };
  const servers = forgetEndedSessions(
    createBackend(fake.platform.http, config, fake.platform.log, { session: () => session.get('uid') }),
    session,
    fake.platform.log,
  );
  // while a prefetched page opens, its requests go through what was prefetched for it
  let opening: Opening | undefined;
  const through = (): Backend => opening?.backend ?? servers;
  const backend: Backend = reroute(servers, (r) => through().send(r));
  /** the pictures the prefetch asked to have fetched ahead */
  const picturesAhead: string[] = [];
  const ctx: PageContext = { platform: closed.platform, backend, session, config, settings, nav, page };
  const model = factory(ctx);
  return {
    model,
    fake,
    ctx,
    session,
    settings,
    navCalls,
    picturesAhead,
    get title() {
      return title;
    },
    /** how many of this page's own timers are still pending */
    get timersPending() {
      return owned.pending();
    },
    /** load and first show, as the shell does when the page opens */
    async open(query: Query = {}) {
      if (options.prefetch) {
        opening = openWithPrefetch(options.prefetch, query, options.path, {
          backend: servers,
          session,
          log: fake.platform.log,
          picture: (url) => picturesAhead.push(url),
        });
      }
      model.onLoad?.(query);
      model.onShow?.();
      await flushMicrotasks();
      model.onReady?.();
      opening?.close();
      await flushMicrotasks();
    },
    async show() {
      model.onShow?.();
      await flushMicrotasks();
    },
    async hide() {
      model.onHide?.();
      await flushMicrotasks();
    },
    async unload() {
      model.onUnload?.();
      alive = false;
      opening?.close();
      owned.releaseAll();
      closed.close();
      await flushMicrotasks();
    },
    advance: (ms: number) => fake.clock.advance(ms),
    flush: () => flushMicrotasks(),
  };
}
