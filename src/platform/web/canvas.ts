// Canvas, picture fetch and album in a browser. The page renders <canvas data-canvas-id="…">;
// drawings are in CSS pixels while the bitmap is CSS size × devicePixelRatio, so they stay sharp.
import type { Album, Canvas, CanvasContext, CanvasRegion, FileResult, Log, Pictures } from '../types';

type Op =
  | { op: 'image'; src: string; x: number; y: number; w: number; h: number }
  | { op: 'font'; px: number }
  | { op: 'fill'; color: string }
  | { op: 'text'; text: string; x: number; y: number };

const FONT_FAMILY = "-apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";
const FRAMES_TO_WAIT = 60;

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

// Hidden pages stay mounted, so two pages may hold a canvas of the same id: the visible one wins.
function findCanvas(id: string): HTMLCanvasElement | undefined {
  const all = Array.from(document.querySelectorAll<HTMLCanvasElement>('canvas[data-canvas-id]')).filter((c) => c.dataset.canvasId === id);
  return all.reverse().find((c) => c.offsetParent !== null) ?? all[0];
}

/** The page may not have rendered its canvas yet when a model starts drawing. */
async function waitForCanvas(id: string): Promise<HTMLCanvasElement | undefined> {
  for (let i = 0; i < FRAMES_TO_WAIT; i++) {
    const c = findCanvas(id);
    if (c && c.clientWidth > 0) return c;
    await nextFrame();
  }
  return findCanvas(id);
}

// Remote pictures are loaded with CORS so that the canvas stays exportable (a tainted canvas cannot be).
function loadImage(src: string): Promise<HTMLImageElement | undefined> {
  return new Promise((resolve) => {
    const img = new Image();
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => resolve(undefined);
    img.src = src;
  });
}

const toBlob = (c: HTMLCanvasElement) => new Promise<Blob | null>((resolve) => c.toBlob(resolve, 'image/png'));

export function createCanvas(log: Log): Canvas {
  return {
    context(canvasId): CanvasContext {
      let queue: Op[] = [];
      return {
        drawImage: (src, x, y, w, h) => void queue.push({ op: 'image', src, x, y, w, h }),
        setFontSize: (px) => void queue.push({ op: 'font', px }),
        setFillStyle: (color) => void queue.push({ op: 'fill', color }),
        fillText: (text, x, y) => void queue.push({ op: 'text', text, x, y }),
        async draw() {
          const ops = queue;
          queue = [];
          const el = await waitForCanvas(canvasId);
          if (!el) {
            log.debug('canvas', 'no canvas in the page', canvasId);
            return;
          }
          // every picture is loaded before anything is painted, so the drawing order holds
          const images = await Promise.all(ops.map((o) => (o.op === 'image' ? loadImage(o.src) : Promise.resolve(undefined))));
          const dpr = window.devicePixelRatio || 1;
          el.width = Math.round(el.clientWidth * dpr);
          el.height = Math.round(el.clientHeight * dpr);
          const g = el.getContext('2d');
          if (!g) return;
          g.setTransform(dpr, 0, 0, dpr, 0, 0);
          g.textAlign = 'left';
          g.textBaseline = 'alphabetic';
          let px = 10;
          g.font = `${px}px ${FONT_FAMILY}`;
          ops.forEach((o, i) => {
            if (o.op === 'image') {
              const img = images[i];
              if (img) g.drawImage(img, o.x, o.y, o.w, o.h);
              else log.debug('canvas', 'picture not loaded, skipped', o.src);
            } else if (o.op === 'font') {
              px = o.px;
              g.font = `${px}px ${FONT_FAMILY}`;
            } else if (o.op === 'fill') g.fillStyle = o.color;
            else g.fillText(o.text, o.x, o.y);
          });
        },
        // A region beyond the canvas is cut to the canvas: the file holds the whole drawn canvas, nothing more.
        async export(region: CanvasRegion): Promise<FileResult> {
          const el = findCanvas(canvasId);
          if (!el || !el.width || !el.height) return { ok: false, error: 'no canvas' };
          const scale = el.width / (el.clientWidth || el.width);
          const sx = Math.max(0, Math.round(region.x * scale));
          const sy = Math.max(0, Math.round(region.y * scale));
          const sw = Math.min(el.width - sx, Math.round(region.width * scale));
          const sh = Math.min(el.height - sy, Math.round(region.height * scale));
          if (sw <= 0 || sh <= 0) return { ok: false, error: 'empty region' };
          const out = document.createElement('canvas');
          out.width = sw;
          out.height = sh;
          out.getContext('2d')?.drawImage(el, sx, sy, sw, sh, 0, 0, sw, sh);
          try {
            const blob = await toBlob(out);
            return blob ? { ok: true, path: URL.createObjectURL(blob) } : { ok: false, error: 'export failed' };
          } catch (e) {
            // a canvas tainted by a picture without CORS cannot be read back
            return { ok: false, error: String(e) };
          }
        },
      };
    },
  };
}

export function createPictures(): Pictures {
  return {
    async fetch(url) {
      try {
        const res = await fetch(url, { mode: 'cors' });
        if (!res.ok) return { ok: false, error: `HTTP ${res.status}` };
        return { ok: true, path: URL.createObjectURL(await res.blob()) };
      } catch (e) {
        return { ok: false, error: String(e) };
      }
    },
  };
}

// A browser has no photo album: the closest it offers is downloading the picture, so "saving"
// starts the download of a PNG file and reports success once the download was handed over.
export function createAlbum(): Album {
  let n = 0;
  return {
    async save(path) {
      try {
        const a = document.createElement('a');
        a.href = path;
        a.download = `kelvora-${Date.now()}-${++n}.png`;
        a.style.display = 'none';
        document.body.appendChild(a);
        a.click();
        a.remove();
        return { ok: true };
      } catch (e) {
        return { ok: false, error: String(e) };
      }
    },
  };
}
