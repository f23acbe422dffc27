// The one routine behind every certificate and poster: a template picture with a few texts on a
// full-screen canvas, exported and saved to the photo album on request.
import type { Platform, ShareResult } from '../platform/types';
import type { Backend } from '../backend/client';
import type { Session } from '../backend/session';
import { get_nick } from '../../wire/main/certificates';
import { success } from '../backend/envelope';
import { nickRequest } from './prefetch';

/** Canvas pixels the design space maps onto. */
export interface Frame {
  deviceWidth: number;
  deviceHeight: number;
}

export const DESIGN_WIDTH = 750;
const FRAME_HEIGHT = 667;
/** windows lower than this keep their own height */
const LOW_WINDOW = 610;

/** Windows from 610 up all get a 667-high frame, whatever their real height. */
export function measureFrame(win: { windowWidth: number; windowHeight: number }): Frame {
  return { deviceWidth: win.windowWidth, deviceHeight: win.windowHeight < LOW_WINDOW ? win.windowHeight : FRAME_HEIGHT };
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date as 2023年01月05日. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日`;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One line of text: its content by name (`username`, `date`, or a screen's own), size and place in design units. */
export interface TextItem {
  text: string;
  size: number;
  /** left end */
  x: number;
  /** baseline */
  y: number;
}

export interface TemplateDescription {
  /** `myCanvas` when absent */
  canvasId?: string;
  /** a packaged path or a remote address */
  picture: string;
  /** fetch the picture to a local file first and draw from there; when the fetch fails nothing is drawn */
  fetchPicture?: boolean;
  /** canvas pixels; left 0, top 0, the frame's width and 667 high when absent */
  rect?: (frame: Frame) => Rect;
  texts: TextItem[];
  /** 1334 when absent */
  designHeight?: number;
  /** from the top-left corner, canvas pixels; 750 x 1624 when absent; 'canvas' = the whole frame */
  exportRegion?: { width: number; height: number } | 'canvas';
}

const TEXT_COLOUR = '#333333';
const DEFAULT_CANVAS = 'myCanvas';
const DEFAULT_DESIGN_HEIGHT = 1334;
const DEFAULT_EXPORT = { width: 750, height: 1624 };

export const SAVED_DIALOG = {
  title: '保存成功',
  content: '图片成功保存到相册了，去发圈噻~',
  showCancel: false,
  confirmText: '确认',
  confirmColor: '#0b7a68',
} as const;

/** the share action's text, and what a share that did not go through says */
export const SHARE_TEXT = '分享';
export const SHARE_FAILED = '分享没有成功，可以先保存图片再发给好友';

const canvasOf = (t: TemplateDescription) => t.canvasId ?? DEFAULT_CANVAS;

function pictureRect(t: TemplateDescription, f: Frame): Rect {
  return t.rect ? t.rect(f) : { left: 0, top: 0, width: f.deviceWidth, height: FRAME_HEIGHT };
}

function exportRegion(t: TemplateDescription, f: Frame) {
  const r = t.exportRegion === 'canvas' ? { width: f.deviceWidth, height: f.deviceHeight } : (t.exportRegion ?? DEFAULT_EXPORT);
  return { x: 0, y: 0, width: r.width, height: r.height };
}

/** A text item's font size and place in canvas pixels. */
export function placeText(item: TextItem, f: Frame, designHeight = DEFAULT_DESIGN_HEIGHT) {
  const unit = f.deviceWidth / DESIGN_WIDTH;
  return { px: unit * item.size, x: unit * item.x, y: (f.deviceHeight / designHeight) * item.y };
}

/** The band (canvas pixels, top to bottom) each printed text takes: its ascent above the baseline, its descent below. */
export function textBands(t: TemplateDescription, f: Frame, values: Record<string, string>): TextBand[] {
  return t.texts
    .filter((item) => (values[item.text] ?? '') !== '')
    .map((item) => {
      const p = placeText(item, f, t.designHeight);
      return { top: p.y - p.px, bottom: p.y + p.px * 0.3 };
    });
}

export interface TextBand {
  top: number;
  bottom: number;
}

/** design units from the window's bottom to the save button's, and between it and a text it keeps clear of */
const SAVE_BOTTOM = 60;
const SAVE_CLEAR = 12;

/**
 * How far above the window's bottom the save button floats (pixels): SAVE_BOTTOM design units,
 * or just above the lowest printed text it would otherwise cover (and so on up), never above the
 * window's top. `canvasTop` is where the canvas starts in the window, `unit` a design unit in pixels.
 */
export function saveBarBottom(
  printed: readonly TextBand[],
  canvasTop: number,
  windowHeight: number,
  unit: number,
  buttonUnits: number,
): number {
  const h = buttonUnits * unit;
  let b = SAVE_BOTTOM * unit;
  for (const t of [...printed].sort((x, y) => y.bottom - x.bottom)) {
    const top = canvasTop + t.top;
    if (canvasTop + t.bottom > windowHeight - b - h && top < windowHeight - b) b = windowHeight - top + SAVE_CLEAR * unit;
  }
  return Math.max(0, Math.min(b, windowHeight - h));
}

/**
 * Paints the template: picture, then each text in order, then commit. Resolves false when
 * nothing was drawn (the picture to fetch first could not be fetched).
 */
async function drawTemplate(
  platform: Platform,
  t: TemplateDescription,
  frame: Frame,
  values: Record<string, string>,
  stillWanted: () => boolean = () => true,
): Promise<boolean> {
  let src = t.picture;
  if (t.fetchPicture) {
    const got = await platform.pictures.fetch(t.picture);
    if (!got.ok) {
      platform.log.debug('composer', 'template picture not fetched', t.picture, got.error);
      return false;
    }
    src = got.path;
  }
  if (!stillWanted()) return false;
  const g = platform.canvas.context(canvasOf(t));
  const r = pictureRect(t, frame);
  g.drawImage(src, r.left, r.top, r.width, r.height);
  for (const item of t.texts) {
    const text = values[item.text] ?? '';
    if (!text) continue;
    const p = placeText(item, frame, t.designHeight);
    g.setFontSize(p.px);
    g.setFillStyle(TEXT_COLOUR);
    g.fillText(text, p.x, p.y);
  }
  await g.draw();
  return true;
}

/**
 * Exports the template's region and saves it to the album, then tells the user. A failed export
 * or a refused album says nothing: the user may simply press again. Every call is independent.
 */
async function saveTemplate(
  platform: Platform,
  t: TemplateDescription,
  frame: Frame,
  onExported: (path: string) => void,
): Promise<boolean> {
  const file = await platform.canvas.context(canvasOf(t)).export(exportRegion(t, frame));
  if (!file.ok) {
    platform.log.debug('composer', 'export failed', file.error);
    return false;
  }
  onExported(file.path);
  const saved = await platform.album.save(file.path);
  if (!saved.ok) {
    platform.log.debug('composer', 'album refused', saved.error);
    return false;
  }
  await platform.feedback.showModal({ ...SAVED_DIALOG });
  return true;
}

/**
 * Exports the template's region as the save does and hands the picture to the system's share
 * sheet. A sheet the user closes says nothing; a share that fails says so (saving is the way
 * round it).
 */
async function shareTemplate(
  platform: Platform,
  t: TemplateDescription,
  frame: Frame,
  onExported: (path: string) => void,
): Promise<boolean> {
  const file = await platform.canvas.context(canvasOf(t)).export(exportRegion(t, frame));
  let shared: ShareResult = file;
  if (file.ok) {
    onExported(file.path);
    shared = await platform.share.sharePicture(file.path);
  }
  if (shared.ok) return true;
  if (shared.error !== 'cancel') {
    platform.log.debug('composer', 'not shared', shared.error);
    platform.feedback.showToast({ title: SHARE_FAILED, icon: 'none', duration: 3000 });
  }
  return false;
}

/** The state every composer screen keeps, with the servers' field names. */
export interface ComposerState {
  deviceWidth: number;
  deviceHeight: number;
  /** the canvas's height: the window's, whatever the frame (texts below the frame show on taller windows) */
  canvasHeight: number;
  /** where the printed texts are (canvas pixels): the save button floats clear of them */
  printed: TextBand[];
  username: string;
  date: string;
  shareImgSrc: string;
}

export const composerState = (): ComposerState => ({
  deviceWidth: 0,
  deviceHeight: 0,
  canvasHeight: 0,
  printed: [],
  username: '',
  date: '',
  shareImgSrc: '',
});

export type NameAnswer = 'named' | 'refused' | 'failed';

export interface ComposerContext {
  platform: Platform;
  backend: Backend;
  session: Session;
  /** the screen's page: once it has closed, late answers draw nothing */
  page: { readonly alive: boolean };
}

/** The composer bound to one screen's state. */
export function createComposer(ctx: ComposerContext, state: ComposerState) {
  const { platform, backend, session, page } = ctx;
  const frame = (): Frame => ({ deviceWidth: state.deviceWidth, deviceHeight: state.deviceHeight });
  let sharing = false;
  return {
    /** whether the share action is offered at all: where the platform cannot share, it is absent */
    canShare: platform.share.canSharePicture(),
    measure() {
      const win = platform.device.info();
      Object.assign(state, measureFrame(win), { canvasHeight: win.windowHeight });
    },
    today() {
      state.date = dateText(platform.clock.now());
    },
    /** `username` takes the answer's text on code 1; any other code leaves it as it was */
    async getNick(listid: string): Promise<NameAnswer> {
      const a = await nickRequest(backend, session, listid);
      if (!a.ok) return 'failed';
      const named = success(get_nick, a);
      if (!named) return 'refused';
      state.username = named.data;
      return 'named';
    },
    /** draws nothing once the screen has closed */
    draw(t: TemplateDescription, extra: Record<string, string> = {}) {
      if (!page.alive) return Promise.resolve(false);
      const values = { username: state.username, date: state.date, ...extra };
      state.printed = textBands(t, frame(), values);
      return drawTemplate(platform, t, frame(), values, () => page.alive);
    },
    save(t: TemplateDescription) {
      return saveTemplate(platform, t, frame(), (path) => (state.shareImgSrc = path));
    },
    /** one share sheet at a time: a tap while one is opening does nothing */
    async share(t: TemplateDescription) {
      if (sharing) return false;
      sharing = true;
      try {
        return await shareTemplate(platform, t, frame(), (path) => (state.shareImgSrc = path));
      } finally {
        sharing = false;
      }
    },
  };
}
