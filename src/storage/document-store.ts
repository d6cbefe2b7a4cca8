import { byteSize } from '../base/encoding';
import { hashText } from '../base/ids';
import { recordKey, type Backend, type StoredRecord, type StoredValue } from './backend';

export const CUT_MARK = '\n…[обрезано при сохранении]';
const DROPPED = { __dropped: true } as const;

type Counts = Record<string, number>;
/** Per list field, the generation each chunk was written in (0: the plain chunk id). */
type Gens = Record<string, number[]>;
type AnyMap = Record<string, unknown>;

/** Head fields the store adds: chunk counts, and the chunks' generations once any is not the first. */
export const CHUNK_FIELDS = ['__chunks', '__gens'] as const;

/**
 * Chunk size where the backend has no document limit (the local database, memory). A save rewrites the
 * chunk that changed and the head, so a chunk should cost about what a whole short chat costs (64 KiB is
 * some 100 ordinary messages); a 10,000-message chat is then about a hundred records, read at once when it
 * opens. An item larger than a chunk is never cut here: it gets a chunk of its own.
 */
export const LOCAL_CHUNK_LIMIT = 64 * 1024;

/** A list read from its end: what to show first while the rest of a long record is read. */
export interface TailFirst {
  field: string;
  atLeast: number;
  /** Awaited before the rest is read. */
  onTail: (partial: AnyMap) => unknown;
}

export interface ChunkedOptions {
  /**
   * The caller never changes a list item in place, only replaces it: a chunk whose items are the very
   * objects last written or read is unchanged and is not turned into text again.
   */
  frozenItems?: boolean;
}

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

/** An item as a chunk holds it, and its JSON size. */
type Fitted = { item: unknown; size: number };

function fitForLimit(limit: number): (raw: unknown) => Fitted {
  return (raw) => {
    const item = trimToFit(raw, limit - 16);
    return { item, size: jsonSize(item) };
  };
}

/** Greedy runs of items within the limit; each run is [start, end) of the list. */
function packRanges(fitted: readonly Fitted[], limit: number): [number, number][] {
  const ranges: [number, number][] = [];
  let start = 0;
  let size = 2;
  fitted.forEach(({ size: s }, i) => {
    const cost = s + 1;
    if (i > start && size + cost > limit) {
      ranges.push([start, i]);
      start = i;
      size = 2;
    }
    size += cost;
  });
  if (fitted.length > start) ranges.push([start, fitted.length]);
  return ranges;
}

