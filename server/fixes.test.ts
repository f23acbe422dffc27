// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { BATCH, FixWriter, type Fix } from './fixes';

const fix = (seq: number): Fix => ({
  connection: 'c',
  seq,
  json: `{"latitude":1,"longitude":1,"time":${seq}}`,
  at: seq,
  enrolment: 1,
  account: 'a',
});
const quiet = { info: () => {}, error: () => {} };

/** An insert that keeps what it is given, and fails or waits while told to. */
function database() {
  const stored: number[] = [];
  const batches: number[] = [];
  // Starts resolved, so inserts pass straight through until `hold` swaps in a promise that only
  // `release` settles.
  let gate: Promise<void> = Promise.resolve();
  let open = () => {};
  const db = {
    stored,
    batches,
    refuse: new Set<number>(),
    away: false,
    hold() {
      gate = new Promise((r) => (open = r));
    },
    release: () => open(),
    async insert(batch: Fix[]) {
      await gate;
      // Not a row fault to the writer, so the same batch is retried after a pause.
      if (db.away) throw Object.assign(new Error('connection refused'), { code: 'ECONNREFUSED' });
      // Throws before anything is stored, so a refused batch leaves no partial rows and its halves
      // can be written without duplicates.
      if (batch.some((f) => db.refuse.has(f.seq))) throw Object.assign(new Error('bad value'), { code: '22P02' });
      batches.push(batch.length);
      stored.push(...batch.map((f) => f.seq));
    },
  };
  return db;
}

describe('the fix writer', () => {
  it('writes full batches at once and the rest on its short wait, in arrival order', async () => {
    const db = database();
    const w = new FixWriter((b) => db.insert(b), quiet);
    // The loop never yields: the 500th add starts the drain, which then finds all 1007 fixes
    // queued and takes 500, 500 and 7.
    for (let i = 1; i <= BATCH * 2 + 7; i++) w.add(fix(i));
    await expect.poll(() => db.stored.length).toBe(BATCH * 2 + 7);
    expect(db.stored).toEqual(Array.from({ length: BATCH * 2 + 7 }, (_, i) => i + 1));
    expect(db.batches).toEqual([BATCH, BATCH, 7]);
  });

  it('stops the sockets while the database falls behind and lets them on once it caught up', async () => {
    const db = database();
    const w = new FixWriter((b) => db.insert(b), quiet);
    const events: string[] = [];
    w.onFull = () => events.push('full');
    w.onRoom = () => events.push('room');
    db.hold();
    // The held insert keeps every fix queued, so the length passes 20,000 and `onFull` fires once.
    // After release, `onRoom` fires when 40 batches have left 5,000.
    for (let i = 1; i <= 25_000; i++) w.add(fix(i));
    expect(events).toEqual(['full']);
    expect(w.isFull).toBe(true);
    db.release();
    await w.flush();
    expect(events).toEqual(['full', 'room']);
    expect(db.stored).toHaveLength(25_000);
  });

  it('writes a batch again until the database takes it, losing nothing and keeping the order', async () => {
    const db = database();
    const w = new FixWriter((b) => db.insert(b), quiet);
    db.away = true;
    for (let i = 1; i <= 3; i++) w.add(fix(i));
    await expect.poll(() => w.isFailing).toBe(true);
    // Joins the queue behind the batch being retried; the running drain takes it next, and `flush`
    // waits for that same drain.
    w.add(fix(4));
    db.away = false;
    await w.flush();
    expect(db.stored).toEqual([1, 2, 3, 4]);
    expect(w.isFailing).toBe(false);
  });

  it('loses only the fix the database refuses as such', async () => {
    const db = database();
    const w = new FixWriter((b) => db.insert(b), quiet);
    db.refuse.add(5);
    // Halving isolates the refused fix: 1-9 splits into 1-5 and 6-9, then 1-3 and 4-5, then 4 and
    // 5. Left halves go first, which keeps the order.
    for (let i = 1; i <= 9; i++) w.add(fix(i));
    await w.flush();
    expect(db.stored).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
  });
});
