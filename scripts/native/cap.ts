// Runs the Capacitor CLI of this project (`node --import tsx scripts/native/cap.ts open android`).
// Its standard input is not a terminal, so the CLI asks nothing and sends no usage report.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export const ROOT = resolve(import.meta.dirname, '../..');

export function run(bin: string, args: string[], env: NodeJS.ProcessEnv = process.env, cwd = ROOT): number {
  const r = spawnSync(resolve(cwd, 'node_modules/.bin', bin), args, { cwd, env, stdio: ['ignore', 'inherit', 'inherit'] });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exit(run('cap', process.argv.slice(2)));
}
