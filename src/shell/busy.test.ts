/*
 * Exercises the guard through a success, a rejection and a final done(), with a fresh guard per
 * test so no busy state carries over.
 */
import { describe, expect, test } from 'vitest';
import { oneAtATime } from './busy';

describe('oneAtATime', () => {
  test('a call while the write is on its way is ignored; after the answer the next one runs', async () => {
    const g = oneAtATime();
    let release!: () => void;
    let runs = 0;
    const write = () => {
      runs++;
      return new Promise<string>((r) => (release = () => r('stored')));
    };
    const first = g.run(write);
    // Elements evaluate left to right, so runs is read after the second call resolved: still 1,
    // its write never started.
    expect([g.busy, await g.run(write), runs]).toEqual([true, undefined, 1]);
    release();
    expect([await first, g.busy]).toEqual(['stored', false]);
    void g.run(write);
    // run() calls write before its first await, so the count is already 2.
    expect(runs).toBe(2);
  });

  test('a write that throws frees it for another try', async () => {
    const g = oneAtATime();
    await expect(g.run(() => Promise.reject(new Error('lost')))).rejects.toThrow('lost');
    expect(g.busy).toBe(false);
    expect(await g.run(async () => 1)).toBe(1);
  });

  test('once done, it stays busy and runs nothing more', async () => {
    const g = oneAtATime();
    // done() runs inside the write, so the cleanup afterwards must keep busy true.
    await g.run(async () => g.done());
    expect(g.busy).toBe(true);
    expect(await g.run(async () => 'again')).toBeUndefined();
  });
});
