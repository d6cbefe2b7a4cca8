import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons';

export interface EmptyStateProps {
  icon?: IconName;
  title: string;
  text?: ComponentChildren;
  action?: ComponentChildren;
}

/** For a screen with nothing to show: an icon, a heading, a line of text and an action. */
export function EmptyState({ icon, title, text, action }: EmptyStateProps) {
  return (
    <div class="ov-empty">
      {icon ? (
        <div class="ov-empty-icon">
          <Icon name={icon} size={26} />
        </div>
      ) : null}
      <h2 class="ov-empty-title">{title}</h2>
      {text ? <p class="ov-empty-text">{text}</p> : null}
      {action ? <div class="ov-empty-action">{action}</div> : null}
    </div>
  );
}
