// @vitest-environment node
// Writes that cross the cancellation of their account: the account's rows go while the request
// runs. Each is refused as a request without a session would be, never a fault, and leaves no
// file. On PostgreSQL the cancellation is held open until the request waits on it, so the crossing
// is the same every run; SQLite runs one request's queries at a time.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestInstance, testEngine, type TestInstance } from './testing';

let s: TestInstance;
let admin: pg.Client;
beforeAll(async () => {
  s = await startTestInstance();
  if (s.engine === 'postgres') {
    const { url, schema } = s.database.database!;
    admin = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    await admin.connect();
  }
});
afterAll(async () => {
  await admin?.end();
  await s.close();
});

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a2d7e2a80000000049454e44ae426082',
  'hex',
);
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(40, 7)]);
const child = { sex: '男', age: '9', city: '北京', school: '实验小学', mobile: '13800001111', coach: '' };

type Send = (openid: string, id: number) => Promise<Response>;
const post =
  (path: string, fields: (openid: string, id: number) => Record<string, string | number>): Send =>
  (openid, id) =>
    fetch(`${s.origin}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(Object.entries(fields(openid, id)).map(([k, v]): [string, string] => [k, String(v)])).toString(),
    });
const multipart =
  (path: string, fields: (openid: string, id: number) => Record<string, string>, file: Buffer): Send =>
  (openid, id) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(fields(openid, id))) form.append(k, v);
    form.append('file', new Blob([new Uint8Array(file)]), 'x');
    return fetch(`${s.origin}${path}`, { method: 'POST', body: form });
  };

/** endpoint, the activity of the enrolment it is about (with its mileage), the request */
const CASES: [string, number, number, Send][] = [
  ['join', 10, 0, post('/main/api/join', (openid) => ({ openid, activity_id: 13, name: '新来的', ...child }))],
  ['mileage', 10, 0, post('/main/api/mileage', (openid, id) => ({ openid, id, mileage: '1.000', run_id: 'run-across-cancel' }))],
  ['clockIn', 13, 0, post('/main/api/clockIn', (openid, id) => ({ openid, project_id: id }))],
  ['collection', 10, 0, post('/main/api/collection', (openid) => ({ openid, activity_id: 11 }))],
  ['gM', 10, 10_000, post('/main/api/gM', (openid, id) => ({ openid, id, medal_id: 1 }))],
  [
    'light_city',
    10,
    5000,
    post('/main/api/light_city', (openid, id) => ({ openid, id, city_id: 1, city_name: '哈尔滨', landscape_id: 1, landscape_name: '' })),
  ],
  ['leave_interaction', 10, 0, post('/main/api/leave_interaction', (openid) => ({ openid, content: '你好' }))],
  ['avatar', 10, 0, multipart('/main/api/avatar', (openid) => ({ openid }), PNG)],
  ['video_upload', 15, 0, multipart('/media/video_upload', (openid, id) => ({ project_id: String(id), openid, sport: '盘踢' }), MP4)],
];

/** Every stored and temporary file of the instance. */
const files = () =>
  ['avatar', 'entries', 'tmp'].flatMap((d) => {
    const dir = join(s.dataDir, 'uploads', d);
    return existsSync(dir) ? readdirSync(dir) : [];
  });

it.runIf(testEngine() === 'postgres').each(CASES)(
  '%s while the account is cancelled: refused, nothing kept',
  async (_name, activity, metres, send) => {
    const { openid } = await s.login();
    const account = await s.accountOf(openid);
    const id = await s.createEnrolment(openid, activity);
    await s.exec('UPDATE enrolments SET total_m = ? WHERE id = ?', metres, id);
    const before = files().length;

    // the cancellation deletes the account and holds its locks until the request waits on them
    await admin.query('BEGIN');
    await admin.query('DELETE FROM users WHERE openid = $1', [account]);
    const me = (await admin.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]!.pid;
    const answer = send(openid, id);
    const waiting = async () => {
      for (;;) {
        const r = await s.row<{ n: number }>('SELECT COUNT(*) AS n FROM pg_stat_activity WHERE ? = ANY(pg_blocking_pids(pid))', me);
        if (Number(r?.n) > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    };
    await Promise.race([answer, waiting()]);
    await admin.query('COMMIT');

    const res = await answer;
    const body = (await res.json()) as { code: number; msg: string };
    expect(res.status).toBeLessThan(500);
    // no session any more, or (where the enrolment is read again under its lock) no enrolment
    expect(body.code).toBe(2);
    expect(['请先登录', '报名信息不存在']).toContain(body.msg);
    expect(files()).toHaveLength(before);
    expect(await s.row('SELECT COUNT(*) AS n FROM enrolments WHERE openid = ?', account)).toMatchObject({ n: 0 });
  },
);
