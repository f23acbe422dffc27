// `npm run native:sync` on a clean clone: offline, with no platform SDK. It must succeed, copy
// exactly the build it made into both shells, and leave the committed native projects as they are
// (a plugin added without syncing would change them).
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './cap';
import { SERVER_VARIABLES } from './env';

const SERVER = 'http://127.0.0.1:8080';
let clone: string;

/** what a clone holds: the committed files and those about to be, never ignored ones */
function cloneTree(to: string) {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard'], { cwd: ROOT })
    .toString()
    .split('\0')
    .filter(Boolean);
  for (const f of files) {
    if (!existsSync(join(ROOT, f))) continue; // deleted, not yet committed
    mkdirSync(dirname(join(to, f)), { recursive: true });
    cpSync(join(ROOT, f), join(to, f));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(to, 'node_modules'));
  return files.filter((f) => /^(android|ios)\//.test(f) && existsSync(join(ROOT, f)));
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const tree = (dir: string) => Object.fromEntries(walk(dir).map((f) => [relative(dir, f), digest(f)]));
// The shells add the (empty) scripts a Cordova plugin would fill.
const CORDOVA = ['cordova.js', 'cordova_plugins.js'];
const webAssets = (dir: string) => {
  const t = tree(dir);
  for (const f of CORDOVA) {
    expect(t, `${f} in ${dir}`).toHaveProperty([f]);
    delete t[f];
  }
  return t;
};
// The generated projects name the plugins by a path to node_modules, which in this clone is a link.
const normalised = (file: string) => readFileSync(file, 'utf8').replace(/(['"])(?:[^'"]*\/)?node_modules\//g, '$1node_modules/');

function cleanEnv() {
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const name of SERVER_VARIABLES) delete env[name];
  return env;
}

const sync = (args: string[]) =>
  spawnSync(process.execPath, ['--import', 'tsx', 'scripts/native/sync.ts', ...args], { cwd: clone, env: cleanEnv(), encoding: 'utf8' });

describe('native sync on a clean clone', () => {
  let committed: string[] = [];
  const before: Record<string, string> = {};

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'kelvora-native-'));
    committed = cloneTree(clone);
    for (const f of committed) before[f] = normalised(join(clone, f));
  });

  afterAll(() => rmSync(clone, { recursive: true, force: true }));

  it('refuses a build that does not say where the servers are, naming what is missing', () => {
    const r = sync([]);
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain('KELVORA_MAIN_API');
    expect(r.stderr).toContain('--server');
    expect(existsSync(join(clone, 'dist'))).toBe(false);
  });

  it('builds, copies that very build into both shells and changes no committed file', () => {
    const r = sync(['--server', SERVER]);
    expect(r.status, r.stdout + r.stderr).toBe(0);
    const built = tree(join(clone, 'dist'));
    expect(Object.keys(built)).toContain('index.html');
    expect(webAssets(join(clone, 'android/app/src/main/assets/public'))).toEqual(built);
    expect(webAssets(join(clone, 'ios/App/App/public'))).toEqual(built);
    const changed = committed.filter((f) => normalised(join(clone, f)) !== before[f]);
    expect(changed, 'run npm run native:sync and commit android/ and ios/').toEqual([]);
  }, 120_000);

  it('compiles the server addresses into the build and allows plain HTTP for them', () => {
    const js = walk(join(clone, 'dist/app'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    expect(js).toContain(`${SERVER}/main`);
    expect(js).toContain('ws://127.0.0.1:8080/telemetry');
    const config = JSON.parse(readFileSync(join(clone, 'android/app/src/main/assets/capacitor.config.json'), 'utf8'));
    expect(config).toMatchObject({
      appId: 'com.kelvora.app',
      appName: 'Kelvora',
      server: { cleartext: true },
      android: { allowMixedContent: true },
    });
  });
});
