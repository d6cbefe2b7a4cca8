/*
 * Draws a row of tab buttons whose selection belongs to the caller: a click reports the id through
 * onChange, and the mark moves once current comes back changed. Arrow keys go through
 * moveAlongRow, which focuses and clicks the neighbouring tab, so keyboard and pointer share one
 * path.
 */
import { useRef } from 'preact/hooks';
import { Icon, type IconName } from './icons';
import { moveAlongRow } from './row-keys';

export interface TabItem<T extends string = string> {
  id: T;
  label: string;
  icon?: IconName;
  /**
   * Zero is treated like a missing count: no badge is drawn.
   */
  count?: number;
}

export interface TabsProps<T extends string = string> {
  tabs: readonly TabItem<T>[];
  /**
   * With null or undefined no tab is marked, and the first one takes the Tab key's stop.
   */
  current: T | null | undefined;
  onChange: (id: T) => void;
  /** Name of the row for assistive technology. */
  label?: string;
}

/** A row of tabs; the current one is marked and choosing one reports its id. */
export function Tabs<T extends string>({ tabs, current, onChange, label }: TabsProps<T>) {
  const row = useRef<HTMLDivElement>(null);
  return (
    <div class="ov-tabs" role="tablist" aria-label={label} ref={row} onKeyDown={(e) => moveAlongRow(row.current, e, 'tab')}>
      {tabs.map((t) => {
        const on = t.id === current;
        return (
          <button
            key={t.id}
            type="button"
            role="tab"
            class={`ov-tab${on ? ' is-current' : ''}`}
            aria-selected={on ? 'true' : 'false'}
            tabIndex={on || (current == null && t === tabs[0]) ? 0 : -1}
            onClick={() => onChange(t.id)}
          >
            {t.icon ? <Icon name={t.icon} size={16} /> : null}
            <span>{t.label}</span>
            {t.count ? <span class="ov-tab-count">{t.count}</span> : null}
          </button>
        );
      })}
    </div>
  );
}
