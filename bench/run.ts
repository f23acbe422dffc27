// Runs every benchmark (bench/*.bench.ts), or the ones named: npm run bench -- recorder
// `--before <commit>` also builds that commit (in a temporary folder) and the browser
// benchmarks measure it side by side with the working tree, in the same run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const root = resolve(dir, '..');
const args = process.argv.slice(2);
const at = args.indexOf('--before');
const before = at >= 0 ? args.splice(at, 2)[1] : undefined;
const wanted = args;

/** The commit's own tree, built with the working tree's packages; the dist folder. */
function buildCommit(commit: string): string {
  const sha = execFileSync('git', ['rev-parse', '--short', commit], { cwd: root, encoding: 'utf8' }).trim();
  const tree = join(tmpdir(), `bench-build-${sha}`);
  const dist = join(tree, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  rmSync(tree, { recursive: true, force: true });
  mkdirSync(tree, { recursive: true });
  execFileSync('sh', ['-c', `git archive ${sha} | tar -x -C "${tree}"`], { cwd: root });
  // hard links: a private node_modules for the old tree at no cost in space
  execFileSync('cp', ['-al', join(root, 'node_modules'), join(tree, 'node_modules')]);
  execFileSync(process.execPath, [join(tree, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'], {
    cwd: tree,
    stdio: 'inherit',
  });
  return dist;
}

if (before) {
  process.env.KELVORA_BENCH_BEFORE = before;
  process.env.KELVORA_BENCH_BEFORE_DIST = buildCommit(before);
  console.log(`before: ${before}, built in ${process.env.KELVORA_BENCH_BEFORE_DIST}`);
}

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
