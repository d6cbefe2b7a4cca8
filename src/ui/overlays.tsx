import { useCallback, useEffect, useId, useRef, useState } from 'preact/hooks';
import { closeDialog, removeToast } from '../base/notices';
import { watchState } from '../base/state';
import type { DialogRequest } from '../base/records';

export function Toasts() {
  const toasts = watchState((s) => s.toasts);
  return (
    <div class="ov-toasts" role="status" aria-live="polite">
      {toasts.map((t) => (
        <div key={t.id} class={`ov-toast ov-toast-${t.kind}`}>
          <span class="ov-toast-text">{t.text}</span>
          <button type="button" class="ov-icon-btn" aria-label="Закрыть" title="Закрыть" onClick={() => removeToast(t.id)}>
            ×
          </button>
        </div>
      ))}
    </div>
  );
}

function DialogBox({ dialog }: { dialog: DialogRequest }) {
  const titleId = useId();
  const [value, setValue] = useState(dialog.kind === 'prompt' ? dialog.value : '');
  const field = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const cancel = useCallback(() => closeDialog(dialog.kind === 'confirm' ? false : null), [dialog]);
  const accept = () => closeDialog(dialog.kind === 'confirm' ? true : (field.current?.value ?? value));

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        cancel();
      }
    };
    window.addEventListener('keydown', onKey, true);
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (dialog.kind === 'prompt') timer = setTimeout(() => field.current?.focus(), 30);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      if (timer) clearTimeout(timer);
    };
  }, [dialog, cancel]);

  const danger = dialog.kind === 'confirm' && dialog.danger;
  return (
    <div
      class="ov-backdrop"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) cancel();
      }}
    >
      <div class="ov-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <h2 id={titleId}>{dialog.title}</h2>
        {dialog.text ? <p class="ov-dialog-text">{dialog.text}</p> : null}
        {dialog.kind === 'prompt' ? (
          dialog.multiline ? (
            <textarea
              ref={field}
              class="ov-input"
              rows={6}
              aria-label={dialog.title}
              placeholder={dialog.placeholder}
              value={value}
              onInput={(e) => setValue(e.currentTarget.value)}
            />
          ) : (
            <input
              ref={field}
              class="ov-input"
              type="text"
              aria-label={dialog.title}
              placeholder={dialog.placeholder}
              value={value}
              onInput={(e) => setValue(e.currentTarget.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.isComposing) {
                  e.preventDefault();
                  accept();
                }
              }}
            />
          )
        ) : null}
        <div class="ov-dialog-actions">
          <button type="button" class="ov-btn" onClick={cancel}>
            {(dialog.kind === 'confirm' ? dialog.cancel : '') || 'Отмена'}
          </button>
          <button type="button" class={`ov-btn ${danger ? 'ov-btn-danger' : 'ov-btn-primary'}`} onClick={accept}>
            {dialog.ok || 'Готово'}
          </button>
        </div>
      </div>
    </div>
  );
}

const dialogKeys = new WeakMap<DialogRequest, number>();
let dialogCount = 0;

function keyOf(d: DialogRequest): number {
  let k = dialogKeys.get(d);
  if (k === undefined) {
    k = ++dialogCount;
    dialogKeys.set(d, k);
  }
  return k;
}

export function DialogLayer() {
  const dialog = watchState((s) => s.dialog);
  // A replacing request gets a fresh box, with its own field value.
  return dialog ? <DialogBox key={keyOf(dialog)} dialog={dialog} /> : null;
}
