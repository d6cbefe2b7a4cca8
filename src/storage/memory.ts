import { BACKEND_LABELS, copyValue, recordKey, type Backend, type StoredRecord, type StoredValue } from './backend';

/** Keeps records for this run only. */
export class MemoryBackend implements Backend {
  readonly name = 'memory' as const;
  readonly label = BACKEND_LABELS.memory;
  readonly maxDoc = Infinity;
  private readonly map = new Map<string, StoredValue>();

  async list(kind: string): Promise<StoredRecord[]> {
    const prefix = `${kind}|`;
    const out: StoredRecord[] = [];
    for (const [k, v] of this.map) {
      if (k.startsWith(prefix)) out.push({ id: k.slice(prefix.length), value: copyValue(v) });
    }
    return out;
  }

  async get(kind: string, id: string): Promise<StoredValue | undefined> {
    const k = recordKey(kind, id);
    return this.map.has(k) ? copyValue(this.map.get(k)) : undefined;
  }

  async put(kind: string, id: string, value: StoredValue): Promise<void> {
    this.map.set(recordKey(kind, id), copyValue(value ?? null));
  }

  async del(kind: string, id: string): Promise<void> {
    this.map.delete(recordKey(kind, id));
  }
}
