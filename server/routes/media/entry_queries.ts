// The prepared queries of contest entries: stored files, entries, the room uploads under way
// reserve, and the locks that make an account's and an enrolment's uploads take their turns.
import { sql } from 'kysely';
import type { Store } from '../../store';

export type EntryKind = 'future' | 'pictures' | 'kick' | 'month';
export type StoredKind = 'video' | 'picture';

function fileQueries(store: Store) {
  const { db } = store;
  const files = db.selectFrom('entry_files');
  return {
    addFile: store.prepare((p: { name: string; id: number; kind: StoredKind; sport: string; now: number; bytes: number }) =>
      db
        .insertInto('entry_files')
        .values({ name: p.name, enrolment_id: p.id, kind: p.kind, sport: p.sport, created_at: p.now, bytes: p.bytes, attached: 0 }),
    ),
    fileOf: store.prepare((p: { name: string; id: number }) =>
      files.select(['name', 'kind']).where('name', '=', p.name).where('enrolment_id', '=', p.id),
    ),
    filesOfKind: store.prepare((p: { id: number; kind: StoredKind }) =>
      files
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('enrolment_id', '=', p.id)
        .where('kind', '=', p.kind),
    ),
    usedBytes: store.prepare((p: { id: number }) =>
      files.select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n')).where('enrolment_id', '=', p.id),
    ),
    // every enrolment of the account, cancelled ones too: their files stay stored
    accountBytes: store.prepare((p: { openid: string }) =>
      db
        .selectFrom('entry_files as f')
        .innerJoin('enrolments as e', 'e.id', 'f.enrolment_id')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('f.bytes'), sql.lit(0)).as('n'))
        .where('e.openid', '=', p.openid),
    ),
    loose: store.prepare((p: { id: number; kind: StoredKind }) =>
      files
        .select(['name', 'sport', 'bytes'])
        .where('enrolment_id', '=', p.id)
        .where('kind', '=', p.kind)
        .where('attached', '=', 0)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc'),
    ),
    dropFile: store.prepare((p: { name: string }) => db.deleteFrom('entry_files').where('name', '=', p.name)),
    attach: store.prepare((p: { name: string }) => db.updateTable('entry_files').set({ attached: 1 }).where('name', '=', p.name)),
  };
}

function entryQueries(store: Store) {
  const { db } = store;
  return {
    addEntry: store.prepare((p: { id: number; kind: EntryKind; detail: string; url: string; now: number }) =>
      db
        .insertInto('entries')
        .values({ enrolment_id: p.id, kind: p.kind, detail: p.detail, url: p.url, created_at: p.now })
        .onConflict((oc) => oc.columns(['enrolment_id', 'kind', 'detail']).doNothing()),
    ),
    hasEntry: store.prepare((p: { id: number; kind: EntryKind; detail: string }) =>
      db.selectFrom('entries').select('kind').where('enrolment_id', '=', p.id).where('kind', '=', p.kind).where('detail', '=', p.detail),
    ),
    entryCount: store.prepare((p: { id: number; kind: EntryKind }) =>
      db
        .selectFrom('entries')
        .select((e) => e.fn.countAll<number>().as('n'))
        .where('enrolment_id', '=', p.id)
        .where('kind', '=', p.kind),
    ),
  };
}

function roomQueries(store: Store) {
  const { db } = store;
  return {
    // Room that uploads under way have reserved (their file may not be bigger), until they are done
    // or past their time (an instance that stopped half-way reserves nothing for long).
    reservedByEnrolment: store.prepare((p: { id: number; now: number; except: number }) =>
      db
        .selectFrom('upload_reservations')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n'))
        .where('enrolment_id', '=', p.id)
        .where('expires_at', '>', p.now)
        .where('id', '<>', p.except),
    ),
    reservedByAccount: store.prepare((p: { openid: string; now: number; except: number }) =>
      db
        .selectFrom('upload_reservations')
        .select((e) => [e.fn.coalesce(e.fn.sum<number>('bytes'), sql.lit(0)).as('n'), e.fn.countAll<number>().as('uploads')])
        .where('openid', '=', p.openid)
        .where('expires_at', '>', p.now)
        .where('id', '<>', p.except),
    ),
    reserveRoom: store.prepare((p: { openid: string; id: number; bytes: number; expires: number }) =>
      db
        .insertInto('upload_reservations')
        .values({ openid: p.openid, enrolment_id: p.id, bytes: p.bytes, expires_at: p.expires })
        .returning('id'),
    ),
    releaseRoom: store.prepare((p: { id: number }) => db.deleteFrom('upload_reservations').where('id', '=', p.id)),
    // What an enrolment stores and confirms takes its turns (its row is locked): the quota and the
    // one entry of each kind hold for uploads that cross, on one instance or on several.
    lockEnrolment: store.prepare((p: { id: number }) => store.lockRow(db.selectFrom('enrolments').select('id').where('id', '=', p.id))),
    // Files stored for any of an account's enrolments take their turns too (the account's row is
    // locked first, as joins do), for the account's quota.
    lockAccount: store.prepare((p: { openid: string }) =>
      store.lockRow(db.selectFrom('users').select('openid').where('openid', '=', p.openid)),
    ),
  };
}

export function entryStatements(store: Store) {
  return { ...fileQueries(store), ...entryQueries(store), ...roomQueries(store) };
}

export type EntryStatements = ReturnType<typeof entryStatements>;
