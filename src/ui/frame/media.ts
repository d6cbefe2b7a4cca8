import { useEffect, useState } from 'preact/hooks';

/** A window at least this wide shows the sidebar; a narrower one shows the bottom bar. */
export const WIDE_MIN_WIDTH = 1024;
export const WIDE_QUERY = `(min-width: ${WIDE_MIN_WIDTH}px)`;

function query(q: string): MediaQueryList | null {
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(q) : null;
  } catch {
    return null;
  }
}

/** Hook: whether a media query holds, redrawn when that changes. */
export function useMediaQuery(q: string): boolean {
  const [on, setOn] = useState(() => query(q)?.matches ?? false);
  useEffect(() => {
    const list = query(q);
    if (!list) return undefined;
    const update = () => setOn(list.matches);
    update();
    list.addEventListener('change', update);
    return () => list.removeEventListener('change', update);
  }, [q]);
  return on;
}

/** Hook: whether the window is wide (sidebar) rather than narrow (bottom bar). */
export function isWideScreen(): boolean {
  // A hook under the name the design documents give it; the rule cannot see its calls.
  // eslint-disable-next-line react-hooks/rules-of-hooks
  return useMediaQuery(WIDE_QUERY);
}
