// The page stack: four operations, lifecycle dispatch, page-owned timers.
import { shallowRef, type ShallowRef } from 'vue';
import type { Clock, Log } from '../platform/types';
import { createPageTimers } from './timers';
import { guardClosedPage } from './closed';
import { restorePlan } from './restore';
import { mayLeave } from './leave';
import { watchKept } from './offline';
import { openWithPrefetch } from './prefetch';
import { REGISTRY, isTab, type PageEntry } from './registry';
import type { LivePage, Nav, PageContext, PageFactory, PageHandle, PageModel, Prefetch, Query } from './page';
import { formatQuery, parseQuery } from './query';

export { formatQuery, parseQuery };

export interface LoadedPage {
  factory: PageFactory;
  /** whatever the view layer renders the model with */
  view: unknown;
}

export interface Instance {
  id: number;
  path: string;
  query: Query;
  entry: PageEntry;
  model: PageModel;
  view: unknown;
  title: ShallowRef<string>;
  /** true while what the page shows is the last good answer, the network or the server being away */
  offline: ShallowRef<boolean>;
  /** asks the server again what the page last showed from the last good answer: true when it answered */
  probe(): Promise<boolean>;
  handle: PageHandle;
  /** the page has opened: what was prefetched for it is no longer handed out */
  opened(): void;
  release(): void;
}

export interface NavigatorDeps {
  load(path: string): Promise<LoadedPage>;
  /** everything of a page context but the navigation and the page handle */
  context(): Omit<PageContext, 'nav' | 'page'>;
  clock: Clock;
  log: Log;
  /** resolves once the view has rendered the top page */
  afterRender?: () => Promise<void>;
  /** what a page asks for as it opens, sent while its code loads */
  prefetch?: (path: string) => Prefetch | undefined;
  /** fetch a picture ahead, for a page's prefetch */
  picture?: (url: string) => void;
}

export interface Target {
  path: string;
  query: Query;
}

/** The page a navigation comes from: its path (relative targets resolve against it) and its instance. */
export interface NavOwner {
  path: string;
  id: number;
}

type NavOp = 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack';

/** how long after a navigation an identical one from the same page counts as a repeated tap */
export const REPEAT_MS = 1000;

/** Resolve an absolute ("/pages/x/x?a=1") or relative ("../y/y") target against the current page. */
export function resolveTarget(url: string, from?: string): Target | undefined {
  if (typeof url !== 'string' || !url) return undefined;
  const q = url.indexOf('?');
  const rawPath = q < 0 ? url : url.slice(0, q);
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1));
  let segments: string[];
  if (rawPath.startsWith('/')) segments = [];
  else if (from) segments = from.split('/').slice(0, -1);
  else segments = [];
  for (const s of rawPath.split('/')) {
    if (s === '' || s === '.') continue;
    if (s === '..') segments.pop();
    else segments.push(s);
  }
  const path = segments.join('/');
  return REGISTRY.has(path) ? { path, query } : undefined;
}

export class Navigator {
  /** the stack, bottom first; the bottom is a tab page unless a redirect replaced it */
  readonly stack = shallowRef<Instance[]>([]);
  /** every live instance (tabs that are hidden included), for the view to keep mounted */
  readonly live = shallowRef<Instance[]>([]);
  /** whether the device believes it has a network, as the last change said (read again at boot) */
  readonly online = shallowRef(true);
  /**
   * While the app opens on an address, the page it names: the pages it is reached through are
   * built first but not shown, so that their pictures do not take the link from its own.
   */
  readonly opening = shallowRef<string | undefined>(undefined);
  private tabs = new Map<string, Instance>();
  private nextId = 1;
  private queue: Promise<unknown> = Promise.resolve();
  private listeners: ((op: string) => void)[] = [];
  /** per page instance: the navigation it has in flight or made last */
  private lastOf = new Map<number, { key: string; result: Promise<boolean>; done?: number }>();

  constructor(private deps: NavigatorDeps) {}

  get top(): Instance | undefined {
    const s = this.stack.value;
    return s[s.length - 1];
  }

  onChange(fn: (op: string) => void) {
    this.listeners.push(fn);
  }

  /** Navigation bound to a page (relative targets resolve against it). */
  navFor(from?: string | NavOwner): Nav {
    const owner = typeof from === 'string' ? undefined : from;
    const path = typeof from === 'string' ? from : from?.path;
    const op = (name: NavOp, arg: string, run: () => Promise<boolean>) => (owner ? this.once(owner, name, arg, run) : run());
    return {
      navigateTo: (url) => op('navigateTo', url, () => this.navigateTo(url, path)),
      redirectTo: (url) => op('redirectTo', url, () => this.redirectTo(url, path)),
      switchTab: (url) => op('switchTab', url, () => this.switchTab(url, path)),
      navigateBack: (delta) => op('navigateBack', String(delta ?? 1), () => this.navigateBack(delta)),
      pages: () => this.pages(),
    };
  }

