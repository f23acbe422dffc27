// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
// best quality of each; the server sends the copy the browser accepts (see server/delivery.ts).
// It runs after everything else has written into the output folder, the service worker included.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** what is worth compressing; pictures, audio and video are compressed already */
const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml|map)$/i;

export function precompressFolder(dir: string): { files: number; raw: number; br: number } {
  const totals = { files: 0, raw: 0, br: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !TEXT_FILE.test(entry.name)) continue;
    const file = join(entry.parentPath, entry.name);
    const raw = readFileSync(file);
    const br = brotliCompressSync(raw, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length },
    });
    const gz = gzipSync(raw, { level: constants.Z_BEST_COMPRESSION });
    // a copy that is not smaller is not worth a second file: the server then compresses or sends it as it is
    if (br.length < raw.length) writeFileSync(file + '.br', br);
    if (gz.length < raw.length) writeFileSync(file + '.gz', gz);
    totals.files++;
    totals.raw += raw.length;
    totals.br += Math.min(br.length, raw.length);
  }
  return totals;
}

export function precompress(): Plugin {
  let outDir = 'dist';
  let say = (text: string) => console.log(text);
  return {
    name: 'kelvora-precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      say = (text) => config.logger.info(text);
    },
    closeBundle: {
      // after the packaged files are copied and the service worker is written
      order: 'post',
      sequential: true,
      handler() {
        const t = precompressFolder(outDir);
        say(`precompressed ${t.files} files: ${(t.raw / 1024).toFixed(0)} KB → ${(t.br / 1024).toFixed(0)} KB brotli`);
      },
    },
  };
}
