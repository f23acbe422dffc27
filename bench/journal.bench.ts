// The run journal on a marathon: what journalling adds to each fix, next to the recorder's own
// cost of a fix, measured side by side; how big the journal of a 21,000-point run is; and how
// long reading it back takes (the resume after a reload); and what the run weighs once it is kept
// in the diary after its upload (its track thinned).
// npm run bench -- journal
import { serialize } from 'node:v8';
import { TrackRecorder, type TrackChange } from '../src/track/recorder.ts';
import { RunLog, ownerOf, type RecorderState } from '../src/run/journal.ts';
import { createMemoryJournal } from '../src/platform/memoryJournal.ts';
import { DIARY_LIMIT, TRACK_MAX_POINTS, thinTrack } from '../src/run/diary.ts';
import type { JournalBatch } from '../src/platform/types.ts';
import { marathon, type Op } from './recorder.bench.ts';

const RATIO_TARGET = 2; // journalling a fix may cost at most this many times the recorder's own fix
const SIZE_TARGET_KB = 256;
/** a run kept after its upload, in the diary */
const KEPT_TARGET_KB = 16;
// best of many passes: the machine is shared, and the least disturbed pass is the cost itself
const RUNS = 15;
const PASSES = 4;

const HEAD = { id: 'bench-run-0001', listid: '42', activity_id: '10', owner: ownerOf('bench-user'), at: 0 };

function time(fn: () => void): number {
  const t0 = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - t0);
}

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

type State = RecorderState;
type Step = { change: TrackChange } | { state: State };

/**
 * The marathon through a recorder, noting what the journal sees: each track change, and the
 * recorder's figures at each counted second and at each button (where the run screen flushes).
 */
function script(ops: readonly Op[]): { steps: Step[]; recorder: TrackRecorder } {
  const r = new TrackRecorder();
  r.startTapped();
  const steps: Step[] = [];
  r.onChange((change) => steps.push({ change: { ...change } }));
  const state = (): State => {
    // the kilometre the distance is in, timed now, as the screen's recorder answers it at the flush
    const mark = Math.floor(r.distanceMetres / 1000) * 1000;
    const at = mark > 0 ? r.secondAt(mark, true) : undefined;
    return {
      status: r.status,
      view_second: r.view_second,
      distanceMetres: r.distanceMetres,
      timeStr: r.timeStr,
      distanceStr: r.distanceStr,
      speedStr: r.speedStr,
      pausedMetres: r.pausedMetres,
      secondAt: (m) => (m === mark ? at : undefined),
      track: r.track,
    };
  };
  for (const op of ops) {
    if (op.kind === 'fix') r.fix(op.latitude, op.longitude);
    else if (op.kind === 'tick') {
      if (r.tick()) steps.push({ state: state() });
    } else {
      if (op.kind === 'pause') r.pauseTapped();
      else r.continueTapped();
      steps.push({ state: state() });
    }
  }
  return { steps, recorder: r };
}

/** The journal's own work over the whole run: every change and every flush, each batch handed to `sink`. */
function journal(steps: readonly Step[], sink: (b: JournalBatch) => void): void {
  const { log, batch } = RunLog.create(HEAD);
  sink(batch);
  for (const step of steps) {
    if ('change' in step) log.change(step.change);
    else {
      const b = log.flush(step.state);
      if (b) sink(b);
    }
  }
}

