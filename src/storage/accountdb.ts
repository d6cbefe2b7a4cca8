import { BACKEND_LABELS, copyValue, type Backend, type StoredRecord, type StoredValue } from './backend';
import { safeDocId } from './safe-id';

/** The host bridge's document database, as the program calls it. */
export interface HostSnapshot {
  exists: boolean;
  id: string;
  data(): unknown;
}
export interface HostDocRef {
  collection(name: string): HostCollectionRef;
  get(): Promise<HostSnapshot>;
  set(body: unknown): Promise<unknown>;
  delete(): Promise<unknown>;
}
export interface HostCollectionRef {
  doc(name: string): HostDocRef;
  limit(n: number): { get(): Promise<{ docs: HostSnapshot[] }> };
}
export interface HostDb {
  doc(path: string): HostDocRef;
}

const LIST_LIMIT = 1000;

/** Records as documents under "data/users/{userId}/orvane" in the host's account. */
export class AccountDbBackend implements Backend {
  readonly name = 'db' as const;
  readonly label = BACKEND_LABELS.db;
  readonly maxDoc = 240000;
  private readonly root: HostDocRef;

  constructor(db: HostDb, userId: string) {
    this.root = db.doc(`data/users/${userId}/orvane`);
  }

  private ref(kind: string, id: string): HostDocRef {
    return this.root.collection(safeDocId(kind)).doc(safeDocId(id));
  }

  async list(kind: string): Promise<StoredRecord[]> {
    const res = await this.root.collection(safeDocId(kind)).limit(LIST_LIMIT).get();
    const out: StoredRecord[] = [];
    for (const snap of res.docs ?? []) {
      if (!snap?.exists) continue;
      const body = (snap.data() ?? {}) as { __id?: unknown; v?: unknown };
      out.push({ id: typeof body.__id === 'string' ? body.__id : String(snap.id), value: copyValue(body.v ?? null) });
    }
    return out;
  }

  async get(kind: string, id: string): Promise<StoredValue | undefined> {
    const snap = await this.ref(kind, id).get();
    if (!snap?.exists) return undefined;
    const body = (snap.data() ?? {}) as { v?: unknown };
    return body.v === undefined ? undefined : copyValue(body.v);
  }

  async put(kind: string, id: string, value: StoredValue): Promise<void> {
    await this.ref(kind, id).set({ __id: id, v: copyValue(value ?? null) });
  }

  async del(kind: string, id: string): Promise<void> {
    await this.ref(kind, id).delete();
  }
}
