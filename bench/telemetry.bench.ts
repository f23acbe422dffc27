// The Android run screen's telemetry queue while the socket never opens: 100,000 fixes (over
// a day of one fix a second) must leave at most the bound queued and the heap flat beyond it.
// npm run bench -- telemetry
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { FakeSocket } from '../src/platform/fake/index.ts';
import { TELEMETRY_LIMIT, TelemetryLink } from '../src/run/telemetry.ts';
import { createTestPage } from '../src/shell/testing.ts';
import mapandroid from '../src/pages/mapandroid/mapandroid.ts';

const FIXES = 100_000;
// The queue holds short texts; unbounded, 100,000 of them would take about 25 MB.
const HEAP_TARGET_MB = 6;
const METRE_LAT = 1 / 111_319.490_793_273_57;

function collector(): () => void {
  if (typeof globalThis.gc === 'function') return globalThis.gc;
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

// A fix as a phone's location service delivers it: more than the two coordinates.
function fixAt(i: number) {
  return {
    latitude: 39.9087 + i * 3 * METRE_LAT,
    longitude: 116.3975 + (i % 7) * 1e-6,
    accuracy: 4.8,
    altitude: 44.1,
    speed: 2.9,
    heading: 12.5,
    time: 1_764_000_000_000 + i * 1000,
  };
}

const log = { debug() {}, error() {} };
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

export default async function run(): Promise<boolean> {
  const gc = collector();

  // 1. The queue on its own: sample its length after every fix.
  const socket = new FakeSocket('wss://telemetry.bench/socket');
  const link = new TelemetryLink(socket, log);
  gc();
  const before = process.memoryUsage().heapUsed;
  let maxLength = 0;
  const t0 = performance.now();
  for (let i = 0; i < FIXES; i++) {
    link.send(fixAt(i));
    if (link.queued > maxLength) maxLength = link.queued;
  }
  const feedMs = performance.now() - t0;
  gc();
  const heapMb = (process.memoryUsage().heapUsed - before) / 1024 / 1024;
  const t1 = performance.now();
  socket.open();
  const flushMs = performance.now() - t1;
  const firstSent = JSON.parse(socket.sent[0]!).time as number;

  console.log(`telemetry queue: ${FIXES} fixes with the socket down, bound ${TELEMETRY_LIMIT}`);
  console.log(`  max queue length   ${maxLength}`);
  console.log(`  dropped (oldest)   ${link.dropped}`);
  console.log(`  heap held by queue ${heapMb.toFixed(2)} MB (target < ${HEAP_TARGET_MB} MB)`);
  console.log(`  feed               ${feedMs.toFixed(1)} ms (${((feedMs * 1000) / FIXES).toFixed(2)} µs per fix)`);
  console.log(`  flush on open      ${socket.sent.length} messages in ${flushMs.toFixed(1)} ms`);

  // 2. The whole screen: fixes through the location watch while recording, socket down.
  const t = createTestPage(mapandroid, { path: 'pages/mapandroid/mapandroid', session: { uid: 'bench' } });
  await t.open({ listid: '1', activity_id: '10' });
  t.model.startTapped();
  gc();
  const screenBefore = process.memoryUsage().heapUsed;
  for (let i = 0; i < FIXES; i++) t.fake.location.emit(fixAt(i));
  gc();
  const screenHeap = process.memoryUsage().heapUsed - screenBefore;
  const screenSocket = t.fake.sockets[0];
  screenSocket!.open();
  const screenFirst = JSON.parse(screenSocket!.sent[0]!).time as number;
  console.log(`run screen: ${FIXES} recorded fixes, socket down, then opened`);
  console.log(`  sent on open       ${screenSocket!.sent.length} (the newest; first is fix #${(screenFirst - fixAt(0).time) / 1000})`);
  console.log(`  heap, track + queue ${mb(screenHeap)} MB`);
  await t.unload();

  const ok =
    maxLength <= TELEMETRY_LIMIT &&
    link.queued === 0 &&
    socket.sent.length === TELEMETRY_LIMIT &&
    firstSent === fixAt(FIXES - TELEMETRY_LIMIT).time &&
    heapMb < HEAP_TARGET_MB &&
    screenSocket!.sent.length === TELEMETRY_LIMIT &&
    screenFirst === fixAt(FIXES - TELEMETRY_LIMIT).time;
  console.log(ok ? 'PASS' : 'FAIL');
  return ok;
}
