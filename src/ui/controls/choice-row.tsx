import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { moveAlongRow } from './row-keys';

export interface ChoiceItem<T extends string | number = string> {
  value: T;
  label: ComponentChildren;
}

export interface ChoiceRowProps<T extends string | number> {
  /** Name of the group for assistive technology. */
  label: string;
  items: readonly ChoiceItem<T>[];
  current: T | null | undefined;
  onChange: (value: T) => void;
}

/**
 * A row of exclusive choices as a radio group: one stop for Tab (the chosen one), and the arrow keys move the
 * choice along the row, as a radio group does.
 */
export function ChoiceRow<T extends string | number>({ label, items, current, onChange }: ChoiceRowProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  const chosen = items.some((i) => i.value === current);
  return (
    <div class="ov-choice-row" role="radiogroup" aria-label={label} ref={row} onKeyDown={(e) => moveAlongRow(row.current, e, 'radio')}>
      {items.map((item, n) => {
        const on = item.value === current;
        return (
          <button
            key={item.value}
            type="button"
            role="radio"
            aria-checked={on ? 'true' : 'false'}
            tabIndex={on || (!chosen && n === 0) ? 0 : -1}
            class={`ov-choice${on ? ' is-current' : ''}`}
            onClick={() => onChange(item.value)}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
