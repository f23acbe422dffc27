// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { buildServer } from './app';
import { ACTIVITIES, seedDemo } from './seed';
import { KIND_IDS, isRunning } from './kinds';
import { Store } from './store';
import type { Tables } from './tables';
import { testDatabase, type TestDatabase } from './testing';

/**
 * The tables that the parts in seed.ts fill. `users` belongs here although no part lists it,
 * because the registrations part writes the families along with their enrolments. `meta` stays
 * out: it holds the marks, not demo rows.
 */
const DEMO_TABLES = [
  'cities',
  'activities',
  'videos',
  'activity_rules',
  'privacy_texts',
  'interactions',
  'notices',
  'contest_banners',
  'contest_articles',
  'users',
  'enrolments',
] as const;
/**
 * A fixed clock keeps the seeded timestamps independent of the day the tests run. 04:00 UTC is
 * noon at UTC+8, so the calendar date is 20 March in both zones.
 */
const NOW = Date.parse('2025-03-20T04:00:00Z');

const dirs: string[] = [];
const databases: TestDatabase[] = [];
// `splice(0)` empties each list while handing over its entries, so a folder or database is removed
// once, after the test that made it, even if that test failed.
afterEach(async () => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  for (const d of databases.splice(0)) await d.drop();
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'kelvora-seed-'));
  dirs.push(d);
  return d;
};
const database = async () => {
  const d = await testDatabase();
  databases.push(d);
  return d.database;
};
async function counts(store: Store): Promise<Record<keyof Tables, number>> {
  // The cast promises a count for every table, but only those in DEMO_TABLES are filled in;
  // reading another one gives undefined.
  const out = {} as Record<keyof Tables, number>;
  // `sql<number>` only types the column and converts nothing, so the comparisons with plain
  // numbers below need the driver to deliver COUNT(*) as a number.
  for (const t of DEMO_TABLES)
    out[t] = (
      await store.db
        .selectFrom(t)
        .select(sql<number>`COUNT(*)`.as('n'))
        .executeTakeFirstOrThrow()
    ).n;
  return out;
}

