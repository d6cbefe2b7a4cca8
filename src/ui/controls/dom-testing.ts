/** Small helpers for component tests: draw into a fresh container and find controls by their names. */
import { render, type VNode } from 'preact';
import { act } from 'preact/test-utils';

export interface Drawn {
  root: HTMLElement;
  rerender(vnode: VNode): void;
  unmount(): void;
}

/**
 * The container is attached to the document because focus and lookups by id work only on connected
 * elements. act flushes effects, so listeners and refs are ready when this returns.
 */
export function draw(vnode: VNode): Drawn {
  const root = document.createElement('div');
  document.body.appendChild(root);
  act(() => render(vnode, root));
  return {
    root,
    rerender(next) {
      act(() => render(next, root));
    },
    unmount() {
      // Rendering null runs the components' effect cleanups while the container is still in the
      // document; only then is it removed.
      act(() => render(null, root));
      root.remove();
    },
  };
}

/** The accessible name as these components give it: aria-label, else the labelling element, else the text. */
export function nameOf(el: Element): string {
  const label = el.getAttribute('aria-label');
  if (label) return label;
  const by = el.getAttribute('aria-labelledby');
  if (by) return by.split(/\s+/).map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '').join(' ').trim();
  // Works on a copy, so dropping hidden parts and rewriting labelled ones leaves the rendered tree
  // untouched.
  const clone = el.cloneNode(true) as Element;
  clone.querySelectorAll('[aria-hidden="true"]').forEach((n) => n.remove());
  // A nested label stands in for that element's own text. The spaces around it keep it apart from
  // its neighbours, and the last step collapses the extra ones.
  clone.querySelectorAll('[aria-label]').forEach((n) => {
    n.textContent = ` ${n.getAttribute('aria-label') ?? ''} `;
  });
  return (clone.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const IMPLICIT: Record<string, string> = { button: 'button', nav: 'navigation', aside: 'complementary', main: 'main', input: 'textbox', section: 'region', textarea: 'textbox' };

/**
 * An explicit role wins over the tag; a tag outside the table gives an empty string.
 */
function roleOf(el: Element): string {
  const explicit = el.getAttribute('role');
  if (explicit) return explicit;
  const tag = el.tagName.toLowerCase();
  if (tag === 'input' && (el as HTMLInputElement).type === 'search') return 'searchbox';
  return IMPLICIT[tag] ?? '';
}

/** Every element of the role whose name equals the text (or matches the pattern). */
export function allByRole(scope: ParentNode, role: string, name?: string | RegExp): HTMLElement[] {
  // Looks at descendants only, so the scope element itself is not matched.
  return Array.from(scope.querySelectorAll<HTMLElement>('*')).filter((el) => {
    if (roleOf(el) !== role) return false;
    if (name === undefined) return true;
    const n = nameOf(el);
    return typeof name === 'string' ? n === name : name.test(n);
  });
}

export function byRole(scope: ParentNode, role: string, name?: string | RegExp): HTMLElement {
  const found = allByRole(scope, role, name);
  if (found.length !== 1) throw new Error(`expected one ${role} named ${String(name)}, found ${found.length}`);
  return found[0]!;
}

export function click(el: Element): void {
  act(() => {
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    (el as HTMLElement).click();
  });
}

/**
 * Goes to window unless a target is given. The event is returned so that a test can check whether
 * a handler prevented the default.
 */
export function press(key: string, init: KeyboardEventInit = {}, target: EventTarget = window): KeyboardEvent {
  const e = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(e);
  });
  return e;
}

export function typeInto(input: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  act(() => {
    input.value = text;
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Lets pending promises and effects settle. */
export async function settle(): Promise<void> {
  // Five turns of a zero timeout let chained promises and the renders after them run. It needs
  // real timers: under a faked clock the wait would not end.
  await act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });
}
