import type { ComponentChildren } from 'preact';
import { useId, useRef } from 'preact/hooks';
import { moveAlongRow } from '../../ui/controls/row-keys';

export interface ChoiceOption<T extends string> {
  id: T;
  label: string;
  /** Drawn before the label (a colour swatch). */
  mark?: ComponentChildren;
}

export interface ChoiceRowProps<T extends string> {
  label: string;
  options: readonly ChoiceOption<T>[];
  value: T;
  onChange(id: T): void;
}

/** A heading and a row of mutually exclusive buttons; the current value is marked. */
export function ChoiceRow<T extends string>({ label, options, value, onChange }: ChoiceRowProps<T>) {
  const id = useId();
  const row = useRef<HTMLDivElement>(null);
  const chosen = options.some((o) => o.id === value);
  return (
    <div class="ov-sp-row">
      <div class="ov-sp-row-label" id={id}>
        {label}
      </div>
      <div class="ov-sp-choices" role="radiogroup" aria-labelledby={id} ref={row} onKeyDown={(e) => moveAlongRow(row.current, e, 'radio')}>
        {options.map((o, n) => {
          const current = o.id === value;
          return (
            <button
              key={o.id}
              type="button"
              role="radio"
              aria-checked={current ? 'true' : 'false'}
              tabIndex={current || (!chosen && n === 0) ? 0 : -1}
              class={`ov-sp-choice${current ? ' is-current' : ''}`}
              onClick={() => {
                if (!current) onChange(o.id);
              }}
            >
              {o.mark}
              <span>{o.label}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}

export interface SwitchRowProps {
  label: string;
  note: string;
  checked: boolean;
  onChange(next: boolean): void;
}

/** An on/off switch with its label and a note under it. */
export function SwitchRow({ label, note, checked, onChange }: SwitchRowProps) {
  const id = useId();
  return (
    <div class="ov-sp-switch-row">
      <div class="ov-sp-switch-text">
        <div class="ov-sp-row-label" id={`${id}-label`}>
          {label}
        </div>
        <div class="ov-sp-note" id={`${id}-note`}>
          {note}
        </div>
      </div>
      <button
        type="button"
        role="switch"
        class={`ov-sp-switch${checked ? ' is-on' : ''}`}
        aria-checked={checked ? 'true' : 'false'}
        aria-labelledby={`${id}-label`}
        aria-describedby={`${id}-note`}
        onClick={() => onChange(!checked)}
      >
        <span class="ov-sp-switch-knob" aria-hidden="true" />
      </button>
    </div>
  );
}
