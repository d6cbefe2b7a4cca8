/** The chip that shows and changes the agent's mode; its menu opens upwards with the modes of the project's kind. */
import './task-panels.css';
import { Icon } from '../../ui/controls/icons';
import { Menu, type MenuItem } from '../../ui/controls/menu';
import { modesFor, type AgentMode } from '../instructions';

export interface ModeChipProps {
  value: string;
  /** The project's kind: server projects have their own texts; GitHub projects have no "auto". */
  kind: string;
  onChange: (mode: AgentMode) => void;
  disabled?: boolean;
}

const TITLE = 'Режим работы агента';

export function ModeChip({ value, kind, onChange, disabled = false }: ModeChipProps) {
  const modes = modesFor(kind) as Readonly<Record<string, { label: string; blurb: string }>>;
  const label = Object.hasOwn(modes, value) ? modes[value]!.label : 'Режим';
  const items: MenuItem[] = [
    { title: TITLE },
    ...Object.entries(modes)
      .filter(([id]) => !(kind === 'github' && id === 'auto'))
      .map(([id, m]) => ({ label: m.label, hint: m.blurb, active: id === value, action: () => onChange(id as AgentMode) })),
  ];
  if (disabled) {
    return (
      <button type="button" class="ov-mode-chip" disabled title={TITLE} aria-label={`${TITLE}: ${label}`}>
        <span>{label}</span>
        <Icon name="chevronDown" size={14} />
      </button>
    );
  }
  return (
    <Menu
      label={TITLE}
      up
      align="start"
      items={items}
      trigger={(toggle, open) => (
        <button type="button" class="ov-mode-chip" title={TITLE} aria-label={`${TITLE}: ${label}`} aria-haspopup="menu" aria-expanded={open ? 'true' : 'false'} onClick={toggle}>
          <span>{label}</span>
          <Icon name="chevronDown" size={14} />
        </button>
      )}
    />
  );
}
