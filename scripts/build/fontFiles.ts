// Fonts that a library inlines into its CSS as base64 (Vant's icon font, about 78 % of the
// blocking stylesheet) become files of their own: the stylesheet shrinks to what it styles, and
// the browser fetches a font only when a glyph of it is drawn (the shell asks for the icon font
// once the first screen is quiet, so that the first toast's icon rarely waits for it).
import { dirname, posix } from 'node:path';
import type { Plugin } from 'vite';

// A fallback on another host (Vant names a CDN's woff for browsers without woff2): no browser the
// app supports needs it, and the app never reaches a foreign host.
const FOREIGN_FALLBACK = /,\s*url\((["']?)(?:https?:)?\/\/[^)]*\1\)\s*format\((["']?)woff\2\)/g;
const INLINE_FONT = /url\((["']?)data:font\/(woff2|woff|ttf|otf)(?:;charset=[^;,)]+)?;base64,([A-Za-z0-9+/=]+)\1\)/g;

export function fontFiles(): Plugin {
  return {
    name: 'kelvora-font-files',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = new Map<string, string>();
      for (const out of Object.values(bundle)) {
        if (out.type !== 'asset' || !out.fileName.endsWith('.css')) continue;
        const css = typeof out.source === 'string' ? out.source : Buffer.from(out.source).toString('utf8');
        const rewritten = css.replace(FOREIGN_FALLBACK, '').replace(INLINE_FONT, (_match, _quote, ext: string, data: string) => {
          let fileName = files.get(data);
          if (!fileName) {
            const ref = this.emitFile({ type: 'asset', name: `icons.${ext}`, source: Buffer.from(data, 'base64') });
            fileName = this.getFileName(ref);
            files.set(data, fileName);
          }
          return `url(${posix.relative(dirname(out.fileName), fileName)})`;
        });
        if (rewritten !== css) out.source = rewritten;
      }
    },
  };
}
