import type { ComponentChildren, JSX } from 'preact';
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useDismissOnOutside } from '../dismiss';
import { tabbables } from './focus-trap';
import { Icon, type IconName } from './icons';
import { useMenuScroll } from './menu-scroll';

export interface MenuEntry {
  label: string;
  /** Small text under the label. */
  hint?: string;
  icon?: IconName;
  danger?: boolean;
  active?: boolean;
  disabled?: boolean;
  action: () => void;
}
export type MenuItem = MenuEntry | { divider: true } | { title: string };

export interface MenuProps {
  /** Draws the control that opens the menu; it gets the open/close toggle and whether the menu is open. */
  trigger: (toggle: () => void, open: boolean) => ComponentChildren;
  items: readonly MenuItem[];
  /** Which edge of the trigger the menu lines up with; the end by default. */
  align?: 'start' | 'end';
  /** Open upwards. */
  up?: boolean;
  /** Name of the list for assistive technology. */
  label?: string;
  /** Free content above the items; receives the close operation. */
  content?: (close: () => void) => ComponentChildren;
  class?: string;
}

const GAP = 4;
const EDGE = 8;

function isEntry(item: MenuItem): item is MenuEntry {
  return 'label' in item;
}

interface Place {
  up: boolean;
  style: JSX.CSSProperties;
}

/** Where the list goes for a trigger box: below it, or above when asked or when below would reach the window's edge. */
export function placeMenu(
  trigger: { top: number; bottom: number; left: number; right: number },
  listHeight: number,
  view: { width: number; height: number },
  align: 'start' | 'end',
  up: boolean,
): Place {
  const roomAbove = trigger.top - GAP - listHeight >= EDGE;
  const tooLow = trigger.bottom + GAP + listHeight > view.height - EDGE;
  const goUp = up || (tooLow && roomAbove);
  const style: JSX.CSSProperties = {};
  if (goUp) style.bottom = `${view.height - trigger.top + GAP}px`;
  else style.top = `${trigger.bottom + GAP}px`;
  if (align === 'start') style.left = `${Math.max(EDGE, trigger.left)}px`;
  else style.right = `${Math.max(EDGE, view.width - trigger.right)}px`;
  return { up: goUp, style };
}

/** A trigger with a pop-up list of entries; choosing an entry closes the menu, then runs its action. */
export function Menu({ trigger, items, align = 'end', up = false, label, content, class: cls }: MenuProps) {
  const [open, setOpen] = useState(false);
  const [place, setPlace] = useState<Place | null>(null);
  const area = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  const close = useCallback(() => setOpen(false), []);
  const toggle = useCallback(() => setOpen((o) => !o), []);
  useDismissOnOutside(open, close, area);

  const measure = useCallback(() => {
    const box = area.current?.getBoundingClientRect();
    const height = list.current?.getBoundingClientRect().height ?? 0;
    if (!box) return;
    setPlace(placeMenu(box, height, { width: window.innerWidth, height: window.innerHeight }, align, up));
  }, [align, up]);
  // The list is fixed to the window: it stays beside its trigger, and the owner's own scrolling closes it.
  useMenuScroll(open, area, list, close, measure);

  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return undefined;
    }
    measure();
    list.current?.focus({ preventScroll: true });
    window.addEventListener('resize', close);
    return () => window.removeEventListener('resize', close);
  }, [open, measure, close]);

  // The list stays hidden until it is placed, and a hidden list cannot take the focus: it takes it then.
  useLayoutEffect(() => {
    if (open && place && !list.current?.contains(document.activeElement)) list.current?.focus({ preventScroll: true });
  }, [open, place]);

  // Closing from inside the list puts the focus back on the trigger, where the owner left off.
  const closeToTrigger = useCallback(() => {
    setOpen(false);
    const wrap = area.current;
    const trigger = wrap ? tabbables(wrap).find((el) => !list.current?.contains(el)) : undefined;
    trigger?.focus({ preventScroll: true });
  }, []);

  const choose = (entry: MenuEntry) => {
    if (entry.disabled) return;
    closeToTrigger();
    entry.action();
  };

  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape' || e.key === 'Tab') {
      // Escape closes the innermost thing only: a window around the menu stays open.
      if (e.key === 'Escape') e.stopPropagation();
      else e.preventDefault();
      closeToTrigger();
      return;
    }
    // Home and End stay with a text field in the free content.
    const inField = e.target instanceof HTMLInputElement || e.target instanceof HTMLTextAreaElement;
    if (inField && (e.key === 'Home' || e.key === 'End')) return;
    const entries = Array.from(list.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]:not([disabled])') ?? []);
    if (entries.length === 0) return;
    const at = entries.indexOf(document.activeElement as HTMLButtonElement);
    let next: HTMLButtonElement | undefined;
    if (e.key === 'ArrowDown') next = entries[(at + 1) % entries.length];
    else if (e.key === 'ArrowUp') next = entries[at <= 0 ? entries.length - 1 : at - 1];
    else if (e.key === 'Home') next = entries[0];
    else if (e.key === 'End') next = entries[entries.length - 1];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };

  // Entries without an icon keep its space when any entry has one, so the labels line up.
  const hasIcons = items.some((i) => isEntry(i) && !!i.icon);
  return (
    <div class={`ov-menu-wrap${cls ? ` ${cls}` : ''}`} ref={area}>
      {trigger(toggle, open)}
      {open ? (
        <div
          ref={list}
          class={`ov-menu${place?.up ? ' is-up' : ''}${align === 'start' ? ' is-start' : ''}`}
          role="menu"
          aria-label={label}
          tabIndex={-1}
          style={{ position: 'fixed', ...(place?.style ?? { visibility: 'hidden', top: '0px', left: '0px' }) }}
          onKeyDown={onKey}
        >
          {content ? <div class="ov-menu-content">{content(closeToTrigger)}</div> : null}
          {items.map((item, i) => {
            if ('divider' in item) return <div key={`d${i}`} class="ov-menu-divider" role="separator" />;
            if (!isEntry(item)) {
              return (
                <div key={`t${i}`} class="ov-menu-title" role="presentation">
                  {item.title}
                </div>
              );
            }
            return (
              <button
                key={`e${i}`}
                type="button"
                role="menuitem"
                class={`ov-menu-item${item.danger ? ' is-danger' : ''}${item.active ? ' is-active' : ''}`}
                disabled={item.disabled}
                aria-current={item.active ? 'true' : undefined}
                onClick={() => choose(item)}
              >
                {hasIcons ? (
                  <span class="ov-menu-icon">{item.icon ? <Icon name={item.icon} size={16} /> : null}</span>
                ) : null}
                <span class="ov-menu-label">
                  <span>{item.label}</span>
                  {item.hint ? <span class="ov-menu-hint">{item.hint}</span> : null}
                </span>
                {item.active ? <Icon name="check" size={16} class="ov-menu-check" /> : null}
              </button>
            );
          })}
        </div>
      ) : null}
    </div>
  );
}
