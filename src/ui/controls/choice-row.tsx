import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { moveAlongRow } from './row-keys';

export interface ChoiceItem<T extends string | number = string> {
  value: T;
  label: ComponentChildren;
}

export interface ChoiceRowProps<T extends string | number> {
  /** Name of the group for assistive technology, unless a visible heading names it. */
  label?: string;
  /** The id of the visible heading that names the group. */
  labelledBy?: string;
  items: readonly ChoiceItem<T>[];
  current: T | null | undefined;
  onChange: (value: T) => void;
  /** The look: classes of the row and of each choice (joined segments by default). */
  rowClass?: string;
  choiceClass?: string;
}

/**
 * A row of exclusive choices as a radio group: one stop for Tab (the chosen one), and the arrow keys move the
 * choice along the row, as a radio group does.
 */
export function ChoiceRow<T extends string | number>({
  label,
  labelledBy,
  items,
  current,
  onChange,
  rowClass = 'ov-choice-row',
  choiceClass = 'ov-choice',
}: ChoiceRowProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  const chosen = items.some((i) => i.value === current);
  return (
    <div class={rowClass} role="radiogroup" aria-label={label} aria-labelledby={labelledBy} ref={row} onKeyDown={(e) => moveAlongRow(row.current, e, 'radio')}>
      {items.map((item, n) => {
        const on = item.value === current;
        return (
          <button
            key={item.value}
            type="button"
            role="radio"
            aria-checked={on ? 'true' : 'false'}
            tabIndex={on || (!chosen && n === 0) ? 0 : -1}
            class={`${choiceClass}${on ? ' is-current' : ''}`}
            onClick={() => onChange(item.value)}
          >
            {item.label}
          </button>
        );
      })}
    </div>
  );
}
