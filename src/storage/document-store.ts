import { byteSize } from '../base/encoding';
import { hashText } from '../base/ids';
import { recordKey, type Backend, type StoredRecord, type StoredValue } from './backend';

export const CUT_MARK = '\n…[обрезано при сохранении]';
const DROPPED = { __dropped: true } as const;

type Counts = Record<string, number>;
type AnyMap = Record<string, unknown>;

export function jsonSize(value: unknown): number {
  return byteSize(JSON.stringify(value === undefined ? null : value));
}

export function cutStrings(value: unknown, n: number): unknown {
  if (typeof value === 'string') return value.length > n ? value.slice(0, n) + CUT_MARK : value;
  if (Array.isArray(value)) return value.map((v) => cutStrings(v, n));
  if (value && typeof value === 'object') {
    const out: AnyMap = {};
    for (const [k, v] of Object.entries(value as AnyMap)) out[k] = cutStrings(v, n);
    return out;
  }
  return value;
}

/** The value when it fits; else with its texts cut ever shorter; else the dropped marker. */
export function trimToFit(value: unknown, limit: number): unknown {
  if (jsonSize(value) <= limit) return value;
  let n = Math.floor(limit / 2);
  let candidate = cutStrings(value, n);
  while (jsonSize(candidate) > limit && n > 64) {
    n = Math.floor(n / 2);
    candidate = cutStrings(value, n);
  }
  return jsonSize(candidate) <= limit ? candidate : { ...DROPPED };
}

/** Splits a list into runs whose JSON stays within the limit (each item trimmed to fit alone). */
export function packChunks(items: readonly unknown[], limit: number): unknown[][] {
  const chunks: unknown[][] = [];
  let chunk: unknown[] = [];
  let size = 2;
  for (const raw of items) {
    const item = trimToFit(raw, limit - 16);
    const cost = jsonSize(item) + 1;
    if (chunk.length && size + cost > limit) {
      chunks.push(chunk);
      chunk = [];
      size = 2;
    }
    chunk.push(item);
    size += cost;
  }
  if (chunk.length) chunks.push(chunk);
  return chunks;
}

function signature(value: unknown): string {
  const json = JSON.stringify(value === undefined ? null : value);
  return `${json.length}:${hashText(json)}`;
}

const ignore = () => undefined;

function queueOn<T>(queue: Map<string, Promise<unknown>>, key: string, op: () => Promise<T>): Promise<T> {
  const prev = queue.get(key);
  const next = (prev ? prev.then(ignore, ignore) : Promise.resolve()).then(op);
  queue.set(key, next);
  const cleanup = () => {
    if (queue.get(key) === next) queue.delete(key);
  };
  next.then(cleanup, cleanup);
  return next;
}

/**
 * Records over a backend: writes to one key run in order, identical writes are skipped, values are cut to
 * the backend's limit, and long lists live in separately written chunks.
 */
export class DocumentStore {
  readonly pending = new Map<string, Promise<unknown>>();
  readonly written = new Map<string, string>();
  readonly chunkCounts = new Map<string, Counts>();
  /** Whole chunked saves and deletions per record key: one may not remove chunks another has just written. */
  private readonly chunkedPending = new Map<string, Promise<unknown>>();

  constructor(readonly backend: Backend) {}

  get name(): Backend['name'] {
    return this.backend.name;
  }
  get label(): string {
    return this.backend.label;
  }

  /** Runs op after the previous operation on the same key has settled; the caller gets op's own outcome. */
  runQueued<T>(key: string, op: () => Promise<T>): Promise<T> {
    return queueOn(this.pending, key, op);
  }

  list(kind: string): Promise<StoredRecord[]> {
    return this.backend.list(kind);
  }

  get(kind: string, id: string): Promise<StoredValue | undefined> {
    return this.backend.get(kind, id);
  }

  put(kind: string, id: string, value: StoredValue): Promise<void> {
    const key = recordKey(kind, id);
    const v = Number.isFinite(this.backend.maxDoc) ? trimToFit(value, this.backend.maxDoc) : value;
    const sig = signature(v);
    if (this.written.get(key) === sig) {
      // Same content as the last write: share its outcome instead of writing again.
      const p = this.pending.get(key);
      return p ? p.then(ignore) : Promise.resolve();
    }
    this.written.set(key, sig);
    return this.runQueued(key, () => this.backend.put(kind, id, v)).catch((e: unknown) => {
      if (this.written.get(key) === sig) this.written.delete(key);
      throw e;
    });
  }

