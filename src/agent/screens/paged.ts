/**
 * A long list drawn a page at a time: the first page at once, the next each time its end mark comes near
 * (within the margin below the root's edge). Without an observer (an old engine) everything is drawn.
 */
import { useEffect, useRef, useState, type MutableRef } from 'preact/hooks';

const canObserve = () => typeof IntersectionObserver === 'function';

export interface PagedOptions {
  first: number;
  step: number;
  /** The scrolling box the mark is watched in; the window when not given. */
  root?: MutableRef<Element | null>;
  margin?: number;
}

export function usePaged<T extends Element>(total: number, { first, step, root, margin = 800 }: PagedOptions): { limit: number; mark: MutableRef<T | null> } {
  const [limit, setLimit] = useState(() => (canObserve() ? first : Infinity));
  const mark = useRef<T | null>(null);
  useEffect(() => {
    const el = mark.current;
    if (!el || limit >= total) return undefined;
    const seen = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((l) => l + step);
      },
      { root: root?.current ?? null, rootMargin: `0px 0px ${margin}px 0px` },
    );
    seen.observe(el);
    return () => seen.disconnect();
  }, [limit, total, step, root, margin]);
  return { limit, mark };
}
