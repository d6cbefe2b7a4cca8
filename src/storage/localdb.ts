import { BACKEND_LABELS, recordKey, type Backend, type StoredRecord, type StoredValue } from './backend';

export const LOCAL_DB_NAME = 'orvane-web';
const TABLE = 'kv';
const OPEN_TIMEOUT_MS = 4000;

interface Row {
  k: string;
  kind: string;
  id: string;
  v: StoredValue;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Records in the window's local database: table "kv" keyed by "{kind}|{id}", index "kind". */
export class LocalDbBackend implements Backend {
  readonly name = 'idb' as const;
  readonly label = BACKEND_LABELS.idb;
  readonly maxDoc = Infinity;

  private constructor(private readonly db: IDBDatabase) {}

  /** Opens (creating on first use) and writes the probe record; fails when any of it fails or takes over 4 s. */
  static async open(name: string = LOCAL_DB_NAME, factory?: IDBFactory): Promise<LocalDbBackend> {
    const idb = factory ?? (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!idb) throw new Error('IndexedDB is not available');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        settled = true;
        reject(new Error('IndexedDB open timed out'));
      }, OPEN_TIMEOUT_MS);
      let req: IDBOpenDBRequest;
      try {
        req = idb.open(name, 1);
      } catch (e) {
        clearTimeout(timer);
        reject(e);
        return;
      }
      req.onupgradeneeded = () => {
        const d = req.result;
        if (!d.objectStoreNames.contains(TABLE)) {
          const store = d.createObjectStore(TABLE, { keyPath: 'k' });
          store.createIndex('kind', 'kind');
        }
      };
      req.onsuccess = () => {
        clearTimeout(timer);
        if (settled) {
          req.result.close(); // the timer won: don't keep a handle nobody uses
          return;
        }
        settled = true;
        resolve(req.result);
      };
      req.onerror = () => {
        clearTimeout(timer);
        if (!settled) {
          settled = true;
          reject(req.error ?? new Error('IndexedDB open failed'));
        }
      };
      req.onblocked = () => {
        /* wait: the timer decides */
      };
    });
    const backend = new LocalDbBackend(db);
    try {
      await backend.put('_probe', 'p', { t: Date.now() });
    } catch (e) {
      db.close();
      throw e;
    }
    return backend;
  }

  async list(kind: string): Promise<StoredRecord[]> {
    const tx = this.db.transaction(TABLE, 'readonly');
    const rows = await request(tx.objectStore(TABLE).index('kind').getAll(IDBKeyRange.only(kind)) as IDBRequest<Row[]>);
    return rows.map((r) => ({ id: r.id, value: r.v }));
  }

  async get(kind: string, id: string): Promise<StoredValue | undefined> {
    const tx = this.db.transaction(TABLE, 'readonly');
    const row = (await request(tx.objectStore(TABLE).get(recordKey(kind, id)))) as Row | undefined;
    return row ? row.v : undefined;
  }

  async put(kind: string, id: string, value: StoredValue): Promise<void> {
    const tx = this.db.transaction(TABLE, 'readwrite');
    const row: Row = { k: recordKey(kind, id), kind, id, v: value ?? null };
    tx.objectStore(TABLE).put(row);
    await done(tx);
  }

  async del(kind: string, id: string): Promise<void> {
    const tx = this.db.transaction(TABLE, 'readwrite');
    tx.objectStore(TABLE).delete(recordKey(kind, id));
    await done(tx);
  }

  close(): void {
    this.db.close();
  }
}
