import type { ComponentChildren } from 'preact';
import { useEffect, useId, useRef } from 'preact/hooks';
import { useFocusTrap } from './controls/focus-trap';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  wide?: boolean;
}

/** The form's first field, where typing can start at once. */
function firstField(box: HTMLElement | null): HTMLElement | null {
  return box?.querySelector<HTMLElement>('.ov-modal-body :is(input:not([type="hidden"]), textarea, select):not(:disabled)') ?? null;
}

/**
 * The window for forms, over a dimmed backdrop; Escape, a press on the backdrop and "Закрыть" close it.
 * It holds the focus while open (its first field, else itself) and hands it back on closing.
 */
export function Modal({ title, onClose, children, footer, wide }: ModalProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);
  useFocusTrap(box, () => firstField(box.current));
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.stopPropagation();
        onClose();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);
  return (
    <div
      class="ov-backdrop"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div
        ref={box}
        class={`ov-modal${wide ? ' ov-modal-wide' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
      >
        <div class="ov-modal-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" class="ov-icon-btn" aria-label="Закрыть" title="Закрыть" onClick={onClose}>
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <path d="M4 4l8 8M12 4l-8 8" stroke="currentColor" stroke-width="1.6" stroke-linecap="round" />
            </svg>
          </button>
        </div>
        <div class="ov-modal-body">{children}</div>
        {footer ? <div class="ov-modal-foot">{footer}</div> : null}
      </div>
    </div>
  );
}
