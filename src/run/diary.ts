// The child's running diary: every run this phone holds for an enrolment, told from the run's own
// record in the journal (the book keeps it there after its upload). Pure: no platform, no timers.
import simplify from 'simplify-js';
import { formatPace, formatTime, type LatLng } from '../track/recorder';
import { kmOf, type RunLog } from './journal';

/** how far (metres) a kept track may stray from the recorded one */
const TRACK_TOLERANCE_M = 3;
/** points a kept track holds at most: the tolerance grows until it fits */
export const TRACK_MAX_POINTS = 1000;
/** runs kept after their upload, per user and enrolment; beyond it the oldest go first */
export const DIARY_PER_ENROLMENT = 200;
/** the same for the whole phone, whoever ran */
export const DIARY_LIMIT = 500;

/**
 * uploaded: nothing left to send, and the server counted it (or part of it); pending: an upload
 * waits for its answer; refused: the server refused it, and it is kept for the user to decide;
 * kept: recorded and kept for later, never sent.
 */
export type DiaryState = 'uploaded' | 'pending' | 'refused' | 'kept';

export interface DiaryEntry {
  id: string;
  listid: string;
  /** when it was started, ms */
  at: number;
  /** as the run screen showed them */
  timeStr: string;
  distanceStr: string;
  speedStr: string;
  state: DiaryState;
  /** the server's reason for refusing it (or a part of it); '' when it gave none or none was refused */
  reason: string;
  /** whole metres the server took */
  countedMetres: number;
}

export const STATE_TEXT: Record<DiaryState, string> = {
  uploaded: '已上传',
  pending: '待上传',
  refused: '未计入',
  kept: '未上传',
};

const doneMetres = (log: RunLog) => log.parts.reduce((n, p) => n + (p.state === 'done' ? (p.metres ?? 0) : 0), 0);

export function diaryEntry(log: RunLog): DiaryEntry {
  const { id, listid, at } = log.head;
  const { timeStr, distanceStr, speedStr } = log.figures;
  const countedMetres = doneMetres(log);
  const refused = log.parts.find((p) => p.refused !== undefined)?.refused;
  let state: DiaryState;
  if (log.pendingParts.length > 0) state = 'pending';
  else if (log.current.state === 'open' && log.openMetres > 0) state = log.current.refused !== undefined ? 'refused' : 'kept';
  else state = countedMetres > 0 ? 'uploaded' : 'refused';
  return { id, listid, at, timeStr, distanceStr, speedStr, state, reason: refused ?? '', countedMetres };
}

/** What the detail says of a run's upload. */
export function stateLine(e: DiaryEntry): string {
  if (e.state === 'pending') return '待上传：联网后自动上传';
  if (e.state === 'kept') return '还没有上传：可以在个人中心继续跑或上传';
  if (e.state === 'refused') return `未计入里程：${e.reason || '上传失败'}`;
  const counted = `已计入里程 ${kmOf(e.countedMetres)} 公里`;
  return e.reason ? `${counted}（有一段未计入：${e.reason}）` : counted;
}

export interface SplitRow {
  /** "第3公里", or the last part's length */
  label: string;
  /** H:MM:SS, or "--" when not known */
  time: string;
  pace: string;
  fastest: boolean;
}

/** The run's kilometres, one row each, and the part after the last whole one (from 10 m). */
export function splitRows(log: RunLog): SplitRow[] {
  const { splits } = log;
  const rows: SplitRow[] = [];
  const durations = splits.map((s, i) => {
    const before = i === 0 ? 0 : splits[i - 1];
    return s === null || before === null || before === undefined ? undefined : Math.max(0, s - before);
  });
  const known = durations.filter((d): d is number => d !== undefined);
  const best = known.length > 1 ? Math.min(...known) : undefined;
  durations.forEach((d, i) =>
    rows.push({
      label: `第${i + 1}公里`,
      time: d === undefined ? '--' : formatTime(Math.round(d)),
      pace: d === undefined ? '--' : formatPace('1.000', d),
      fastest: d !== undefined && d === best,
    }),
  );
  const rest = Math.floor(log.figures.metres) - splits.length * 1000;
  if (rest >= 10) {
    const last = splits.length === 0 ? 0 : splits[splits.length - 1];
    const d = last === null || last === undefined ? undefined : Math.max(0, log.figures.seconds - last);
    const km = (rest / 1000).toFixed(2);
    rows.push({
      label: `最后${km}公里`,
      time: d === undefined ? '--' : formatTime(Math.round(d)),
      pace: d === undefined ? '--' : formatPace(km, d),
      fastest: false,
    });
  }
  return rows;
}

const METRES_PER_DEGREE = 111_319.490_793_273_57;
const RAD = Math.PI / 180;
/** points simplified at a time: the algorithm recurses, and a long stretch must not run out of stack */
const CHUNK = 2000;

type Planar = { x: number; y: number; p: LatLng };

function thin(points: readonly LatLng[], tolerance: number): LatLng[] {
  const first = points[0];
  if (!first || points.length <= 2) return [...points];
  // metres on a plane through the first point: a few kilometres are flat enough for a tolerance of metres
  const cos = Math.cos(first.latitude * RAD);
  const planar = (p: LatLng): Planar => ({
    x: (p.longitude - first.longitude) * METRES_PER_DEGREE * cos,
    y: (p.latitude - first.latitude) * METRES_PER_DEGREE,
    p,
  });
  const out: LatLng[] = [];
  for (let i = 0; i < points.length - 1; i += CHUNK - 1) {
    const chunk = points.slice(i, i + CHUNK).map(planar);
    // the chunks share their end points, so each after the first starts where the last one ended
    (simplify(chunk, tolerance) as Planar[]).forEach((q, j) => (i === 0 || j > 0) && out.push(q.p));
  }
  return out;
}

const pointsIn = (segments: readonly (readonly LatLng[])[]) => segments.reduce((n, s) => n + s.length, 0);

/**
 * The track as it is kept after the run: Douglas–Peucker within `tolerance` metres, the tolerance
 * doubled until the whole track holds at most `maxPoints`; at worst each leg keeps its two ends.
 */
export function thinTrack(
  segments: readonly (readonly LatLng[])[],
  tolerance = TRACK_TOLERANCE_M,
  maxPoints = TRACK_MAX_POINTS,
): LatLng[][] {
  const legs = segments.filter((s) => s.length > 0);
  for (let tol = tolerance, round = 0; round < 16; round++, tol *= 2) {
    const out = legs.map((s) => thin(s, tol));
    if (pointsIn(out) <= maxPoints) return out;
  }
  return legs.map((s) => (s.length <= 2 ? [...s] : [s[0]!, s[s.length - 1]!]));
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time a run began, as 2024年05月01日 08:01. */
export function startText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}年${two(d.getMonth() + 1)}月${two(d.getDate())}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
