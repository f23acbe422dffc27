// For tests: what the journal holds besides the runs it keeps for the diary.
import type { MemoryJournal } from '../platform/memoryJournal';

/** the runs still to record or to send: every log but those kept after their upload */
export function liveRuns(journal: MemoryJournal): string[] {
  return [...journal.logs]
    .filter(([, log]) => ![...log.values()].some((e) => (e as { k?: unknown } | null)?.k === 'end'))
    .map(([run]) => run);
}