/** Splits a list into runs whose JSON stays within the limit (each item trimmed to fit alone). */
export function packChunks(items: readonly unknown[], limit: number): unknown[][] {
  const fitted = items.map(fitForLimit(limit));
  return packRanges(fitted, limit).map(([a, b]) => fitted.slice(a, b).map((f) => f.item));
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

function isMap(v: unknown): v is AnyMap {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** Where chunks of a stored head lie: counts per field and each chunk's generation. */
interface Layout {
  counts: Counts;
  gens: Gens;
}

function layoutOf(head: unknown): Layout | undefined {
  if (!isMap(head) || !isMap(head.__chunks)) return undefined;
  const counts: Counts = {};
  const gens: Gens = {};
  const storedGens = isMap(head.__gens) ? head.__gens : {};
  for (const [field, count] of Object.entries(head.__chunks)) {
    const n = Math.max(0, Math.floor(Number(count) || 0));
    counts[field] = n;
    const g = storedGens[field];
    gens[field] = Array.from({ length: n }, (_, i) => (Array.isArray(g) ? Math.max(0, Math.floor(Number(g[i]) || 0)) : 0));
  }
  return { counts, gens };
}

function newestGen(layout: Layout): number {
  let max = 0;
  for (const list of Object.values(layout.gens)) for (const g of list) if (g > max) max = g;
  return max;
}

/** The chunk's id: the first generation keeps the plain "{id}.{field}.{n}", later ones add "~{gen}". */
export function chunkId(id: string, field: string, n: number, gen = 0): string {
  return gen > 0 ? `${id}.${field}.${n}~${gen}` : `${id}.${field}.${n}`;
}

/** A chunk's items as last written or read, known by its first item (kept only while that item lives). */
interface SeenChunk {
  key: string;
  epoch: number;
  items: readonly unknown[];
}

function sameItems(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Records over a backend: writes to one key run in order, identical writes are skipped, values are cut to
 * the backend's limit, and long lists live in separately written chunks.
 */
export class DocumentStore {
  readonly pending = new Map<string, Promise<unknown>>();
  readonly written = new Map<string, string>();
  readonly chunkCounts = new Map<string, Counts>();
  /** Generations of the chunks named by chunkCounts, per record key. */
  private readonly chunkGens = new Map<string, Gens>();
  /** Chunk ids whose removal failed, per record key, removed with the record's next save. */
  private readonly stale = new Map<string, string[]>();
  /** Whole chunked saves and deletions per record key: one may not remove chunks another has just written. */
  private readonly chunkedPending = new Map<string, Promise<unknown>>();
  private readonly seen = new WeakMap<object, SeenChunk>();
  /** Bumped on every write or removal of a chunk through this store; a noted chunk holds only at its epoch. */
  private readonly epochs = new Map<string, number>();
  private readonly fittedCache = new WeakMap<object, Fitted & { limit: number }>();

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

  /** A record written or removed directly: what the store knew of its chunks may no longer hold. */
  put(kind: string, id: string, value: StoredValue): Promise<void> {
    this.forget(recordKey(kind, id));
    return this.write(kind, id, value);
  }

  del(kind: string, id: string): Promise<void> {
    this.forget(recordKey(kind, id));
    return this.remove(kind, id);
  }

  private write(kind: string, id: string, value: StoredValue): Promise<void> {
    const v = Number.isFinite(this.backend.maxDoc) ? trimToFit(value, this.backend.maxDoc) : value;
    return this.putSigned(kind, id, v, signature(v));
  }

  /** Marks a chunk's key as changed: items noted before no longer vouch for what it holds. */
  private touch(kind: string, key: string): void {
    if (kind.endsWith('.c')) this.epochs.set(key, (this.epochs.get(key) ?? 0) + 1);
  }

  private putSigned(kind: string, id: string, v: StoredValue, sig: string): Promise<void> {
    const key = recordKey(kind, id);
    this.touch(kind, key);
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

  private remove(kind: string, id: string): Promise<void> {
    const key = recordKey(kind, id);
    this.touch(kind, key);
    this.written.delete(key);
    return this.runQueued(key, () => this.backend.del(kind, id));
  }

  private chunkLimit(): number {
    const max = this.backend.maxDoc;
    return Number.isFinite(max) ? 0.85 * Math.min(max, 4_000_000) : LOCAL_CHUNK_LIMIT;
  }

  /**
   * Stores the head and the lists in chunks, so that no reader ever meets a torn record: chunks that
   * changed go under ids of a new generation, the head naming them is written after all of them, and the
   * chunks only the old head named are removed after that. A failure at any step leaves the old record whole.
   */
  putChunked(
    kind: string,
    id: string,
    head: AnyMap,
    lists: Record<string, readonly unknown[] | undefined>,
    options: ChunkedOptions = {},
  ): Promise<void> {
    return queueOn(this.chunkedPending, recordKey(kind, id), () => this.writeChunked(kind, id, head, lists, options));
  }

  /** The item as stored and its size; with frozen items worked out once per item. */
  private fitted(raw: unknown, limit: number, frozen: boolean): Fitted {
    const bounded = Number.isFinite(this.backend.maxDoc);
    const make = (): Fitted => (bounded ? fitForLimit(limit)(raw) : { item: raw, size: jsonSize(raw) });
    if (!frozen || !raw || typeof raw !== 'object') return make();
    const known = this.fittedCache.get(raw);
    if (known && known.limit === limit) return known;
    const f = make();
    this.fittedCache.set(raw, { ...f, limit });
    return f;
  }

  private async knownLayout(kind: string, id: string): Promise<Layout | undefined> {
    const key = recordKey(kind, id);
    const counts = this.chunkCounts.get(key);
    if (counts) return { counts, gens: this.chunkGens.get(key) ?? {} };
    return layoutOf(await this.backend.get(kind, id));
  }

  private remember(key: string, layout: Layout): void {
    this.chunkCounts.set(key, layout.counts);
    this.chunkGens.set(key, layout.gens);
  }

  private forget(key: string): void {
    this.chunkCounts.delete(key);
    this.chunkGens.delete(key);
  }

  private noteSeen(chunkKey: string, items: readonly unknown[]): void {
    const first = items[0];
    if (first && typeof first === 'object') this.seen.set(first, { key: chunkKey, epoch: this.epochs.get(chunkKey) ?? 0, items });
  }

  private async writeChunked(
    kind: string,
    id: string,
    head: AnyMap,
    lists: Record<string, readonly unknown[] | undefined>,
    options: ChunkedOptions,
  ): Promise<void> {
    const key = recordKey(kind, id);
    const chunkKind = `${kind}.c`;
    const bounded = Number.isFinite(this.backend.maxDoc);
    const frozen = !!options.frozenItems;
    const limit = this.chunkLimit();
    const old = await this.knownLayout(kind, id);
    // Every chunk this save writes goes under one generation that the stored head does not name.
    const gen = old ? newestGen(old) + 1 : 0;
    const next: Layout = { counts: {}, gens: {} };
    const fresh: { cid: string; items: readonly unknown[]; done: Promise<void> }[] = [];

    for (const [field, list] of Object.entries(lists)) {
      const items = list ?? [];
      const oldKeyOf = (n: number): string | undefined =>
        old && n < (old.counts[field] ?? 0) ? recordKey(chunkKind, chunkId(id, field, n, old.gens[field]?.[n] ?? 0)) : undefined;
      const unchanged = (n: number, originals: readonly unknown[]): boolean => {
        const oldKey = oldKeyOf(n);
        const first = originals[0];
        const seen = oldKey && first && typeof first === 'object' ? this.seen.get(first) : undefined;
        return frozen && !!seen && seen.key === oldKey && seen.epoch === (this.epochs.get(oldKey) ?? 0) && sameItems(seen.items, originals);
      };
      // Leading chunks that hold the very items they held are kept as they lie, without measuring their
      // items again (a chat read back in a new run would otherwise turn every message into text once).
      // The last stored chunk is packed again with what follows it, so it fills up before a new one starts.
      const kept: [number, number][] = [];
      let from = 0;
      for (let n = 0; n < (old?.counts[field] ?? 0) - 1 && from < items.length; n++) {
        const seen = frozen ? this.seen.get(items[from] as object) : undefined;
        const run = seen ? items.slice(from, from + seen.items.length) : [];
        if (!seen || !run.length || !unchanged(n, run)) break;
        kept.push([from, from + run.length]);
        from += run.length;
      }
      const fitted = items.slice(from).map((raw) => this.fitted(raw, limit, frozen));
      const ranges = [...kept, ...packRanges(fitted, limit).map(([a, b]): [number, number] => [a + from, b + from])];
      // An unbounded backend keeps one (empty) chunk for an empty list; a bounded one keeps none.
      if (!ranges.length && !bounded) ranges.push([0, 0]);
      next.counts[field] = ranges.length;
      const gens: number[] = (next.gens[field] = []);
      ranges.forEach(([a, b], n) => {
        const oldGen = oldKeyOf(n) !== undefined ? (old?.gens[field]?.[n] ?? 0) : undefined;
        if (n < kept.length) {
          gens.push(oldGen ?? 0);
          return;
        }
        const originals = items.slice(a, b);
        const value = { items: fitted.slice(a - from, b - from).map((f) => f.item) };
        let sig: string | undefined;
        if (oldGen !== undefined) {
          const oldKey = oldKeyOf(n)!;
          const same = unchanged(n, originals);
          sig = same ? undefined : signature(value);
          if (same || this.written.get(oldKey) === sig) {
            gens.push(oldGen);
            return;
          }
        }
        gens.push(gen);
        const cid = chunkId(id, field, n, gen);
        const done = this.putSigned(chunkKind, cid, value, sig ?? signature(value));
        fresh.push({ cid, items: originals, done });
      });
    }

    const results = await Promise.allSettled(fresh.map((f) => f.done));
    const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      // The old head names none of these ids: removing them leaves the old record as it was, and no litter.
      await Promise.allSettled(fresh.map((f) => this.remove(chunkKind, f.cid)));
      throw failed.reason;
    }
    for (const f of fresh) this.noteSeen(recordKey(chunkKind, f.cid), f.items);

    const rest: AnyMap = { ...head };
    for (const f of CHUNK_FIELDS) delete rest[f];
    const stored: AnyMap = { ...rest, __chunks: next.counts };
    if (Object.values(next.gens).some((g) => g.some((n) => n > 0))) stored.__gens = next.gens;
    try {
      await this.write(kind, id, stored);
    } catch (e) {
      // Whether the head changed is not known here: the next save reads it from the store again.
      this.forget(key);
      throw e;
    }
    this.remember(key, next);

    // Chunks only the old head named go now, with any a failed removal left before: no head names them again.
    const stale = this.stale.get(key) ?? [];
    if (old) {
      for (const [field, was] of Object.entries(old.counts)) {
        for (let n = 0; n < was; n++) {
          const g = old.gens[field]?.[n] ?? 0;
          if (n < (next.counts[field] ?? 0) && next.gens[field]?.[n] === g) continue;
          stale.push(chunkId(id, field, n, g));
        }
      }
    }
    this.stale.delete(key);
    const removed = await Promise.allSettled(stale.map((cid) => this.remove(chunkKind, cid)));
    const left = stale.filter((_, i) => removed[i]!.status === 'rejected');
    if (left.length) {
      this.stale.set(key, left);
      throw (removed.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason;
    }
  }

  /** A chunk's items (dropped ones left out); unchanged ones are noted as seen, so the next save knows them. */
  private async readChunk(chunkKind: string, cid: string): Promise<unknown[]> {
    const ck = recordKey(chunkKind, cid);
    const epoch = this.epochs.get(ck) ?? 0;
    const chunk = await this.backend.get(chunkKind, cid);
    const list = isMap(chunk) ? chunk.items : undefined;
    if (!Array.isArray(list)) return [];
    const kept = list.filter((item) => !(isMap(item) && item.__dropped));
    // The items handed out are the chunk's own: a caller that keeps them unchanged saves nothing here.
    // A chunk written or removed while it was read may hold other items by now.
    if (kept.length === list.length && (this.epochs.get(ck) ?? 0) === epoch) this.noteSeen(ck, list);
    return kept;
  }

  async expand(kind: string, id: string, head: AnyMap, tail?: TailFirst): Promise<AnyMap> {
    const layout = layoutOf(head);
    const key = recordKey(kind, id);
    // What this store wrote itself is newer than a head read meanwhile: a read only fills in what is unknown.
    if (layout && !this.chunkCounts.has(key)) this.remember(key, layout);
    const result: AnyMap = { ...head };
    for (const f of CHUNK_FIELDS) delete result[f];
    if (!layout) return result;
    const chunkKind = `${kind}.c`;
    for (const [field, count] of Object.entries(layout.counts)) {
      const read = (n: number) => this.readChunk(chunkKind, chunkId(id, field, n, layout.gens[field]?.[n] ?? 0));
      const lists: unknown[][] = [];
      let rest = count;
      if (tail?.field === field) {
        // From the end, one chunk at a time, until the caller has enough to show.
        let have = 0;
        while (rest > 0 && have < tail.atLeast) {
          rest--;
          lists[rest] = await read(rest);
          have += lists[rest]!.length;
        }
        if (rest > 0) await tail.onTail({ ...result, [field]: lists.slice(rest).flat() });
      }
      const reads: Promise<unknown[]>[] = [];
      for (let n = 0; n < rest; n++) reads.push(read(n));
      (await Promise.all(reads)).forEach((items, n) => (lists[n] = items));
      result[field] = lists.flat();
    }
    return result;
  }

  async getChunked(kind: string, id: string): Promise<AnyMap | undefined> {
    const head = await this.backend.get(kind, id);
    if (head === undefined || head === null || typeof head !== 'object') return undefined;
    return this.expand(kind, id, head as AnyMap);
  }

  /**
   * The whole record, as `getChunked` reads it, with the list `tail.field` read from its end: `tail.onTail`
   * gets the head with at least the last `tail.atLeast` items (when the list has more) before the rest is
   * read, and the items it got are the very ones of the record answered. Saves of the record wait for it.
   */
  getChunkedTailFirst(kind: string, id: string, tail: TailFirst): Promise<AnyMap | undefined> {
    return queueOn(this.chunkedPending, recordKey(kind, id), async () => {
      const head = await this.backend.get(kind, id);
      if (head === undefined || head === null || typeof head !== 'object') return undefined;
      return this.expand(kind, id, head as AnyMap, tail);
    });
  }

  delChunked(kind: string, id: string): Promise<void> {
    return queueOn(this.chunkedPending, recordKey(kind, id), () => this.removeChunked(kind, id));
  }

  private async removeChunked(kind: string, id: string): Promise<void> {
    const layout = layoutOf(await this.backend.get(kind, id));
    const removals: Promise<void>[] = [];
    if (layout) {
      for (const [field, count] of Object.entries(layout.counts)) {
        for (let n = 0; n < count; n++) removals.push(this.remove(`${kind}.c`, chunkId(id, field, n, layout.gens[field]?.[n] ?? 0)));
      }
    }
    for (const cid of this.stale.get(recordKey(kind, id)) ?? []) removals.push(this.remove(`${kind}.c`, cid));
    this.stale.delete(recordKey(kind, id));
    await Promise.all(removals);
    await this.del(kind, id);
  }
}
