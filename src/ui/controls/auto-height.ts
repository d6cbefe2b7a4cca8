import { useLayoutEffect } from 'preact/hooks';
import type { RefObject } from 'preact';

/** Sets a text area's height to fit its content, up to max pixels; returns the height set. */
export function fitHeight(el: HTMLTextAreaElement, max = 320): number {
  el.style.height = 'auto';
  const full = el.scrollHeight;
  const h = Math.min(full, max);
  el.style.height = `${h}px`;
  el.style.overflowY = full > max ? 'auto' : 'hidden';
  return h;
}

/** Keeps a text area as tall as its content, up to max pixels (320 by default), re-measured on every value. */
export function useAutoHeight(area: RefObject<HTMLTextAreaElement | null>, value: string, max = 320): void {
  useLayoutEffect(() => {
    const el = area.current;
    if (el) fitHeight(el, max);
  }, [area, value, max]);
}
