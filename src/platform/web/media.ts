// Picking files in a browser: a hidden file input. Pictures for the avatar have no capture (the
// phone offers its album); the entry pictures may come from the camera too; videos are recorded.
import type { Media, PickedFile, PickManyResult, PickResult } from '../types';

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

export function createMedia(): Media {
  return {
    async pickImage(): Promise<PickResult> {
      const files = await choose('image/*', {});
      return files ? { ok: true, file: picked(files[0]) } : { ok: false, error: 'cancel' };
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
      return files ? { ok: true, file: picked(files[0]) } : { ok: false, error: 'cancel' };
    },
  };
}
