// The share sheet in a browser: Web Share with files, where the browser offers it (most phone
// browsers; few desktop ones). Asked once per visit with a tiny picture, never by trying.
import type { Log, Sharing } from '../types';

const NAME = 'kelvora.png';

function canShareFiles(): boolean {
  try {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    return navigator.canShare({ files: [new File([new Uint8Array([137, 80, 78, 71])], NAME, { type: 'image/png' })] });
  } catch {
    return false;
  }
}

export function createWebShare(log: Log): Sharing {
  let can: boolean | undefined;
  const supported = () => (can ??= canShareFiles());
  return {
    canSharePicture: supported,
    async sharePicture(path, title) {
      if (!supported()) return { ok: false, error: 'unsupported' };
      try {
        const res = await fetch(path);
        if (!res.ok) throw new Error(`HTTP ${res.status}`);
        const blob = await res.blob();
        const file = new File([blob], NAME, { type: blob.type || 'image/png' });
        if (!navigator.canShare({ files: [file] })) return { ok: false, error: 'unsupported' };
        await navigator.share({ files: [file], ...(title ? { title } : {}) });
        return { ok: true };
      } catch (e) {
        // the user closed the sheet
        if ((e as { name?: string } | null)?.name === 'AbortError') return { ok: false, error: 'cancel' };
        log.debug('share', 'not shared', String(e));
        return { ok: false, error: String(e) };
      }
    },
  };
}
