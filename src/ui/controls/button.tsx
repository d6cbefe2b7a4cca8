import type { ComponentChildren, JSX } from 'preact';
import { Icon, type IconName } from './icons';
import { Spinner } from './spinner';

export type ButtonKind = 'default' | 'primary' | 'ghost' | 'danger';

type NativeButton = Omit<JSX.HTMLAttributes<HTMLButtonElement>, 'icon' | 'size'>;

export interface ButtonProps extends NativeButton {
  kind?: ButtonKind;
  size?: 'sm';
  icon?: IconName;
  busy?: boolean;
  /**
   * Busy, it stays focusable (marked unavailable) and ignores presses instead of being disabled, so the focus
   * of the owner who pressed it stays there, inside a dialog too.
   */
  holdFocus?: boolean;
  disabled?: boolean;
  type?: 'button' | 'submit' | 'reset';
  children?: ComponentChildren;
}

function hasLabel(children: ComponentChildren): boolean {
  if (children === null || children === undefined || children === false || children === '') return false;
  if (Array.isArray(children)) return children.some(hasLabel);
  return true;
}

/** The program's button; busy shows a spinner in place of the icon and disables it. */
export function Button({ kind = 'default', size, icon, busy, holdFocus, disabled, type = 'button', class: cls, children, onClick, ...rest }: ButtonProps) {
  const labelled = hasLabel(children);
  const classes = ['ov-btn', `ov-btn-${kind}`];
  if (size === 'sm') classes.push('ov-btn-sm');
  if (!labelled) classes.push('ov-btn-square');
  if (cls) classes.push(String(cls));
  const iconSize = size === 'sm' ? 15 : 17;
  return (
    <button
      type={type}
      class={classes.join(' ')}
      disabled={disabled || (busy && !holdFocus)}
      aria-disabled={busy && holdFocus ? 'true' : undefined}
      aria-busy={busy ? 'true' : undefined}
      onClick={(e) => {
        if (busy) {
          e.preventDefault();
          return;
        }
        onClick?.(e);
      }}
      {...rest}
    >
      {busy ? <Spinner size={iconSize} decorative /> : icon ? <Icon name={icon} size={iconSize} /> : null}
      {labelled ? <span class="ov-btn-label">{children}</span> : null}
    </button>
  );
}

export interface IconButtonProps extends Omit<NativeButton, 'label'> {
  icon: IconName;
  /** Accessible name and hover hint. */
  label: string;
  size?: 'sm';
  disabled?: boolean;
  pressed?: boolean;
  type?: 'button' | 'submit' | 'reset';
}

/** An icon alone; its label is the accessible name and the hover hint. */
export function IconButton({ icon, label, size, pressed, type = 'button', class: cls, ...rest }: IconButtonProps) {
  const classes = ['ov-icon-btn', 'ov-iconbtn'];
  if (size === 'sm') classes.push('ov-iconbtn-sm');
  if (pressed) classes.push('is-pressed');
  if (cls) classes.push(String(cls));
  return (
    <button
      type={type}
      class={classes.join(' ')}
      aria-label={label}
      title={label}
      aria-pressed={pressed === undefined ? undefined : pressed ? 'true' : 'false'}
      {...rest}
    >
      <Icon name={icon} size={size === 'sm' ? 16 : 18} />
    </button>
  );
}