describe('demo content', () => {
  it('is written once: a restart adds no second copy, and what was deleted stays deleted', async () => {
    const dataDir = folder();
    const where = await database();
    const first = await buildServer({ dataDir, smsKey: 'k', now: () => NOW, database: where });
    const written = await counts(first.kelvoraStore);
    for (const t of DEMO_TABLES) expect(written[t], t).toBeGreaterThan(0);
    // the organiser rejects every message and withdraws the notices
    await first.kelvoraStore.db.deleteFrom('interactions').execute();
    // Both tables are now empty, just as in a new database. Only the marks `seeded:messages` and
    // `seeded:notices` in `meta` keep the next start from filling them again.
    await first.kelvoraStore.db.deleteFrom('notices').execute();
    await first.close();
    // Same folder and database, one day later: this start moves the activities' dates, which must
    // not change the number of rows.
    const second = await buildServer({ dataDir, smsKey: 'k', now: () => NOW + 86_400_000, database: where });
    expect(await counts(second.kelvoraStore)).toEqual({ ...written, interactions: 0, notices: 0 });
    await second.close();
  });

  it('is not written unless the server is asked to seed', async () => {
    const app = await buildServer({ dataDir: folder(), smsKey: 'k', seed: false, database: await database() });
    expect(Object.values(await counts(app.kelvoraStore))).toEqual(DEMO_TABLES.map(() => 0));
    expect((await app.inject({ method: 'POST', url: '/media/api/video', payload: { type: '1', age_group: '3-4' } })).json()).toEqual({
      code: 1,
      msg: '成功',
      data: [],
    });
    await app.close();
  });

  it('fills a part an older data folder lacks, and only marks the parts it has', async () => {
    // Opening the store directly runs no server start, so the rows below are in place before
    // `seedDemo` is called.
    const store = await Store.open({ dataDir: folder(), database: await database(), now: NOW });
    try {
      // seeded by a server that kept its demo activities only, with one message of its own
      await store.db.insertInto('meta').values({ key: 'seeded', value: '1' }).execute();
      await store.db.insertInto('interactions').values({ nickname: 'x', content: 'y', approved: 1, created_at: 1 }).execute();
      await seedDemo(store, NOW);
      const c = await counts(store);
      // The `seeded` mark skips the activities part although its table is empty. The messages part
      // has no mark but finds a row, so it is marked without being filled.
      expect([c.activities, c.interactions]).toEqual([0, 1]);
      expect(c.contest_articles).toBeGreaterThan(0);
      // Every family in VIDEO_TOPICS has three topics, so 60 videos means 20 pairs of family and
      // age group.
      expect(c.videos).toBe(60);
    } finally {
      await store.close();
    }
  });

  it("moves an older data folder's plain runs off the ids beside the kinds, with what names them, once", async () => {
    const store = await Store.open({ dataDir: folder(), database: await database(), now: NOW });
    // The name comes from ACTIVITIES because `moveFormerIds` moves a row only if both its former
    // id and its name match. This one goes from 17 to 102.
    const night = ACTIVITIES.find((a) => a.was === 17)!;
    try {
      // as an older server left it: the night run under 17, and 18 renamed by the organiser
      await store.db.insertInto('meta').values({ key: 'seeded', value: '1' }).execute();
      await store.db.insertInto('cities').values({ id: 5, name: '深圳' }).execute();
      // The picture names carry the old id, since the move rewrites exactly `/act-17.jpg` and
      // `/notice-17.jpg`.
      const activity = (id: number, name: string) => ({
        id,
        name,
        image: `/uploads/job/c/20230301/act-${id}.jpg`,
        status: 0,
        start_time: '2024-01-01',
        end_time: '2024-03-01',
        notice: `<p><img src="{main}/uploads/malason/notice-${id}.jpg" alt=""></p><h3>活动介绍</h3>`,
        city_id: 5,
      });
      await store.db
        .insertInto('activities')
        .values([activity(17, night.name), activity(18, '本校夜跑')])
        .execute();
      await store.db.insertInto('users').values({ openid: 'u1', mobile: '13800000000', nickname: 'x', created_at: 1 }).execute();
      const child = { openid: 'u1', name: '小明', sex: '男', age: 9, city: '深圳', school: '实验小学', mobile: '1', created_at: 1 };
      // This row also keeps demo registrations out: `enrolments` is no longer empty, so that part
      // is only marked and the checks below see a single enrolment.
      await store.db
        .insertInto('enrolments')
        .values({ ...child, activity_id: 17 })
        .execute();
      await store.db.insertInto('collections').values({ openid: 'u1', activity_id: 17, created_at: 1 }).execute();
      // The second round finds no activity left under 17, so the move does nothing and the same
      // expectations must hold again.
      for (const start of [NOW, NOW + 86_400_000]) {
        await seedDemo(store, start);
        // Ordering by id puts 18 before 102, which makes `rows[1]` the moved run.
        const rows = await store.db.selectFrom('activities').select(['id', 'name', 'image', 'notice']).orderBy('id').execute();
        expect(rows.map((r) => [r.id, r.name])).toEqual([
          [18, '本校夜跑'],
          [night.id, night.name],
        ]);
        expect(rows[1]!.image).toBe(`/uploads/job/c/20230301/act-${night.id}.jpg`);
        expect(rows[1]!.notice).toContain(`/uploads/malason/notice-${night.id}.jpg`);
        expect((await store.db.selectFrom('enrolments').select('activity_id').execute()).map((r) => r.activity_id)).toEqual([night.id]);
        expect((await store.db.selectFrom('collections').select('activity_id').execute()).map((r) => r.activity_id)).toEqual([night.id]);
      }
    } finally {
      await store.close();
    }
  });

  it('gives plain running activities ids no kind has, above the kinds', () => {
    // A free number below the highest kind id is refused too, not just one that a kind uses.
    for (const a of ACTIVITIES.filter((x) => !KIND_IDS.includes(x.id))) expect(a.id, a.name).toBeGreaterThan(Math.max(...KIND_IDS));
  });

  it('is written once when instances start together on one database', async () => {
    const where = await database();
    // Each instance has its own folder, so the database is all they share. The lock in `seedDemo`
    // makes them take turns, and the later ones find the marks already set.
    const apps = await Promise.all([0, 1, 2].map(() => buildServer({ dataDir: folder(), smsKey: 'k', now: () => NOW, database: where })));
    const alone = await buildServer({ dataDir: folder(), smsKey: 'k', now: () => NOW, database: await database() });
    // A server alone on its own database gives the expected counts, so a part written twice shows
    // up without fixed totals here.
    expect(await counts(apps[0]!.kelvoraStore)).toEqual(await counts(alone.kelvoraStore));
    for (const app of [...apps, alone]) await app.close();
  });

  it("gives each activity its organiser's own notice and registrations", async () => {
    const app = await buildServer({ dataDir: folder(), smsKey: 'k', now: () => NOW, database: await database() });
    try {
      for (const a of ACTIVITIES) {
        const d = (await app.inject({ url: `/main/api/act_detail/${a.id}` })).json() as { data: { notice: string } };
        const headings = [...d.data.notice.matchAll(/<h3>(.*?)<\/h3>/g)].map((m) => m[1]);
        // the screen heads the notice "报名须知" itself
        expect(headings, String(a.id)).not.toContain('报名须知');
        expect(headings.length, String(a.id)).toBeGreaterThan(1);
        // a run is recorded and its mileage counted; videos, punch-ins and entries are not runs
        expect(/记录(跑步|轨迹)|里程/.test(d.data.notice), String(a.id)).toBe(isRunning(a.id));
      }
      const found = (await app.inject({ url: '/main/api/search?search_key=' })).json() as { id: number; num: number }[];
      // Both sides are sorted by id, so the order of the answer is not tested. Demo registrations
      // cycle through 60 families and the largest activity has 36, so no family appears twice in
      // one activity.
      expect(found.map((f) => [f.id, f.num]).sort((x, y) => x[0]! - y[0]!)).toEqual(
        ACTIVITIES.map((a) => [a.id, a.registered]).sort((x, y) => x[0]! - y[0]!),
      );
    } finally {
      await app.close();
    }
  });
});