  /**
   * A repeated tap: the same navigation from the same page while the first is still under way,
   * or right after it while that page was not shown again, is dropped and shares the first's result.
   */
  private once(owner: NavOwner, op: NavOp, arg: string, run: () => Promise<boolean>): Promise<boolean> {
    const t = op === 'navigateBack' ? undefined : resolveTarget(arg, owner.path);
    const key = `${op} ${t ? `${t.path}?${formatQuery(t.query)}` : arg}`;
    const last = this.lastOf.get(owner.id);
    if (last && last.key === key && (last.done === undefined || this.deps.clock.now() - last.done < REPEAT_MS)) {
      this.deps.log.debug('nav', owner.path, 'repeated', key, 'dropped');
      return last.result;
    }
    const entry: { key: string; result: Promise<boolean>; done?: number } = { key, result: run() };
    this.lastOf.set(owner.id, entry);
    void entry.result.then(() => (entry.done = this.deps.clock.now()));
    return entry.result;
  }

  /** the page a navigation names; one that names no declared page changes nothing, and says so */
  private targetOf(url: string, from: string | undefined): Target | undefined {
    const t = resolveTarget(url, from);
    if (!t) this.deps.log.debug('nav', String(url), 'is no declared page');
    return t;
  }

  pages(): LivePage[] {
    return this.stack.value.map((i) => ({ path: i.path, model: i.model }));
  }

  // One operation at a time: loading a page's code takes a moment and must not interleave.
  private serial(op: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(op, op);
    this.queue = run.catch(() => false);
    return run.catch((e) => {
      this.deps.log.error('nav', 'navigation failed', e);
      return false;
    });
  }

  navigateTo(url: string, from = this.top?.path): Promise<boolean> {
    return this.serial(async () => {
      const t = this.targetOf(url, from);
      if (!t || isTab(t.path)) return false;
      const inst = await this.create(t);
      if (!inst) return false;
      const prev = this.top;
      if (prev) this.call(prev, 'onHide');
      this.commit([...this.stack.value, inst], 'navigateTo');
      await this.start(inst);
      return true;
    });
  }

  redirectTo(url: string, from = this.top?.path): Promise<boolean> {
    return this.serial(async () => {
      const t = this.targetOf(url, from);
      if (!t || isTab(t.path)) return false;
      if (!(await this.mayLeave(this.stack.value.slice(-1)))) return false;
      const inst = await this.create(t);
      if (!inst) return false;
      const stack = [...this.stack.value];
      const prev = stack.pop();
      if (prev) this.unload(prev);
      this.commit([...stack, inst], 'redirectTo');
      await this.start(inst);
      return true;
    });
  }

  switchTab(url: string, from = this.top?.path): Promise<boolean> {
    return this.serial(async () => {
      const t = this.targetOf(url, from);
      if (!t || !isTab(t.path)) return false;
      if (!(await this.mayLeave(this.stack.value.filter((p) => !p.entry.tab)))) return false;
      const existing = this.tabs.get(t.path);
      const inst = existing ?? (await this.create({ path: t.path, query: {} }));
      if (!inst) return false;
      const stack = [...this.stack.value];
      if (stack.length === 1 && stack[0] === inst) return true;
      const prevTop = stack[stack.length - 1];
      for (const p of [...stack].reverse()) {
        if (p.entry.tab) {
          if (p === prevTop) this.call(p, 'onHide');
        } else this.unload(p);
      }
      this.commit([inst], 'switchTab');
      if (existing) this.call(inst, 'onShow');
      else await this.start(inst);
      return true;
    });
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.serial(async () => {
      const stack = [...this.stack.value];
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
      if (n <= 0) return false;
      if (!(await this.mayLeave(stack.slice(-n)))) return false;
      // n is less than the stack's height: a page stays below
      for (const p of stack.splice(-n).reverse()) this.unload(p);
      this.commit(stack, 'navigateBack');
      const top = stack[stack.length - 1];
      if (top) this.call(top, 'onShow');
      return true;
    });
  }

  /** The back arrow drawn on a page: it acts only while that page is the top one. */
  backFrom(inst: Instance): Promise<boolean> {
    if (this.top !== inst) {
      this.deps.log.debug('nav', inst.path, 'back from a page that is not on top, dropped');
      return Promise.resolve(false);
    }
    return this.navFor({ path: inst.path, id: inst.id }).navigateBack();
  }

  /** The app went to the background, or came back: the top page is hidden, then shown again. */
  appHidden() {
    if (this.top) this.call(this.top, 'onHide');
  }

  appShown() {
    if (this.top) this.call(this.top, 'onShow');
  }

  /**
   * The network is back: a top page that shows the last good answer is shown again, which loads
   * it afresh (the pages below do so when they are uncovered).
   */
  reconnected() {
    if (this.top?.offline.value) this.call(this.top, 'onShow');
  }

