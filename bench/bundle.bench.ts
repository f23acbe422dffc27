// Initial JavaScript of the home screen, and every non-tab page in a chunk of its own.
import { readFileSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildNow } from './browser.ts';

const LIMIT_KB = 120;

export default async function run(): Promise<boolean> {
  const dist = buildNow();
  const html = readFileSync(resolve(dist, 'index.html'), 'utf8');
  // What the browser fetches before the home screen runs: the entry and its preloaded imports.
  const initial = [...html.matchAll(/(?:src|href)="\/(app\/[^"]+\.js)"/g)].map((m) => m[1]);
  const gz = (f: string) => gzipSync(readFileSync(resolve(dist, f))).length;
  let total = 0;
  for (const f of initial) {
    const size = gz(f!);
    total += size;
    console.log(`initial  ${f}  ${(size / 1024).toFixed(1)} KB gz`);
  }
  const chunks = readdirSync(resolve(dist, 'app')).filter((f) => f.endsWith('.js') && !initial.includes(`app/${f}`));
  console.log(`lazy chunks: ${chunks.length}`);
  for (const f of chunks.sort()) console.log(`  lazy   ${f}  ${(gz(`app/${f}`) / 1024).toFixed(1)} KB gz`);
  const ok = total / 1024 <= LIMIT_KB;
  console.log(
    `initial JS ${(total / 1024).toFixed(1)} KB gz of ${LIMIT_KB} KB → ratio ${(total / 1024 / LIMIT_KB).toFixed(2)} ${ok ? 'PASS' : 'FAIL'}`,
  );
  return ok;
}
