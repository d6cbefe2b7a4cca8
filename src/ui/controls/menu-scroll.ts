import type { RefObject } from 'preact';
import { useEffect } from 'preact/hooks';

function inside(el: HTMLElement | null, target: EventTarget | null): boolean {
  return !!el && target instanceof Node && el.contains(target);
}

/**
 * While a menu is open: the owner's own scrolling outside the list (the wheel, a touch drag) closes it;
 * a scroll made by the program (a chat following its streamed reply) leaves it open, and when that
 * scroll moves the trigger, the list is placed again beside it. Scrolls inside the list are its own.
 */
export function useMenuScroll(
  open: boolean,
  area: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  close: () => void,
  place: () => void,
): void {
  useEffect(() => {
    if (!open) return undefined;
    const onOwnerScroll = (e: Event) => {
      if (!inside(list.current, e.target)) close();
    };
    const onScroll = (e: Event) => {
      if (inside(list.current, e.target)) return;
      // Only a scroll of what holds the trigger (the document too) moves it.
      const scroller = e.target;
      if (!(scroller instanceof Node) || (area.current && scroller.contains(area.current))) place();
    };
    const passive = { capture: true, passive: true } as const;
    window.addEventListener('wheel', onOwnerScroll, passive);
    window.addEventListener('touchmove', onOwnerScroll, passive);
    window.addEventListener('scroll', onScroll, passive);
    return () => {
      window.removeEventListener('wheel', onOwnerScroll, passive);
      window.removeEventListener('touchmove', onOwnerScroll, passive);
      window.removeEventListener('scroll', onScroll, passive);
    };
  }, [open, area, list, close, place]);
}
