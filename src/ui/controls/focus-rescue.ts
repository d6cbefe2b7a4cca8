/**
 * Keeping keyboard focus in a screen when an action removes the control that held it (an applied change's
 * button, a fragment put back, a screen left for another): without this the focus falls to the page's body
 * and a keyboard or screen-reader user has to find their place again.
 */
import { useEffect, useRef, type MutableRef } from 'preact/hooks';

const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether the focus is nowhere in particular: on the body, or on nothing. */
export function focusIsLost(doc: Document = document): boolean {
  const at = doc.activeElement;
  return !at || at === doc.body || !at.isConnected;
}

type Place = { region: Element; index: number; kind: string; kindIndex: number };

/** Controls of one kind: the same tag, classes and text (each fragment's «Вернуть фрагмент»). */
const kindOf = (el: Element) => `${el.tagName} ${el.className} ${el.textContent ?? ''}`;

function candidates(region: Element): HTMLElement[] {
  return Array.from(region.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => !el.closest('[aria-hidden="true"], [hidden]'));
}

/**
 * Watches the focus inside the root. After each render of the caller, a focus lost because its control was
 * removed goes to the control now in the same place of the nearest region that is still there (regions are
 * tried in the order given, by `closest`), else to the first of `fallbacks` that can take it.
 */
export function useFocusRescue(root: MutableRef<HTMLElement | null>, regions: readonly string[], fallbacks: readonly string[]): void {
  const last = useRef<{ el: HTMLElement; places: Place[] } | null>(null);
  useEffect(() => {
    const el = root.current;
    if (!el) return undefined;
    const seen = (e: FocusEvent) => {
      const target = e.target as HTMLElement;
      const kind = kindOf(target);
      const places = [];
      for (const sel of regions) {
        const region = target.closest(sel);
        if (!region || !el.contains(region)) continue;
        const all = candidates(region);
        places.push({ region, index: all.indexOf(target), kind, kindIndex: all.filter((c) => kindOf(c) === kind).indexOf(target) });
      }
      last.current = { el: target, places };
    };
    el.addEventListener('focusin', seen);
    return () => el.removeEventListener('focusin', seen);
  }, [root, regions]);
  useEffect(() => {
    const was = last.current;
    const el = root.current;
    if (!was || !el || was.el.isConnected || !focusIsLost()) return;
    last.current = null;
    for (const { region, index, kind, kindIndex } of was.places) {
      if (!region.isConnected) continue;
      const left = candidates(region);
      // A control like the one gone (the next fragment's button) comes first, then whatever took its place.
      const alike = left.filter((c) => kindOf(c) === kind);
      const pick = alike.length ? alike[Math.min(Math.max(0, kindIndex), alike.length - 1)] : left[Math.min(Math.max(0, index), left.length - 1)];
      if (pick) return pick.focus();
    }
    for (const sel of fallbacks) {
      const next = el.querySelector<HTMLElement>(sel);
      if (next && !(next as HTMLButtonElement).disabled) return next.focus();
    }
  });
}

/** On arrival, a screen takes the focus on its heading when the focus was lost on the way (its control gone with the screen before). */
export function useFocusOnArrival(heading: MutableRef<HTMLElement | null>): void {
  useEffect(() => {
    if (focusIsLost()) heading.current?.focus({ preventScroll: true });
  }, [heading]);
}
