/**
 * Builds the app and copies it into the native projects:
 *
 *   npm run native:sync -- --server http://192.168.1.20:8080    a reference server on the network
 *   KELVORA_MAIN_API=https://… (every server variable) npm run native:sync
 *   npm run native:sync -- android                                 one platform only
 *
 * Inside a shell the app's own origin is the shell's, so every server address must be given:
 * `--server` fills in the ones left unset with the reference server's paths at that address.
 */
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ROOT, run } from './cap';
import { missingServers, plainHttpServers, referenceServerEnv } from './env';

export function sync(argv: string[], baseEnv: NodeJS.ProcessEnv = process.env, cwd = ROOT): number {
  const env: NodeJS.ProcessEnv = { ...baseEnv };
  const rest: string[] = [];
  const args = argv[Symbol.iterator]();
  for (const arg of args) {
    if (arg === '--server') Object.assign(env, referenceServerEnv(args.next().value ?? '', env));
    else if (arg.startsWith('--server=')) Object.assign(env, referenceServerEnv(arg.slice('--server='.length), env));
    else rest.push(arg);
  }
  const missing = missingServers(env);
  if (missing.length) {
    console.error(`A native build needs every server address. Not set: ${missing.join(', ')}.`);
    console.error('Set them, or name a reference server: npm run native:sync -- --server http://192.168.1.20:8080');
    return 2;
  }
  const plain = plainHttpServers(env);
  if (plain.length) console.log(`Plain http:// for ${plain.join(', ')}: this build allows clear text (development only).`);
  const built = run('vite', ['build', '--logLevel', 'warn'], env, cwd);
  if (built !== 0) return built;
  return run('cap', ['sync', ...rest], env, cwd);
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  process.exit(sync(process.argv.slice(2)));
}
