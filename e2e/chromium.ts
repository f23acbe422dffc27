import { accessSync, constants } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';

/** The system Chromium: a CHROMIUM_PATH setting, else the first chromium on PATH. */
export function findChromium(): string {
  const set = process.env.CHROMIUM_PATH;
  // The setting wins over PATH and is returned without checking that the file exists.
  if (set) return set;
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  // Directories are the outer loop, so google-chrome in an earlier directory beats chromium in a
  // later one.
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const n of names) {
      const p = join(dir, n);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* next */
      }
    }
  }
  throw new Error("No Chromium found: install Debian's chromium or set CHROMIUM_PATH");
}

export const CHROMIUM_ARGS = [
  '--headless',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The project that runs the screens again with a browser that sees only the DejaVu fonts. */
export const DEJAVU_PROJECT = 'dejavu';
/** where Debian's fonts-dejavu-core puts them: the one folder the configuration below lists */
export const DEJAVU_DIR = '/usr/share/fonts/truetype/dejavu';
/** a fontconfig file for Chromium's environment (`FONTCONFIG_FILE`) */
export const DEJAVU_ONLY_CONF = resolve(import.meta.dirname, 'fonts/dejavu-only.conf');
