// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, it } from 'vitest';

it('starts from the environment, prints its address and masked SMS codes, and fills the outbox', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kelvora-main-'));
  const outbox = join(dir, 'outbox.jsonl');
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KELVORA_DATA_DIR: join(dir, 'data'), KELVORA_DIST_DIR: join(dir, 'none'), KELVORA_SMS_OUTBOX: outbox },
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
          res(m[1]);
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
  }
});
