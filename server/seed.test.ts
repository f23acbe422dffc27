// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { openDatabase, type Db } from './db';
import { seedDemo } from './seed';

const DEMO_TABLES = ['cities', 'activities', 'videos', 'activity_rules', 'privacy_texts', 'interactions', 'notices', 'contest_banners', 'contest_articles'];
const NOW = Date.parse('2025-03-20T04:00:00Z');

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'kelvora-seed-'));
  dirs.push(d);
  return d;
};
const counts = (db: Db) => Object.fromEntries(DEMO_TABLES.map((t) => [t, (db.prepare(`SELECT COUNT(*) AS n FROM ${t}`).get() as { n: number }).n]));

describe('demo content', () => {
  it('is written once: a restart adds no second copy, and what was deleted stays deleted', async () => {
    const dataDir = folder();
    const first = await buildServer({ dataDir, smsKey: 'k', now: () => NOW });
    const written = counts(first.kelvoraDb);
    for (const t of DEMO_TABLES) expect(written[t], t).toBeGreaterThan(0);
    // the organiser rejects every message and withdraws the notices
    first.kelvoraDb.exec('DELETE FROM interactions; DELETE FROM notices;');
    await first.close();
    const second = await buildServer({ dataDir, smsKey: 'k', now: () => NOW + 86_400_000 });
    expect(counts(second.kelvoraDb)).toEqual({ ...written, interactions: 0, notices: 0 });
    await second.close();
  });

  it('is not written unless the server is asked to seed', async () => {
    const app = await buildServer({ dataDir: folder(), smsKey: 'k', seed: false });
    expect(Object.values(counts(app.kelvoraDb))).toEqual(DEMO_TABLES.map(() => 0));
    expect((await app.inject({ method: 'POST', url: '/media/api/video', payload: { type: '1', age_group: '3-4' } })).json()).toEqual({ code: 1, msg: '成功', data: [] });
    await app.close();
  });

  it('fills a part an older data folder lacks, and only marks the parts it has', () => {
    const db = openDatabase(folder(), NOW);
    try {
      // seeded by a server that kept its demo activities only, with one message of its own
      db.prepare(`INSERT INTO meta (key, value) VALUES ('seeded', '1')`).run();
      db.prepare(`INSERT INTO interactions (nickname, content, approved, created_at) VALUES ('x', 'y', 1, 1)`).run();
      seedDemo(db, NOW);
      const c = counts(db);
      expect([c.activities, c.interactions]).toEqual([0, 1]);
      expect(c.contest_articles).toBeGreaterThan(0);
      expect(c.videos).toBe(60);
    } finally {
      db.close();
    }
  });
});