  del(kind: string, id: string): Promise<void> {
    const key = recordKey(kind, id);
    this.written.delete(key);
    return this.runQueued(key, () => this.backend.del(kind, id));
  }

  private chunkLimit(): number {
    return 0.85 * Math.min(this.backend.maxDoc, 4_000_000);
  }

  putChunked(kind: string, id: string, head: AnyMap, lists: Record<string, readonly unknown[] | undefined>): Promise<void> {
    return queueOn(this.chunkedPending, recordKey(kind, id), () => this.writeChunked(kind, id, head, lists));
  }

  private async writeChunked(kind: string, id: string, head: AnyMap, lists: Record<string, readonly unknown[] | undefined>): Promise<void> {
    const key = recordKey(kind, id);
    const bounded = Number.isFinite(this.backend.maxDoc);
    const counts: Counts = {};
    const writes: Promise<void>[] = [];
    for (const [field, list] of Object.entries(lists)) {
      const items = list ?? [];
      const chunks = bounded ? packChunks(items, this.chunkLimit()) : [items.slice()];
      counts[field] = chunks.length;
      chunks.forEach((chunk, n) => writes.push(this.put(`${kind}.c`, `${id}.${field}.${n}`, { items: chunk })));
    }
    await Promise.all(writes);

    let previous = this.chunkCounts.get(key);
    if (!previous) {
      const stored = (await this.backend.get(kind, id)) as AnyMap | undefined;
      const c = stored && typeof stored === 'object' ? stored.__chunks : undefined;
      previous = c && typeof c === 'object' ? (c as Counts) : undefined;
    }

    const { __chunks: _old, ...rest } = head;
    await this.put(kind, id, { ...rest, __chunks: counts });
    this.chunkCounts.set(key, counts);

    if (previous) {
      const removals: Promise<void>[] = [];
      for (const [field, was] of Object.entries(previous)) {
        for (let n = counts[field] ?? 0; n < Number(was); n++) removals.push(this.del(`${kind}.c`, `${id}.${field}.${n}`));
      }
      await Promise.all(removals);
    }
  }

  async expand(kind: string, id: string, head: AnyMap): Promise<AnyMap> {
    const raw = head.__chunks;
    const counts = raw && typeof raw === 'object' ? (raw as Counts) : undefined;
    const key = recordKey(kind, id);
    if (counts) this.chunkCounts.set(key, { ...counts });
    const { __chunks: _c, ...result } = head;
    if (!counts) return result;
    for (const [field, count] of Object.entries(counts)) {
      const reads: Promise<StoredValue | undefined>[] = [];
      for (let n = 0; n < Number(count); n++) reads.push(this.backend.get(`${kind}.c`, `${id}.${field}.${n}`));
      const chunks = await Promise.all(reads);
      const items: unknown[] = [];
      for (const chunk of chunks) {
        const list = chunk && typeof chunk === 'object' ? (chunk as { items?: unknown }).items : undefined;
        if (!Array.isArray(list)) continue;
        for (const item of list) {
          if (item && typeof item === 'object' && (item as { __dropped?: unknown }).__dropped) continue;
          items.push(item);
        }
      }
      result[field] = items;
    }
    return result;
  }

  async getChunked(kind: string, id: string): Promise<AnyMap | undefined> {
    const head = await this.backend.get(kind, id);
    if (head === undefined || head === null || typeof head !== 'object') return undefined;
    return this.expand(kind, id, head as AnyMap);
  }

  delChunked(kind: string, id: string): Promise<void> {
    return queueOn(this.chunkedPending, recordKey(kind, id), () => this.removeChunked(kind, id));
  }

  private async removeChunked(kind: string, id: string): Promise<void> {
    const head = (await this.backend.get(kind, id)) as AnyMap | undefined;
    const raw = head && typeof head === 'object' ? head.__chunks : undefined;
    const counts = raw && typeof raw === 'object' ? (raw as Counts) : {};
    const removals: Promise<void>[] = [];
    for (const [field, count] of Object.entries(counts)) {
      for (let n = 0; n < Number(count); n++) removals.push(this.del(`${kind}.c`, `${id}.${field}.${n}`));
    }
    await Promise.all(removals);
    await this.del(kind, id);
    this.chunkCounts.delete(recordKey(kind, id));
  }
}
