// Picking a picture in a browser: a hidden file input limited to images (no capture, so the
// phone offers its album rather than the camera).
import type { Media, PickResult } from '../types';

export function createMedia(): Media {
  return {
    pickImage() {
      return new Promise<PickResult>((resolve) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.style.display = 'none';
        let settled = false;
        const done = (r: PickResult) => {
          if (settled) return;
          settled = true;
          window.removeEventListener('focus', onFocus);
          input.remove();
          resolve(r);
        };
        input.addEventListener('change', () => {
          const f = input.files?.[0];
          if (!f) return done({ ok: false, error: 'cancel' });
          done({ ok: true, file: { path: URL.createObjectURL(f), name: f.name, size: f.size, type: f.type, blob: f } });
        });
        input.addEventListener('cancel', () => done({ ok: false, error: 'cancel' }));
        // Browsers without the cancel event: the window regains focus when the chooser closes;
        // a chosen file's change event follows shortly, so wait a moment before calling it off.
        const onFocus = () => window.setTimeout(() => done({ ok: false, error: 'cancel' }), 1000);
        window.addEventListener('focus', onFocus);
        document.body.appendChild(input);
        input.click();
      });
    },
  };
}
