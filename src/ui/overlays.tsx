import { useCallback, useEffect, useId, useRef, useState } from 'preact/hooks';
import { closeDialog, removeToast } from '../base/notices';
import { watchState } from '../base/state';
import type { DialogRequest } from '../base/records';
import { useToastBottom } from './toast-place';
import { useFocusTrap } from './controls/focus-trap';

export function Toasts() {
  const toasts = watchState((s) => s.toasts);
  const bottom = useToastBottom(toasts.length > 0);
  return (
    <div class="ov-toasts" role="status" aria-live="polite" style={{ bottom: `${bottom}px` }}>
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
  const box = useRef<HTMLDivElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const acceptButton = useRef<HTMLButtonElement>(null);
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
  // A prompt's field takes the focus a moment later; until then the box holds it. A dangerous question
  // starts on the harmless answer, so a stray Enter does not destroy anything.
  useFocusTrap(box, () => (dialog.kind === 'prompt' ? box.current : danger ? cancelButton.current : acceptButton.current));
  return (
    <div
      class="ov-backdrop"
      onPointerDown={(e) => {
        if (e.target === e.currentTarget) cancel();
      }}
    >
      <div ref={box} class="ov-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1}>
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
              type={dialog.secret ? 'password' : 'text'}
              autocomplete={dialog.secret ? 'off' : undefined}
              spellcheck={dialog.secret ? false : undefined}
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
          <button ref={cancelButton} type="button" class="ov-btn" onClick={cancel}>
            {(dialog.kind === 'confirm' ? dialog.cancel : '') || 'Отмена'}
          </button>
          <button
            ref={acceptButton}
            type="button"
            class={`ov-btn ${danger ? 'ov-btn-danger' : 'ov-btn-primary'}`}
            onClick={accept}
          >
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
