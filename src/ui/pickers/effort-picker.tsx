import { findModel } from '../../models/choice';
import { effortLabel } from '../../models/catalog';
import type { ModelChoice } from '../../models/types';
import { Icon } from '../controls/icons';
import { Menu, type MenuItem } from '../controls/menu';
import { useCatalogWatch } from './catalog-watch';

export interface EffortPickerProps {
  value: ModelChoice;
  /** Receives the whole choice with the new effort. */
  onChange: (choice: ModelChoice) => void;
  align?: 'start' | 'end';
  up?: boolean;
}

function isAuto(effort: string | undefined): boolean {
  return !effort || effort === 'auto';
}

/** The chip's text: "Авто", else the effort's label with a capital first letter (the id when it has none). */
export function effortText(effort: string | undefined): string {
  return isAuto(effort) ? 'Авто' : effortLabel(effort as string);
}

/** A chip that opens the effort menu; nothing when the chosen model lists no efforts. */
export function EffortPicker({ value, onChange, align = 'start', up = false }: EffortPickerProps) {
  useCatalogWatch();
  const efforts = findModel(value.provider, value.model)?.efforts ?? [];
  if (efforts.length === 0) return null;
  const pick = (effort: string) => onChange({ ...value, effort });
  const items: MenuItem[] = [
    { title: 'Сколько думать' },
    { label: 'Авто', hint: 'как задумано для модели', active: isAuto(value.effort), action: () => pick('auto') },
    ...efforts.map((e) => ({ label: effortLabel(e), active: value.effort === e, action: () => pick(e) })),
  ];
  return (
    <Menu
      class="ov-ep"
      align={align}
      up={up}
      label="Сколько думать"
      items={items}
      trigger={(toggle, open) => (
        <button
          type="button"
          class={`ov-chip ov-ep-btn${open ? ' is-open' : ''}`}
          title="Сколько модели думать перед ответом"
          aria-haspopup="menu"
          aria-expanded={open ? 'true' : 'false'}
          onClick={toggle}
        >
          <span>{effortText(value.effort)}</span>
          <Icon name="chevronDown" size={14} />
        </button>
      )}
    />
  );
}
