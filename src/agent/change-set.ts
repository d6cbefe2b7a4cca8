/**
 * The layer of one task's file changes over its project base.
 *
 * Overlay (the default): the base is never touched; reads see the recorded changes first.
 * Write-through: every write and deletion goes to the base at once, before the record changes, so a failure
 * of the base leaves the records true to what the base holds; the records keep each file's starting content
 * so that a file or the whole task can be reverted.
 *
 * Records hold at all times: one per path, never `before` equal to `after`, never both null.
 */
import { byteSize } from '../base/encoding';
import { comparePaths, type BaseFile } from '../projects';
import { diffCounts, type DiffCounts } from './diff';
import type { AgentBase, ChangeEntry, ChangeOp, FileChange, FileEntry } from './types';

type Start = { before: string | null; binary: boolean };

/** A change as it is kept: its three fields and the binary mark, none of the derived ones. */
export const plainChange = (c: FileChange): FileChange => ({ path: c.path, before: c.before, after: c.after, ...(c.binary ? { binary: true as const } : {}) });

export function changeOp(c: FileChange): ChangeOp {
  if (c.after === null) return 'delete';
  return c.before === null ? 'add' : 'modify';
}

export function binaryTextMessage(path: string): string {
  return `${path} — двоичный файл, его нельзя перезаписать текстом`;
}

function startOf(f: BaseFile | null): Start {
  if (!f) return { before: null, binary: false };
  if ('binary' in f) return { before: f.dataUrl, binary: true };
  return { before: f.content ?? '', binary: false };
}

export class ChangeSet {
  readonly changes = new Map<string, FileChange>();
  readonly listeners = new Set<() => void>();
  /** Line counts per record object; a mutation replaces the record, so a stale count is never found. */
  private readonly counts = new WeakMap<FileChange, DiffCounts>();
  /** The pending mutation of each path: one path's mutations run one after another. */
  private readonly queue = new Map<string, Promise<unknown>>();

  constructor(
    readonly base: AgentBase,
    changes: readonly FileChange[] = [],
    readonly through = false,
  ) {
    if (through && !(base.write && base.writeBinary && base.remove)) throw new Error(`${base.label}: base cannot be written through`);
    for (const c of changes) {
      if (c.before === c.after) this.changes.delete(c.path);
      else this.changes.set(c.path, plainChange(c));
    }
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async files(): Promise<FileEntry[]> {
    const byPath = new Map<string, FileEntry>();
    for (const e of await this.base.list()) byPath.set(e.path, { ...e, changed: null });
    for (const c of this.changes.values()) {
      const listed = byPath.get(c.path);
      if (c.after === null) {
        if (listed) listed.changed = 'delete';
        else if (this.through) byPath.set(c.path, { path: c.path, size: 0, changed: 'delete', gone: true });
      } else if (this.through) {
        if (listed) listed.changed = c.before === null ? 'add' : 'modify';
      } else {
        const size = c.binary ? Math.round((c.after.length * 3) / 4) : byteSize(c.after);
        byPath.set(c.path, { path: c.path, size, changed: c.before === null ? 'add' : 'modify' });
      }
    }
    return [...byPath.values()].sort((x, y) => comparePaths(x.path, y.path));
  }

  async read(path: string): Promise<BaseFile | null> {
    const c = this.through ? undefined : this.changes.get(path);
    if (!c) return this.base.read(path);
    if (c.after === null) return null;
    return c.binary ? { path, binary: true, dataUrl: c.after } : { path, content: c.after };
  }

  async exists(path: string): Promise<boolean> {
    const c = this.through ? undefined : this.changes.get(path);
    if (c) return c.after !== null;
    return (await this.read(path)) !== null;
  }

  /**
   * Gives what `read` saw just before the write, from the same look at the base that finds the file's start,
   * so that a caller wanting both (the write tool) asks the base once, not twice.
   */
  write(path: string, text: string): Promise<BaseFile | null> {
    return this.serial(path, async () => {
      const c = this.changes.get(path);
      let previous: BaseFile | null;
      let start: Start;
      if (c) {
        start = { before: c.before, binary: !!c.binary };
        previous = await this.read(path);
      } else {
        previous = await this.base.read(path);
        start = startOf(previous);
      }
      if (start.binary && start.before !== null) throw new Error(binaryTextMessage(path));
      if (this.through) await this.base.write!(path, text);
      this.record(path, start.before, text, false);
      return previous;
    });
  }

  writeBinary(path: string, dataUrl: string): Promise<void> {
    return this.serial(path, async () => {
      const start = await this.start(path);
      if (this.through) await this.base.writeBinary!(path, dataUrl);
      this.record(path, start.before, dataUrl, true);
    });
  }

  remove(path: string): Promise<void> {
    return this.serial(path, async () => {
      const start = await this.start(path);
      const c = this.changes.get(path);
      // Written through, a file this task created is on the machine as well and is deleted there too.
      const present = c ? c.after !== null : start.before !== null;
      if (this.through && present) await this.base.remove!(path);
      this.record(path, start.before, null, start.binary);
    });
  }

  revert(path: string): Promise<void> {
    return this.serial(path, async () => {
      const c = this.changes.get(path);
      if (c && this.through) {
        if (c.before === null) await this.base.remove!(path).catch(() => undefined);
        // A text file replaced by a binary one has a text start, which goes back as text.
        else if (c.binary && c.before.startsWith('data:')) await this.base.writeBinary!(path, c.before);
        else await this.base.write!(path, c.before);
      }
      if (c) this.changes.delete(path);
      this.notify();
    });
  }

  accept(): FileChange[] {
    const all = this.serialize();
    this.changes.clear();
    this.notify();
    return all;
  }

  changeList(): ChangeEntry[] {
    return [...this.changes.values()]
      .map((c): ChangeEntry => {
        const { add, del } = c.binary ? { add: 0, del: 0 } : this.countsOf(c);
        return { ...plainChange(c), op: changeOp(c), add, del };
      })
      .sort((x, y) => comparePaths(x.path, y.path));
  }

  serialize(): FileChange[] {
    return [...this.changes.values()].map(plainChange);
  }

  /** What the path was before the task touched it. */
  private async start(path: string): Promise<Start> {
    const c = this.changes.get(path);
    if (c) return { before: c.before, binary: !!c.binary };
    return startOf(await this.base.read(path));
  }

  /** Keeps the invariants: content back at its start, or a file made and deleted again, leaves no record. */
  private record(path: string, before: string | null, after: string | null, binary: boolean): void {
    if (before === after) this.changes.delete(path);
    else this.changes.set(path, binary ? { path, before, after, binary: true } : { path, before, after });
    this.notify();
  }

  private countsOf(c: FileChange): DiffCounts {
    let n = this.counts.get(c);
    if (!n) this.counts.set(c, (n = diffCounts(c.before, c.after)));
    return n;
  }

  private notify(): void {
    for (const l of [...this.listeners]) {
      try {
        l();
      } catch (e) {
        // The change has happened; a failing listener must not make it look as if it had not.
        console.error(e);
      }
    }
  }

  private serial<T>(path: string, run: () => Promise<T>): Promise<T> {
    const prev = this.queue.get(path) ?? Promise.resolve();
    const next = prev.then(run, run);
    const settled = next.catch(() => undefined);
    this.queue.set(path, settled);
    void settled.then(() => {
      if (this.queue.get(path) === settled) this.queue.delete(path);
    });
    return next;
  }
}
