// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { client } from '../../test-http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../app';
import { openDatabase } from '../../db';

/**
 * Uploads runs over HTTP and then reads the tables directly, because a repeated upload gets the
 * same answer as a stored one and only the rows tell them apart. The upload tests share one server
 * but create their own enrolments. The last test builds a separate server on a temporary data
 * folder.
 */
let s: TestServer;
let api: ReturnType<typeof client>;
beforeAll(async () => {
  s = await startTestServer();
  api = client(s.origin);
});
afterAll(() => s.close());

/**
 * An undefined run id leaves the field out of the request, so a test can send it absent or empty
 * as two different cases.
 */
const upload = (openid: string, id: number, mileage: string, run_id?: string) =>
  api.post('/main/api/mileage', { openid, id, mileage, ...(run_id === undefined ? {} : { run_id }) });
/**
 * Ordering by id lists the metres in the order the runs were stored; '1.234' kilometres reads back
 * as 1234.
 */
const stored = (enrolment: number) =>
  s.db.prepare('SELECT metres FROM runs WHERE enrolment_id = ? ORDER BY id').all(enrolment).map((r) => (r as { metres: number }).metres);

describe('/api/mileage with a run id', () => {
  it('stores a run once per id and answers a repeat with the same success', async () => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    const first = await upload(u.openid, id, '1.234', 'run-AAAAAAAA');
    expect(first).toEqual({ code: 1, msg: '上传成功' });
    expect(await upload(u.openid, id, '1.234', 'run-AAAAAAAA')).toEqual(first);
    // a repeat is never a second run, whatever it says
    expect(await upload(u.openid, id, '9.000', 'run-AAAAAAAA')).toEqual(first);
    expect(await upload(u.openid, id, '0.500', 'run-BBBBBBBB')).toEqual(first);
    // The repeat that claimed 9.000 left no row, and the first distance was not overwritten.
    expect(stored(id)).toEqual([1234, 500]);
    const ids = s.db.prepare('SELECT run_id FROM run_ids WHERE enrolment_id = ? ORDER BY run').all(id);
    expect(ids).toEqual([{ run_id: 'run-AAAAAAAA' }, { run_id: 'run-BBBBBBBB' }]);
  });

  it('keeps each id to its enrolment: the same id elsewhere is another run', async () => {
    const u = await s.login();
    const a = s.createEnrolment(u.openid, 10);
    const b = s.createEnrolment(u.openid, 11, { name: '小刚' });
    expect((await upload(u.openid, a, '1.000', 'same-id-123')).code).toBe(1);
    expect((await upload(u.openid, b, '2.000', 'same-id-123')).code).toBe(1);
    // The key is the pair of enrolment and run id, so one id can stand once under each enrolment.
    expect([stored(a), stored(b)]).toEqual([[1000], [2000]]);
  });

  it('without a run id every upload is a run, as before', async () => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    expect((await upload(u.openid, id, '1.000')).code).toBe(1);
    // An empty run id counts as none; held to the pattern, it would be refused for having fewer
    // than 8 characters.
    expect((await upload(u.openid, id, '1.000', '')).code).toBe(1);
    expect(stored(id)).toEqual([1000, 1000]);
  });

  // The pattern takes 8 to 64 ASCII letters, digits, underscores or hyphens. The first two rows
  // miss the limits by one, at 7 and 65; the others have a permitted length and fail on their
  // characters alone.
  it.each([
    ['too short', 'abc1234'],
    ['too long', 'a'.repeat(65)],
    ['with a space', 'run id 1234'],
    ['with a quote', "run'1234--"],
    ['with a dot', 'run.12345'],
    ['not ASCII', '跑步跑步跑步跑步'],
  ])('refuses a run id %s and stores nothing', async (_, runId) => {
    const u = await s.login();
    const id = s.createEnrolment(u.openid, 10);
    expect(await upload(u.openid, id, '1.000', runId)).toEqual({ code: 2, msg: '参数格式不正确' });
    expect(stored(id)).toEqual([]);
  });

  it('a refused upload (not the owner, bad mileage) remembers no id, so the owner can still store it', async () => {
    const owner = await s.login();
    const thief = await s.login();
    const id = s.createEnrolment(owner.openid, 10);
    expect(await upload(thief.openid, id, '1.000', 'run-CCCCCCCC')).toEqual({ code: 2, msg: '报名信息不存在' });
    expect(await upload(owner.openid, id, '1.00', 'run-CCCCCCCC')).toEqual({ code: 2, msg: '里程格式不正确' });
    expect(await upload(owner.openid, id, '1.000', 'run-CCCCCCCC')).toEqual({ code: 1, msg: '上传成功' });
    // Had a refusal kept the id, the last upload would still be answered with success but no run
    // would be stored, so the row is what proves it.
    expect(stored(id)).toEqual([1000]);
  });

  it('the table comes to a data folder made before it, which keeps its runs', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kelvora-old-'));
    try {
      // Opening and closing the folder once creates a database; dropping the table then imitates a
      // folder that never had it.
      const old = openDatabase(dir);
      old.exec('DROP TABLE IF EXISTS run_ids');
      old.close();
      const app = await buildServer({ dataDir: dir, smsKey: 'k', smsSink: () => {} });
      const db = app.kelvoraDb;
      const row = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'run_ids'").get();
      // The row is read before closing and compared after, so the server is shut down even when
      // the comparison fails.
      await app.close();
      expect(row).toEqual({ name: 'run_ids' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
