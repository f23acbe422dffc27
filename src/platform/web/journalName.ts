// The run journal's IndexedDB database, and a look at whether it holds any run: cheap, without
// the journal's code, so that the app fetches that code at launch only when there is a run to
// offer or an upload to send again.

export const JOURNAL_DB = 'kelvora-journal';

/** Whether the journal holds any entry; true when that cannot be told (the journal then says). */
export function journalHoldsRuns(): Promise<boolean> {
  return new Promise((resolve) => {
    // without IndexedDB the journal lives in memory for a visit: nothing is kept from before
    if (typeof indexedDB === 'undefined') return resolve(false);
    let created = false;
    let req: IDBOpenDBRequest;
    try {
      req = indexedDB.open(JOURNAL_DB);
    } catch {
      return resolve(true);
    }
    // no journal yet: it is not created here, that is the journal's to do
    req.onupgradeneeded = () => {
      created = true;
      req.transaction?.abort();
    };
    req.onerror = () => resolve(!created);
    req.onsuccess = () => {
      const db = req.result;
      const done = (held: boolean) => {
        db.close();
        resolve(held);
      };
      try {
        const count = db.transaction('entries').objectStore('entries').count();
        count.onsuccess = () => done(count.result > 0);
        count.onerror = () => done(true);
      } catch {
        done(true);
      }
    };
  });
}