  /** The device lost or found its network: the line over a kept answer says which way it is away. */
  networkChanged(online: boolean) {
    this.online.value = online;
    if (online) this.reconnected();
  }

  /** Start the app with the entry tab, or with the page of an address over the pages it is reached through. */
  async boot(entry: string, address?: string): Promise<void> {
    this.online.value = this.deps.context().platform.network.online();
    const t = address ? resolveTarget(address) : undefined;
    if (!t) {
      await this.switchTab('/' + entry);
      return;
    }
    const plan = restorePlan(t.path);
    if (!plan.restore) this.deps.log.debug('nav', 'not restored by its address:', t.path);
    if (plan.restore) this.opening.value = t.path;
    try {
      await this.switchTab('/' + plan.tab);
      for (const p of plan.below) await this.navigateTo('/' + p);
      if (plan.restore) await this.navigateTo('/' + t.path + (Object.keys(t.query).length ? `?${formatQuery(t.query)}` : ''));
    } finally {
      this.opening.value = undefined;
    }
  }

  /** The pages about to close may ask first (bottom first in, asked top first). */
  private mayLeave(closing: Instance[]): Promise<boolean> {
    return mayLeave([...closing].reverse(), this.deps.log);
  }

  /** A new instance of the target's page; undefined (and a fault in the log) when its code fails to load or its model throws. */
  private async create(t: Target): Promise<Instance | undefined> {
    const entry = REGISTRY.get(t.path)!;
    const app = this.deps.context();
    // the page's data is asked for at the same time as its code
    const opening = openWithPrefetch(this.deps.prefetch?.(t.path), t.query, t.path, {
      backend: app.backend,
      session: app.session,
      log: this.deps.log,
      picture: this.deps.picture,
    });
    let loaded: LoadedPage;
    try {
      loaded = await this.deps.load(t.path);
    } catch (e) {
      opening?.close();
      this.deps.log.error('page', t.path, 'code failed to load', e);
      return undefined;
    }
    const id = this.nextId++;
    const title = shallowRef(entry.title ?? '');
    const owned = createPageTimers(this.deps.clock, this.deps.log, t.path);
    let alive = true;
    const handle: PageHandle = {
      path: t.path,
      setTitle: (s) => (title.value = String(s ?? '')),
      timers: owned.timers,
      get alive() {
        return alive;
      },
      modalTurn: () => closed.modalTurn(),
    };
    // the page's own view of the backend tells whether it shows the last good answer (offline)
    const offline = shallowRef(false);
    const { backend, probe } = watchKept(
      opening?.backend ?? app.backend,
      (last) => {
        if (alive) offline.value = last;
      },
      app.backend,
    );
    const closed = guardClosedPage(app.platform, this.navFor({ path: t.path, id }), () => alive, t.path, this.deps.log);
    const ctx: PageContext = { ...app, backend, platform: closed.platform, nav: closed.nav, page: handle };
    const opened = () => opening?.close();
    const release = () => {
      alive = false;
      opened();
      owned.releaseAll();
      closed.close();
      this.lastOf.delete(id);
    };
    let model: PageModel;
    try {
      model = loaded.factory(ctx);
    } catch (e) {
      this.deps.log.error('page', t.path, 'model threw', e);
      release();
      return undefined;
    }
    const inst: Instance = {
      id,
      path: t.path,
      query: t.query,
      entry,
      model,
      view: loaded.view,
      title,
      offline,
      probe,
      handle,
      opened,
      release,
    };
    if (entry.tab) this.tabs.set(t.path, inst);
    return inst;
  }

  private async start(inst: Instance) {
    this.call(inst, 'onLoad', { ...inst.query });
    this.call(inst, 'onShow');
    await (this.deps.afterRender?.() ?? Promise.resolve());
    if (inst.handle.alive) this.call(inst, 'onReady');
    inst.opened();
  }

  private unload(inst: Instance) {
    this.call(inst, 'onUnload');
    inst.release();
    if (this.tabs.get(inst.path) === inst) this.tabs.delete(inst.path);
  }

  private forgetFinished(id: number) {
    if (this.lastOf.get(id)?.done !== undefined) this.lastOf.delete(id);
  }

  private commit(stack: Instance[], op: string) {
    this.stack.value = stack;
    const live = new Set<Instance>([...this.tabs.values(), ...stack]);
    this.live.value = [...live].sort((a, b) => a.id - b.id);
    for (const l of this.listeners) l(op);
  }

  private call(inst: Instance, hook: 'onLoad' | 'onShow' | 'onReady' | 'onHide' | 'onUnload', query?: Query) {
    // shown again: the page's next navigation is a new one, even if it is the same as its last
    if (hook === 'onShow') this.forgetFinished(inst.id);
    try {
      if (hook === 'onLoad') inst.model.onLoad?.(query ?? {});
      else inst.model[hook]?.();
    } catch (e) {
      this.deps.log.error('page', inst.path, hook, 'threw', e);
    }
  }
}
