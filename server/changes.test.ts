// @vitest-environment node
// Cached answers never outlive what they were made of: a change to the activities, by this
// server, by another process on the SQLite file, or by another instance on the PostgreSQL
// database, is answered at once (on PostgreSQL, as soon as the database tells the change).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db';
import { startTestInstance, testEngine, type TestInstance } from './testing';
import { client } from './test-http';
import { join } from 'node:path';

type Card = { id: number; name: string; status: number };
const nameOf = async (server: TestInstance, id = 10) =>
  (await client(server.origin).get<{ data: Card }>(`/main/api/act_detail/${id}`)).data.name;
const listed = async (server: TestInstance, id = 10) =>
  (await client(server.origin).get<Card[]>('/main/api/activity', { city_id: '0' })).find((a) => a.id === id);

/**
 * SQLite reads its count of changes with each answer: the next one is new. PostgreSQL tells the
 * change on its own connection as the write commits: new within moments.
 */
async function answered<T>(ask: () => Promise<T>, expected: T) {
  if (testEngine() === 'sqlite') expect(await ask()).toEqual(expected);
  else await expect.poll(ask, { timeout: 1000, interval: 5 }).toEqual(expected);
}

let t = Date.now();
let s: TestInstance;
beforeAll(async () => {
  s = await startTestInstance({ now: () => t });
});
afterAll(() => s.close());

describe('cached lists and details', () => {
  it('are made anew after any write to the activities', async () => {
    const before = await nameOf(s);
    expect((await listed(s))?.name).toBe(before);
    await s.exec("UPDATE activities SET name = '改名后的活动' WHERE id = 10");
    await answered(() => nameOf(s), '改名后的活动');
    expect((await listed(s))?.name).toBe('改名后的活动');
    await s.exec('UPDATE activities SET name = ? WHERE id = 10', before);
    await answered(() => nameOf(s), before);
  });

  it('follow the day: an activity whose last day has passed is closed the next morning', async () => {
    await s.exec('UPDATE activities SET end_time = ?, status = 1 WHERE id = 10', new Date(t).toISOString().slice(0, 10));
    // the row's date is the server's day: take the day it shows
    const open = await listed(s);
    t += 2 * 86_400_000;
    const later = await listed(s);
    expect([open?.status, later?.status]).toEqual([1, 0]);
  });

  it.runIf(testEngine() === 'sqlite')('follow a write made by another process on the file', async () => {
    const { default: Database } = await import('better-sqlite3');
    await nameOf(s, 11);
    const other = new Database(join(s.dataDir, DB_FILE));
    try {
      other.pragma('busy_timeout = 2000');
      other.prepare("UPDATE activities SET name = '别处改的' WHERE id = 11").run();
    } finally {
      other.close();
    }
    expect(await nameOf(s, 11)).toBe('别处改的');
  });
});

describe.runIf(testEngine() === 'postgres')('on two instances of one database', () => {
  let other: TestInstance;
  beforeAll(async () => {
    other = await startTestInstance({ sameDatabaseAs: s, now: () => t });
    // told of changes once its listening connection is open
    for (const until = Date.now() + 5000; !other.app.kelvoraChanges.informed && Date.now() < until;)
      await new Promise((r) => setTimeout(r, 10));
  });
  afterAll(() => other.close());

  it("drop what one cached as soon as the other's write commits", async () => {
    await nameOf(other, 12);
    await listed(other, 12);
    await s.exec("UPDATE activities SET name = '另一台改的' WHERE id = 12");
    await answered(() => nameOf(other, 12), '另一台改的');
    expect((await listed(other, 12))?.name).toBe('另一台改的');
  });

  it('cache nothing while the database may not tell them, and answer every change all the same', async () => {
    await nameOf(other, 13);
    // the listening connections of both instances dropped by the database
    await s.exec("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'kelvora-changes'");
    // from the moment the instance learns it (at once when the database says so, as here; by TCP
    // keep-alive when the link dies in silence)
    await expect.poll(() => other.app.kelvoraChanges.informed, { timeout: 5000 }).toBe(false);
    await s.exec("UPDATE activities SET name = '断线时改的' WHERE id = 13");
    expect(await nameOf(other, 13)).toBe('断线时改的');
    await expect.poll(() => other.app.kelvoraChanges.informed, { timeout: 5000 }).toBe(true);
    await s.exec("UPDATE activities SET name = '恢复后改的' WHERE id = 13");
    await answered(() => nameOf(other, 13), '恢复后改的');
  });
});
