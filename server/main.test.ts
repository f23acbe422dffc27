// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';
import { testDatabase } from './testing';

it('starts from the environment, prints its address and masked SMS codes, and fills the outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-main-'));
  const outbox = join(dir, 'outbox.jsonl');
  // the tests' engine: on PostgreSQL, KELVORA_DATABASE_URL names the test's own schema
  const db = await testDatabase();
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KELVORA_DATA_DIR: join(dir, 'data'),
      KELVORA_DIST_DIR: join(dir, 'none'),
      KELVORA_SMS_OUTBOX: outbox,
      ...db.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  try {
    const origin = await new Promise<string>((res, rej) => {
      const t = setTimeout(() => rej(new Error(`no address printed: ${out}`)), 15_000);
      child.stdout.on('data', () => {
        const m = /Kelvora reference server: (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
        if (m) {
          clearTimeout(t);
          res(m[1]!);
        }
      });
    });
    const r = await fetch(`${origin}/main/api/requestcode`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13812341234',
    });
    expect(await r.json()).toMatchObject({ code: 0 });
    await expect.poll(() => out, { timeout: 5000 }).toMatch(/SMS code for 138\*\*\*\*1234: \d{6}/);
    expect(out).not.toContain('13812341234');
    const line = JSON.parse(readFileSync(outbox, 'utf8').trim());
    expect(line).toMatchObject({ mobile: '13812341234', code: out.match(/: (\d{6})/)![1] });
    expect(typeof line.at).toBe('number');
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dir, { recursive: true, force: true });
    await db.drop();
  }
});

/** Runs main.ts to its end; what it printed and how it ended. */
function runToEnd(env: Record<string, string>) {
  return new Promise<{ code: number | null; out: string; err: string }>((res) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVORA_DIST_DIR: '/nonexistent', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), 15_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      res({ code, out, err });
    });
  });
}

it.each([
  [
    'a data folder that cannot be made',
    (dir: string) => {
      writeFileSync(join(dir, 'file'), 'x');
      return { KELVORA_DATA_DIR: join(dir, 'file', 'data') };
    },
    /^Kelvora reference server: cannot use the data folder .*file\/data \(KELVORA_DATA_DIR\): ENOTDIR/,
  ],
  [
    'a files folder that cannot be made',
    (dir: string) => {
      writeFileSync(join(dir, 'file'), 'x');
      return { KELVORA_FILES_DIR: join(dir, 'file', 'files') };
    },
    /^Kelvora reference server: cannot use the files folder .*file\/files \(KELVORA_FILES_DIR\): ENOTDIR/,
  ],
  [
    'a database file that is no database',
    (dir: string) => {
      mkdirSync(join(dir, 'data'));
      writeFileSync(join(dir, 'data', 'kelvora.sqlite'), 'not a database, just text that is long enough to be read as a header');
      return { KELVORA_DATA_DIR: join(dir, 'data') };
    },
    /^Kelvora reference server: cannot start with the data folder .*: file is not a database/,
  ],
  [
    'a limit that is no number',
    () => ({ KELVORA_SESSION_DAYS: 'forever' }),
    /^Kelvora reference server: KELVORA_SESSION_DAYS must be a positive number/,
  ],
  [
    'a limit that would round to nothing',
    () => ({ KELVORA_IDLE_TIMEOUT_S: '0.0004' }),
    /^Kelvora reference server: KELVORA_IDLE_TIMEOUT_S is too small/,
  ],
  [
    'a count that is not whole',
    () => ({ KELVORA_ENROLMENTS_PER_ACCOUNT: '2.5' }),
    /^Kelvora reference server: KELVORA_ENROLMENTS_PER_ACCOUNT must be a whole number/,
  ],
  [
    'a public origin with a path',
    () => ({ KELVORA_PUBLIC_ORIGIN: 'https://run.example.org/app' }),
    /^Kelvora reference server: KELVORA_PUBLIC_ORIGIN must be an http\(s\) origin such as https:\/\/run\.example\.org, not "https:\/\/run\.example\.org\/app"$/,
  ],
  [
    'a database address that is not PostgreSQL’s',
    () => ({ KELVORA_DATABASE_URL: 'mysql://u@127.0.0.1/x' }),
    /^Kelvora reference server: KELVORA_DATABASE_URL must be a postgres:\/\/ address/,
  ],
  // the password is never printed
  [
    'a database that cannot be reached',
    () => ({ KELVORA_DATABASE_URL: 'postgres://kelvora:secret@127.0.0.1:1/kelvora' }),
    /^Kelvora reference server: cannot start with the database postgres:\/\/kelvora:\*\*\*@127\.0\.0\.1:1\/kelvora \(KELVORA_DATABASE_URL\): .*ECONNREFUSED[^]*$/,
  ],
  [
    'a database that cannot be reached, its password in a parameter',
    () => ({ KELVORA_DATABASE_URL: 'postgres://kelvora@127.0.0.1:1/kelvora?password=Se%40cret' }),
    /^Kelvora reference server: cannot start with the database postgres:\/\/kelvora@127\.0\.0\.1:1\/kelvora\?password=\*\*\* \(KELVORA_DATABASE_URL\): (?!.*Se)/,
  ],
  [
    'a database address no parser reads alike',
    () => ({ KELVORA_DATABASE_URL: 'postgres://kelvora:Se/cret@127.0.0.1:1/kelvora' }),
    /^Kelvora reference server: KELVORA_DATABASE_URL cannot be read as an address: write \/ @ : # in the user name or password as %2F %40 %3A %23$/,
  ],
])('refuses to start on %s with one clear line', async (_what, setup, line) => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-main-'));
  try {
    const r = await runToEnd({ KELVORA_DATA_DIR: join(dir, 'data'), ...setup(dir) });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toHaveLength(1);
    expect(r.err.trim()).toMatch(line);
    expect(r.err).not.toMatch(/\n\s+at /);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
