// A run uploaded with the app's own run id is stored once per enrolment and id, so that an
// upload retried after a lost answer is answered with the same success and counted once.
// The table is created where it is used: it reaches existing data folders without a migration.
import type { Db } from '../../db';

export const RUN_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function prepareRunIds(db: Db) {
  db.exec(`CREATE TABLE IF NOT EXISTS run_ids (
    enrolment_id INTEGER NOT NULL REFERENCES enrolments (id),
    run_id       TEXT NOT NULL,
    run          INTEGER NOT NULL REFERENCES runs (id),
    at           INTEGER NOT NULL,
    PRIMARY KEY (enrolment_id, run_id)
  )`);
  const seen = db.prepare<[number, string], { run: number }>('SELECT run FROM run_ids WHERE enrolment_id = ? AND run_id = ?');
  const remember = db.prepare<[number, string, number, number]>('INSERT INTO run_ids (enrolment_id, run_id, run, at) VALUES (?, ?, ?, ?)');
  return {
    seen: (enrolmentId: number, runId: string) => seen.get(enrolmentId, runId) !== undefined,
    remember: (enrolmentId: number, runId: string, run: number, at: number) => void remember.run(enrolmentId, runId, run, at),
  };
}
