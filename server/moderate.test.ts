// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderate } from './moderate';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';

let s: TestInstance;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestInstance();
  api = client(s.origin);
});
afterAll(() => s.close());

const board = async () => (await api.get<{ data: { content: string }[] }>('/main/api/interaction')).data.map((m) => m.content);
const leave = async (content: string) => {
  const { openid } = await s.login();
  expect(await api.post('/main/api/leave_interaction', { openid, content })).toMatchObject({ code: 1 });
  return ((await s.row('SELECT id FROM interactions WHERE content = ?', content)) as { id: number }).id;
};
const run = async (args: string[], dataDir = s.dataDir, database = s.database.database) => {
  const lines: string[] = [];
  const status = await moderate(args, dataDir, (l) => lines.push(l), database);
  return { status, lines };
};

describe('moderation', () => {
  it('lists the waiting messages, approves some onto the board and rejects others, while the server runs', async () => {
    const good = await leave('周末的亲子跑很好');
    const bad = await leave('广告\n链接');
    const listed = await run([]);
    expect(listed.status).toBe(0);
    expect(listed.lines.join('\n')).toContain(`#${good}`);
    expect(listed.lines.find((l) => l.startsWith(`#${bad} `))).toMatch(/广告 链接$/);
    expect(await run(['approve', String(good)])).toEqual({ status: 0, lines: [`approved: #${good}`] });
    expect(await run(['reject', String(bad)])).toEqual({ status: 0, lines: [`rejected: #${bad}`] });
    expect(await board()).toContain('周末的亲子跑很好');
    expect(await board()).not.toContain('广告\n链接');
    expect((await run(['list'])).lines.join('\n')).not.toMatch(new RegExp(`#(${good}|${bad}) `));
    // what is no longer waiting is said so
    expect(await run(['approve', String(good), String(bad)])).toEqual({ status: 1, lines: [`not waiting: #${good} #${bad}`] });
  });

  it.each([[['approve']], [['approve', 'x']], [['reject', '-1']], [['publish', '1']]])('refuses %j with its usage', async (args) => {
    expect((await run(args)).status).toBe(2);
  });

  it.runIf(testEngine() === 'sqlite')('does not make a database where there is none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-moderate-'));
    try {
      expect(await run([], dir, undefined)).toEqual({ status: 1, lines: [`no database in ${dir} (KELVORA_DATA_DIR)`] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('runs as a command on the folder of KELVORA_DATA_DIR', async () => {
    const id = await leave('命令行审核');
    const out = await new Promise<string>((res) => {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'moderate.ts'), 'approve', String(id)], {
        env: { ...process.env, KELVORA_DATA_DIR: s.dataDir, ...s.database.env },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.once('exit', () => res(text));
    });
    expect(out.trim()).toBe(`approved: #${id}`);
    expect(await board()).toContain('命令行审核');
  });

  it('stops with one line and status 1 on a database it cannot reach, its password not shown', async () => {
    const ended = await new Promise<{ code: number | null; text: string }>((res) => {
      const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'moderate.ts')], {
        env: { ...process.env, KELVORA_DATABASE_URL: 'postgres://kelvora:Secret@127.0.0.1:1/kelvora' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      child.stdout.on('data', (c: Buffer) => (text += c.toString()));
      child.stderr.on('data', (c: Buffer) => (text += c.toString()));
      child.once('exit', (code) => res({ code, text }));
    });
    expect(ended.code).toBe(1);
    expect(ended.text.trim().split('\n')).toEqual([
      expect.stringMatching(
        /^cannot open the database postgres:\/\/kelvora:\*\*\*@127\.0\.0\.1:1\/kelvora \(KELVORA_DATABASE_URL\): .*ECONNREFUSED/,
      ),
    ]);
    expect(ended.text).not.toContain('Secret');
  });
});
