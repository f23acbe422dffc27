/*
 * Checks the font plugin's bundle step against Vant's real icon stylesheet, read from the
 * installed package, without running a bundler. Each test hands made-up outputs to a helper that
 * plays the plugin context and records what is emitted. The step rewrites those output objects in
 * place, so the tests read the results back from the same objects.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, test } from 'vitest';
import { fontFiles } from './fontFiles';

const vantIconCss = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8');

type Out = { type: 'asset'; fileName: string; source: string | Uint8Array } | { type: 'chunk'; fileName: string; code: string };

/** Runs the plugin's bundle step over these outputs; what it emitted, by file name. */
function bundle(outputs: Out[]) {
  const emitted = new Map<string, Buffer>();
  const refs: string[] = [];
  // The hook reaches the bundler through `this`, and these two methods are all it calls there.
  const ctx = {
    emitFile({ name, source }: { name: string; source: Buffer }) {
      // The size is read before the entry is added, so `icons.woff2` becomes `app/icons-0.woff2`,
      // and a second emission would show up as `icons-1`.
      const fileName = `app/${name.replace('.', `-${emitted.size}.`)}`;
      emitted.set(fileName, source);
      refs.push(fileName);
      return String(refs.length - 1);
    },
    getFileName: (ref: string) => refs[Number(ref)],
  };
  const hook = fontFiles().generateBundle as unknown as (this: typeof ctx, o: unknown, b: Record<string, Out>) => void;
  hook.call(ctx, {}, Object.fromEntries(outputs.map((o) => [o.fileName, o])));
  return emitted;
}

describe('fonts inlined in stylesheets', () => {
  test("Vant's icon font becomes one file that every stylesheet carrying it points at", () => {
    expect(vantIconCss).toContain('data:font/woff2');
    const entry: Out = { type: 'asset', fileName: 'app/index-1.css', source: `body{margin:0}${vantIconCss}` };
    // Bytes instead of a string, to exercise the decoding branch, and one folder deeper, so its
    // link needs `../`.
    const page: Out = { type: 'asset', fileName: 'app/pages/form-2.css', source: Buffer.from(vantIconCss) };
    const script: Out = { type: 'chunk', fileName: 'app/index-1.js', code: 'const a = "data:font/woff2;base64,AAAA";' };
    const emitted = bundle([entry, page, script]);

    expect([...emitted.keys()]).toEqual(['app/icons-0.woff2']);
    // A WOFF2 file starts with these four bytes, so this shows the base64 was decoded before
    // emitting.
    expect(emitted.get('app/icons-0.woff2')!.subarray(0, 4).toString('latin1')).toBe('wOF2');
    const css = [String(entry.source), String(page.source)];
    for (const c of css) {
      expect(c).not.toContain('data:font');
      // nor the fallback on another host that Vant names
      expect(c).not.toMatch(/url\((["']?)(https?:)?\/\//);
    }
    expect(css[0]).toMatch(/src:\s*url\(icons-0\.woff2\)\s*format\("woff2"\)[;}]/);
    expect(css[1]).toMatch(/src:\s*url\(\.\.\/icons-0\.woff2\)\s*format\("woff2"\)[;}]/);
    // the rest of the stylesheet is untouched, and scripts are never rewritten
    expect(css[0]!.startsWith('body{margin:0}.van-icon{')).toBe(true);
    expect(css[0]!.length).toBeLessThan(vantIconCss.length / 2);
    expect(script.type === 'chunk' && script.code).toContain('data:font/woff2');
  });

  test('a stylesheet without fonts is left as it is', () => {
    // An inlined image is base64 too, but the pattern asks for `data:font/`.
    const plain: Out = { type: 'asset', fileName: 'app/a.css', source: '.a{background:url(data:image/png;base64,AAAA)}' };
    expect(bundle([plain]).size).toBe(0);
    expect(plain.source).toBe('.a{background:url(data:image/png;base64,AAAA)}');
  });
});
