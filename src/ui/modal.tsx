import type { ComponentChildren } from 'preact';
import { useEffect, useId } from 'preact/hooks';

export interface ModalProps {
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  wide?: boolean;
}

/** The window for forms, over a dimmed backdrop; Escape, a press on the backdrop and "Закрыть" close it. */
export function Modal({ title, onClose, children, footer, wide }: ModalProps) {
  const titleId = useId();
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
      <div class={`ov-modal${wide ? ' ov-modal-wide' : ''}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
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
