// A throwaway PostgreSQL server for the tests and the benchmarks: `initdb` in a temporary folder,
// started on a free loopback port with trust authentication, removed when stopped. It needs
// PostgreSQL's server programs (Debian's `postgresql` package puts them in
// /usr/lib/postgresql/<version>/bin); PostgreSQL refuses to run as root, so as root they run as
// the `postgres` user the package creates.
//
//   node --import tsx server/postgres-cluster.ts start   prints `export KELVORA_TEST_DATABASE_URL=…` lines for a shell
//   node --import tsx server/postgres-cluster.ts stop    stops the one those lines name (KELVORA_TEST_PGDIR)
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';

export interface Cluster {
  /** postgres://kelvora@127.0.0.1:<port>/kelvora */
  url: string;
  /** the temporary folder (data, log) */
  dir: string;
  stop(): void;
}

export interface ClusterOptions {
  /**
   * Write to disk as a real server does (fsync, synchronous commits): for measuring. Off, the
   * server keeps its writes in memory as long as it can, which tests do not care about.
   */
  durable?: boolean;
}

/** The folder of `initdb` and `pg_ctl`: on PATH, else the newest of Debian's versions; null when none is installed. */
export function postgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  const newest = versions[0];
  return newest ? join(debian, newest, 'bin') : null;
}

const freePort = () =>
  new Promise<number>((res, rej) => {
    const srv = createServer();
    srv.once('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => res(port));
    });
  });

/** Runs a PostgreSQL program, as `postgres` when we are root. */
function runAs(bin: string, program: string, args: string[]): void {
  const root = userInfo().uid === 0;
  const [cmd, argv] = root ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args];
  const r = spawnSync(cmd, argv, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  if (r.status !== 0) throw new Error(`${program} failed: ${(r.stderr || r.stdout || String(r.error)).trim()}`);
}

export async function startCluster(o: ClusterOptions = {}): Promise<Cluster> {
  const bin = postgresBin();
  if (!bin)
    throw new Error('no PostgreSQL server programs (initdb, pg_ctl) found: install PostgreSQL (Debian: apt-get install postgresql)');
  const root = userInfo().uid === 0;
  if (root && spawnSync('id', ['-u', 'postgres']).status !== 0)
    throw new Error('PostgreSQL does not run as root, and there is no user postgres to run it');
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-pg-'));
  if (root) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }));
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }));
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  try {
    runAs(bin, 'initdb', ['-D', data, '-U', 'kelvora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=400',
      '-c shared_buffers=256MB',
      ...(o.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ];
    runAs(bin, 'pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-o', settings.join(' '), '-w', '-t', '60', 'start']);
    const url = `postgres://kelvora@127.0.0.1:${port}/kelvora`;
    const admin = new pg.Client({ connectionString: `postgres://kelvora@127.0.0.1:${port}/postgres` });
    await admin.connect();
    await admin.query('CREATE DATABASE kelvora');
    await admin.end();
    return { url, dir, stop: () => stopCluster(dir) };
  } catch (err) {
    stopCluster(dir);
    throw err;
  }
}

/** Stops the server of a folder `startCluster` made, and removes the folder. */
function stopCluster(dir: string): void {
  const bin = postgresBin();
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      runAs(bin, 'pg_ctl', ['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
    } catch {
      /* already stopped */
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const [command] = process.argv.slice(2);
  if (command === 'start') {
    const c = await startCluster();
    console.log(`export KELVORA_TEST_DATABASE_URL=${c.url}`);
    console.log(`export KELVORA_TEST_PGDIR=${c.dir}`);
  } else if (command === 'stop' && process.env.KELVORA_TEST_PGDIR) {
    stopCluster(process.env.KELVORA_TEST_PGDIR);
  } else {
    console.error('usage: postgres-cluster.ts start | stop (with KELVORA_TEST_PGDIR set)');
    process.exitCode = 2;
  }
}
