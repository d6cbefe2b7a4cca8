/**
 * Toasts stay clear of the controls at the bottom of the window (the composer with its send button and
 * hint line, the section bar): such controls carry the keep-clear mark, and the toasts sit above the
 * highest of them, whatever the width and however tall the composer grows.
 */
import { useLayoutEffect, useState } from 'preact/hooks';

export const KEEP_CLEAR_ATTR = 'data-keep-clear';
/** Spread onto an element that toasts must not cover. */
export const KEEP_CLEAR = { [KEEP_CLEAR_ATTR]: '' } as const;

/** The space toasts keep from the window's bottom edge when nothing needs to stay clear. */
export const TOAST_EDGE = 16;
const GAP = 8;

/** How far above the window's bottom edge the toasts start: above every marked control that is shown. */
export function toastBottom(doc: Document): number {
  const height = doc.defaultView?.innerHeight ?? 0;
  let bottom = TOAST_EDGE;
  for (const el of Array.from(doc.querySelectorAll(`[${KEEP_CLEAR_ATTR}]`))) {
    const r = el.getBoundingClientRect();
    // Hidden, or wholly below the window: nothing to cover.
    if ((r.width === 0 && r.height === 0) || r.top >= height) continue;
    bottom = Math.max(bottom, Math.ceil(height - r.top) + GAP);
  }
  return bottom;
}

/** Hook: the toasts' distance from the bottom edge, followed while toasts are shown. */
export function useToastBottom(shown: boolean): number {
  const [bottom, setBottom] = useState(TOAST_EDGE);
  useLayoutEffect(() => {
    if (!shown) return undefined;
    const update = () => setBottom(toastBottom(document));
    update();
    const sizes = typeof ResizeObserver === 'function' ? new ResizeObserver(update) : null;
    document.querySelectorAll(`[${KEEP_CLEAR_ATTR}]`).forEach((el) => sizes?.observe(el));
    window.addEventListener('resize', update);
    return () => {
      sizes?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, [shown]);
  return bottom;
}
