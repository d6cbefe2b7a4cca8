// The page's local database read and written past the program: its table "kv", each row keyed
// "{kind}|{id}". One transaction each, so tests and benchmarks can store thousands of records in a moment.
// Plain JavaScript, so that benchmarks run by Node can import it as well as the browser tests.

/** Every row of the page's local database ({ k, kind, v }). */
export function allRows(page) {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvane-web', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const q = db.transaction('kv', 'readonly').objectStore('kv').getAll();
          q.onerror = () => reject(q.error);
          q.onsuccess = () => {
            db.close();
            resolve(q.result.map((x) => ({ k: x.k, kind: x.kind, v: x.v })));
          };
        };
      }),
  );
}

/** Puts the records ({ kind, id, v }) into the page's local database; the page reads them at its next boot. */
export function putRecords(page, records) {
  return page.evaluate(
    (rows) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open('orvane-web', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('kv', 'readwrite');
          const kv = tx.objectStore('kv');
          for (const { kind, id, v } of rows) kv.put({ k: `${kind}|${id}`, kind, id, v });
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
    records,
  );
}