export default async function run(): Promise<boolean> {
  const ops = marathon();
  const fixOps = ops.filter((op): op is Extract<Op, { kind: 'fix' }> => op.kind === 'fix');
  const fixes = fixOps.length;
  const { steps, recorder } = script(ops);
  const flushes = steps.filter((s) => 'state' in s).length;
  console.log(`run journal: marathon of ${fixes} fixes, ${flushes} flushes (one a counted second, one a button)`);

  // What the store is handed: taken as it is and let go (the journal's own work: the browser's
  // store holds a batch only until IndexedDB has copied it), or copied as IndexedDB does on the page's thread.
  let handed = 0;
  const byReference = (b: JournalBatch) => void (handed += b.put?.length ?? 0);
  const cloned = (b: JournalBatch) => void (handed += structuredClone(b).put?.length ?? 0);

  const fixRun = () => {
    const r = new TrackRecorder();
    r.startTapped();
    return (
      time(() => {
        for (let i = 0; i < PASSES; i++) for (const op of fixOps) r.fix(op.latitude, op.longitude);
      }) / PASSES
    );
  };
  for (let i = 0; i < 5; i++) {
    fixRun();
    journal(steps, byReference);
  }
  // side by side, interleaved, so that both see the same machine
  const fixRuns: number[] = [];
  const refRuns: number[] = [];
  const cloneRuns: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    fixRuns.push(fixRun());
    refRuns.push(
      time(() => {
        for (let i = 0; i < PASSES; i++) journal(steps, byReference);
      }) / PASSES,
    );
  }
  for (let k = 0; k < 5; k++) cloneRuns.push(time(() => journal(steps, cloned)));
  const best = (v: number[]) => Math.min(...v);
  const recorderPerFix = best(fixRuns) / fixes;
  const journalPerFix = best(refRuns) / fixes;
  const clonePerFix = best(cloneRuns) / fixes;
  const ratio = journalPerFix / recorderPerFix;
  console.log(`  the recorder's own cost of a fix: ${recorderPerFix.toFixed(0)} ns`);
  console.log(
    `  journalling, per fix (its encoding, and the flushes spread over the fixes): ${journalPerFix.toFixed(0)} ns ` +
      `(${(best(refRuns) / flushes).toFixed(0)} ns a flush), ${ratio.toFixed(2)}x the recorder's (target <= ${RATIO_TARGET}x)  ${verdict(ratio <= RATIO_TARGET)}`,
  );
  console.log(
    `  with each batch copied as IndexedDB does on the page's thread: ${clonePerFix.toFixed(0)} ns a fix, ` +
      `${(clonePerFix / recorderPerFix).toFixed(2)}x (for information: node's structuredClone, dearer than the browser's; the disk write is off the page's thread)`,
  );

  // the journal as a store holds it at the end of the run
  const store = createMemoryJournal(false);
  const batches: JournalBatch[] = [];
  journal(steps, (b) => void batches.push(b));
  for (const b of batches) await store.write(HEAD.id, b);
  const [log] = await store.readAll();
  const json = log!.entries.reduce((n, e) => n + JSON.stringify(e.entry).length, 0);
  const cloneBytes = log!.entries.reduce((n, e) => n + serialize(e.entry).length, 0);
  const points = recorder.polyline.reduce((n, s) => n + s.points.length, 0);
  const written = batches.reduce((n, b) => n + (b.put?.length ?? 0), 0);
  void handed;
  console.log(
    `  ${batches.length} writes of ${written} records in all for ${fixes} fixes; ` + `the journal keeps ${log!.entries.length} records`,
  );
  console.log(
    `  journal of a ${points}-point run: ${(json / 1024).toFixed(0)} KB as JSON, ${(cloneBytes / 1024).toFixed(0)} KB as stored ` +
      `(${(cloneBytes / points).toFixed(1)} bytes a point; target < ${SIZE_TARGET_KB} KB)  ${verdict(cloneBytes < SIZE_TARGET_KB * 1024)}`,
  );

  // reading it back, as a reload does before it offers the run
  const reads: number[] = [];
  let same = true;
  for (let k = 0; k < 5; k++) {
    reads.push(
      time(() => {
        const back = RunLog.replay(log!.entries);
        if (typeof back === 'string') throw new Error(back);
        const s = back.snapshot();
        const r = new TrackRecorder();
        same =
          r.restore(s) && r.distanceStr === recorder.distanceStr && r.timeStr === recorder.timeStr && s.segments.flat().length === points;
      }),
    );
  }
  console.log(
    `  read back and restored: ${(median(reads)! / 1e6).toFixed(1)} ms, same figures and points: ${same ? 'yes' : 'no'}  ${verdict(same)}`,
  );

  // kept after its upload: the track thinned, the log written afresh
  const back = RunLog.replay(log!.entries) as RunLog;
  let track: ReturnType<typeof thinTrack> = [];
  const thinning = time(() => void (track = thinTrack(back.segments())));
  const kept = createMemoryJournal();
  await kept.write(HEAD.id, back.settle(track, 1));
  const [keptLog] = await kept.readAll();
  const keptBytes = serialize(keptLog!.entries.map((e) => e.entry)).length;
  const keptPoints = track.flat().length;
  const keptOk = keptBytes < KEPT_TARGET_KB * 1024 && keptPoints <= TRACK_MAX_POINTS;
  console.log(
    `  kept after its upload: ${keptPoints} of ${points} points (thinned in ${(thinning / 1e6).toFixed(1)} ms), ` +
      `${keptLog!.entries.length} records, ${(keptBytes / 1024).toFixed(1)} KB; ${DIARY_LIMIT} such runs ` +
      `${((keptBytes * DIARY_LIMIT) / 1024 / 1024).toFixed(1)} MB (target < ${KEPT_TARGET_KB} KB a run)  ${verdict(keptOk)}`,
  );

  return ratio <= RATIO_TARGET && cloneBytes < SIZE_TARGET_KB * 1024 && same && keptOk;
}
