import type { ComponentChildren } from 'preact';
import { Icon, type IconName } from './icons';

export type NoticeTone = 'info' | 'success' | 'warning' | 'danger';

const TONE_ICON: Record<NoticeTone, IconName> = { info: 'info', success: 'success', warning: 'warning', danger: 'danger' };

export interface NoticeProps {
  tone?: NoticeTone;
  children?: ComponentChildren;
  action?: ComponentChildren;
}

/** A boxed message; a danger notice is announced as an alert, the others as a status. */
export function Notice({ tone = 'info', children, action }: NoticeProps) {
  return (
    <div class={`ov-notice ov-notice-${tone}`} role={tone === 'danger' ? 'alert' : 'status'}>
      <Icon name={TONE_ICON[tone]} size={18} class="ov-notice-icon" />
      <div class="ov-notice-text">{children}</div>
      {action ? <div class="ov-notice-action">{action}</div> : null}
    </div>
  );
}
