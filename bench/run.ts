// Runs every benchmark (bench/*.bench.ts), or the ones named: npm run bench -- recorder
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const wanted = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();

let failed = false;
for (const f of files) {
  console.log(`\n=== ${f.replace('.bench.ts', '')} ===`);
  const mod = (await import(pathToFileURL(resolve(dir, f)).href)) as { default: () => Promise<boolean | void> };
  try {
    if ((await mod.default()) === false) failed = true;
  } catch (e) {
    failed = true;
    console.log('FAILED:', e);
  }
}
process.exitCode = failed ? 1 : 0;
