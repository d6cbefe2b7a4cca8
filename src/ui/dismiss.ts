import { useEffect } from 'preact/hooks';
import type { RefObject } from 'preact';

/** While open: a pointer press outside the area, or Escape, calls onClose. The press is seen before other handlers. */
export function useDismissOnOutside(open: boolean, onClose: () => void, area: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!open) return undefined;
    const onPointer = (e: PointerEvent) => {
      const el = area.current;
      if (el && e.target instanceof Node && el.contains(e.target)) return;
      onClose();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('pointerdown', onPointer, true);
    window.addEventListener('keydown', onKey, true);
    return () => {
      window.removeEventListener('pointerdown', onPointer, true);
      window.removeEventListener('keydown', onKey, true);
    };
  }, [open, onClose, area]);
}
