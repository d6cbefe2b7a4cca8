import type { ComponentChildren } from 'preact';
import { useId } from 'preact/hooks';
import { ChoiceRow as RadioRow } from '../../ui/controls/choice-row';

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
  return (
    <div class="ov-sp-row">
      <div class="ov-sp-row-label" id={id}>
        {label}
      </div>
      <RadioRow
        labelledBy={id}
        rowClass="ov-sp-choices"
        choiceClass="ov-sp-choice"
        items={options.map((o) => ({
          value: o.id,
          label: (
            <>
              {o.mark}
              <span>{o.label}</span>
            </>
          ),
        }))}
        current={value}
        onChange={(next) => {
          if (next !== value) onChange(next);
        }}
      />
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
