// The reference server as a process of its own, started as `npm run serve` starts it, for the
// server benchmarks; and the bare framework beside it (hello.ts), their ceiling.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface ServerProcess {
  child: ChildProcess;
  port: number;
}

/** Runs `script` under tsx with `env` over this process's; resolves with the port once its output matches `ready`. */
function startNodeProcess(
  script: string,
  cwd: string,
  env: Record<string, string>,
  ready: RegExp,
  timeoutMs: number,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise<ServerProcess>((res, rej) => {
    let out = '';
    const timer = setTimeout(() => rej(new Error(`${script} did not start: ${out}`)), timeoutMs);
    child.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = ready.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout!.resume();
        res({ child, port: Number(m[1]) });
      }
    });
    child.once('exit', (code) => rej(new Error(`${script} exited (${code}): ${out}`)));
  });
}

/**
 * Starts the server on a free loopback port with `env` over this process's; resolves once it
 * listens. `root` is the tree whose server runs (another commit's, for a before-and-after run).
 */
export function startServerProcess(env: Record<string, string>, timeoutMs = 30_000, root = ROOT): Promise<ServerProcess> {
  return startNodeProcess(resolve(root, 'server/main.ts'), root, env, /Kelvora reference server: http:\/\/127\.0\.0\.1:(\d+)\//, timeoutMs);
}

/** The framework's hello-world JSON route on a free loopback port, in a process of its own. */
export function startHelloProcess(timeoutMs = 30_000): Promise<ServerProcess> {
  return startNodeProcess(resolve(ROOT, 'bench/hello.ts'), ROOT, {}, /hello world: http:\/\/127\.0\.0\.1:(\d+)\//, timeoutMs);
}

/** Stops it as an operator would (SIGTERM), once it has exited. */
export async function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}
