// Picking files in a browser: a hidden file input. Pictures for the avatar have no capture (the
// phone offers its album); the entry pictures may come from the camera too; videos are recorded.
import type { Media, PickedFile, PickManyResult, PickResult, PictureLimits } from '../types';

function choose(accept: string, opts: { multiple?: boolean; capture?: boolean }): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (opts.multiple) input.multiple = true;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => {
      const files = input.files ? Array.from(input.files) : [];
      done(files.length ? files : null);
    });
    input.addEventListener('cancel', () => done(null));
    // Browsers without the cancel event: the window regains focus when the chooser closes;
    // a chosen file's change event follows shortly, so wait a moment before calling it off.
    const onFocus = () => window.setTimeout(() => done(null), 1000);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

const picked = (f: File): PickedFile => ({ path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f });

const QUALITIES = [0.9, 0.8, 0.7, 0.6, 0.5];
/** each further round shrinks the picture this much when even the lowest quality is too large */
const SHRINK = 0.75;
const ROUNDS = 6;

const jpeg = (c: HTMLCanvasElement, q: number) => new Promise<Blob | null>((r) => c.toBlob(r, 'image/jpeg', q));

// Phone photos are often larger than a server takes: draw the picture scaled on a canvas and
// encode it as JPEG, lowering the quality and then the size until it fits.
async function compress(file: PickedFile, { maxSide, maxBytes }: PictureLimits): Promise<PickResult> {
  if (!file.blob) return { ok: false, error: 'no picture data' };
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file.blob);
  } catch (e) {
    return { ok: false, error: `not a picture: ${String(e)}` };
  }
  try {
    const longer = Math.max(bitmap.width, bitmap.height);
    let scale = Math.min(1, maxSide / longer);
    if (scale === 1 && file.size <= maxBytes) return { ok: true, file };
    const canvas = document.createElement('canvas');
    for (let round = 0; round < ROUNDS; round++, scale *= SHRINK) {
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const g = canvas.getContext('2d');
      if (!g) return { ok: false, error: 'no canvas' };
      // JPEG has no transparency: what was transparent becomes white, not black
      g.fillStyle = '#fff';
      g.fillRect(0, 0, canvas.width, canvas.height);
      g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      for (const q of QUALITIES) {
        const blob = await jpeg(canvas, q);
        if (blob && blob.size <= maxBytes) {
          const name = `${file.name.replace(/\.[^.]*$/, '') || 'picture'}.jpg`;
          return { ok: true, file: { path: URL.createObjectURL(blob), name, size: blob.size, type: 'image/jpeg', blob } };
        }
      }
    }
    return { ok: false, error: 'still too large' };
  } finally {
    bitmap.close();
  }
}

export function createMedia(): Media {
  return {
    async pickImage(): Promise<PickResult> {
      const files = await choose('image/*', {});
      const file = files?.[0];
      return file ? { ok: true, file: picked(file) } : { ok: false, error: 'cancel' };
    },
    async pickImages(max: number): Promise<PickManyResult> {
      const files = await choose('image/*', { multiple: max > 1 });
      // A browser cannot cap the count in the chooser: the first `max` are kept.
      return files ? { ok: true, files: files.slice(0, Math.max(0, max)).map(picked) } : { ok: false, error: 'cancel' };
    },
    async captureVideo(maxSeconds: number): Promise<PickResult> {
      // The length cap and the compression belong to the phone's camera; a browser cannot set them.
      void maxSeconds;
      const files = await choose('video/*', { capture: true });
      const file = files?.[0];
      return file ? { ok: true, file: picked(file) } : { ok: false, error: 'cancel' };
    },
    compressImage: compress,
  };
}
