/** A value shown while a model call runs, and its changes folded into one write per frame. */
import { nextFrame } from '../base/timing';

/** Where a live value is kept; `read` answers undefined once its owner has removed it. */
export interface LiveSlot<T> {
  read(): T | undefined;
  write(next: T): void;
}

export interface LiveBatch<T> {
  /** Queues a change; all queued changes reach the slot together at the next flush. */
  update(change: (prev: T) => T): void;
  /** Applies the queue now. Changes are dropped when the value is gone by then. */
  flush(): void;
}

/** Stream events come far faster than frames are drawn: fold them into one write per frame. */
export function liveBatch<T>(slot: LiveSlot<T>, schedule: (fn: () => void) => void = nextFrame): LiveBatch<T> {
  let queue: ((prev: T) => T)[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (queue.length === 0) return;
    const changes = queue;
    queue = [];
    const prev = slot.read();
    if (prev === undefined) return;
    let next: T = prev;
    for (const change of changes) next = change(next);
    if (next !== prev) slot.write(next);
  };
  return {
    update(change) {
      queue.push(change);
      if (!scheduled) {
        scheduled = true;
        schedule(flush);
      }
    },
    flush,
  };
}
