import { MemoryBackend } from './memory';
import type { Backend, BackendName, StoredValue } from './backend';

/** A memory backend that records every call and can be slowed, reordered or made to fail. */
export class RecordingBackend implements Backend {
  readonly inner = new MemoryBackend();
  readonly calls: string[] = [];
  /** Every write that reached the inner store, in the order it landed: key and value (null for a del). */
  readonly landed: { key: string; value: StoredValue | null }[] = [];
  readonly label: string;
  /** Delay of each write in ms; a function gets the call number. */
  delay: (n: number) => number = () => 0;
  failWhen: (op: 'put' | 'del', kind: string, id: string, value?: StoredValue) => boolean = () => false;
  private n = 0;

  constructor(
    readonly maxDoc = Infinity,
    readonly name: BackendName = 'memory',
  ) {
    this.label = name;
  }

  list(kind: string) {
    return this.inner.list(kind);
  }
  get(kind: string, id: string) {
    return this.inner.get(kind, id);
  }
  private async wait() {
    const ms = this.delay(this.n++);
    if (ms > 0) await new Promise((r) => setTimeout(r, ms));
  }
  async put(kind: string, id: string, value: StoredValue) {
    this.calls.push(`put ${kind}|${id}`);
    await this.wait();
    if (this.failWhen('put', kind, id, value)) throw new Error(`put failed: ${kind}|${id}`);
    await this.inner.put(kind, id, value);
    this.landed.push({ key: `${kind}|${id}`, value: value ?? null });
  }
  async del(kind: string, id: string) {
    this.calls.push(`del ${kind}|${id}`);
    await this.wait();
    if (this.failWhen('del', kind, id)) throw new Error(`del failed: ${kind}|${id}`);
    await this.inner.del(kind, id);
    this.landed.push({ key: `${kind}|${id}`, value: null });
  }
  writes(): number {
    return this.calls.length;
  }
}
