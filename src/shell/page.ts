// The contract between the shell and every page model.
import type { Platform, TimerId } from '../platform/types';
import type { Backend } from '../backend/client';
import type { Config } from '../backend/config';
import type { Session } from '../backend/session';
import type { PageTarget, Query } from './query';

export type { Query };

export interface PageModel {
  /** reactive state with the servers' field names */
  data?: object;
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  /**
   * Asked before the page is closed by going back (the back arrow, the browser's or the
   * phone's back) or by a switch to a tab or a redirect: true lets it go. It may ask the user
   * first, but must not navigate itself (the navigation waits for its answer).
   */
  beforeLeave?(): boolean | Promise<boolean>;
  /**
   * The addresses the user will most likely open from this page as it stands now (a medal's
   * certificate once it is earned): while the app is idle their code and the pictures their
   * prefetch names are fetched ahead (their data is not: it is asked for when they open).
   */
  leadsTo?(): string[];
}

/** Timers that belong to one page: all of them are cleared when it unloads. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerId;
  setInterval(fn: () => void, ms: number): TimerId;
  clear(id: TimerId | undefined): void;
}

export interface PageHandle {
  path: string;
  setTitle(title: string): void;
  timers: PageTimers;
  /** false once the page has unloaded; late answers then change nothing visible */
  readonly alive: boolean;
  /**
   * Before a popup the page draws itself (one that covers the screen as a dialog does): waits until
   * no other modal is on screen, one at a time app-wide. Resolves with the release to call when the
   * popup closes, or undefined when the page closed first. Platform dialogs queue by themselves.
   */
  modalTurn(): Promise<(() => void) | undefined>;
}

export interface LivePage {
  path: string;
  model: PageModel;
}

/** Navigation as seen from one page: its targets are built by `to()` (`./to.ts`). */
export interface Nav {
  navigateTo(url: PageTarget): Promise<boolean>;
  redirectTo(url: PageTarget): Promise<boolean>;
  switchTab(url: PageTarget): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** the live pages, bottom first */
  pages(): LivePage[];
}

/** The app-wide settings record: in memory, created at launch. */
export interface AppSettings {
  host: string;
  city: string;
  city_id: number | string;
}

export interface PageContext {
  platform: Platform;
  backend: Backend;
  session: Session;
  config: Config;
  settings: AppSettings;
  nav: Nav;
  page: PageHandle;
}

export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M;

/** What a page's prefetch may use: the servers (reads only), the session, and a picture to fetch ahead. */
interface PrefetchContext {
  query: Query;
  backend: Pick<Backend, 'get' | 'post' | 'url' | 'pictures'>;
  session: Session;
  /** fetch a picture the page will draw, so that it is at hand when the page asks for it */
  picture(url: string): void;
}

/**
 * The requests a page sends as it opens, declared with the page (its `prefetch` in `registry.ts`) so that navigation sends
 * them while the page's code is still loading; the page's own identical requests, until it has
 * opened, take these answers instead of going out again. Only for reads: nothing that changes data.
 */
export type Prefetch = (opening: PrefetchContext) => void;

export const definePage = <M extends PageModel>(factory: PageFactory<M>): PageFactory<M> => factory;
