import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, summary, iframe, [tabindex], [contenteditable="true"]';

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbables(root: ParentNode): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => {
    const index = el.getAttribute('tabindex');
    if (index !== null && Number(index) < 0) return false;
    if ((el as HTMLButtonElement).disabled || el.closest('[hidden], [inert]')) return false;
    return el.checkVisibility ? el.checkVisibility({ visibilityProperty: true }) : true;
  });
}

/** Open traps, innermost last: only that one keeps the focus. */
const open: HTMLElement[] = [];

/**
 * While mounted, the focus lives inside `box`: it moves there on opening (to `initial()`, else the box, which
 * needs tabIndex -1), Tab and Shift+Tab cycle through the box's controls, and focus that lands outside is
 * brought back. On closing, the control that had the focus before gets it back, unless the focus has
 * meanwhile gone somewhere else on purpose.
 */
export function useFocusTrap(box: RefObject<HTMLElement | null>, initial?: () => HTMLElement | null | undefined): void {
  // Read once, when the trap is set.
  const first = useRef(initial);
  first.current = initial;
  useEffect(() => {
    const el = box.current;
    if (!el) return undefined;
    const before = document.activeElement instanceof HTMLElement && !el.contains(document.activeElement) ? document.activeElement : null;
    open.push(el);
    if (!el.contains(document.activeElement)) (first.current?.() ?? el).focus({ preventScroll: true });

    const innermost = () => open[open.length - 1] === el;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || !innermost()) return;
      e.preventDefault();
      const list = tabbables(el);
      const at = list.indexOf(document.activeElement as HTMLElement);
      let next: HTMLElement | undefined;
      if (e.shiftKey) next = at <= 0 ? list[list.length - 1] : list[at - 1];
      else next = at < 0 || at === list.length - 1 ? list[0] : list[at + 1];
      (next ?? el).focus();
    };
    const onFocusIn = (e: FocusEvent) => {
      if (innermost() && e.target instanceof Node && !el.contains(e.target)) el.focus({ preventScroll: true });
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      open.splice(open.indexOf(el), 1);
      const now = document.activeElement;
      const lost = !now || now === document.body || el.contains(now);
      if (before?.isConnected && lost) before.focus({ preventScroll: true });
    };
  }, [box]);
}
