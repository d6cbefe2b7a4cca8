/**
 * A code block's copy button confirms on itself: it reads "Скопировано" for a moment after the copy,
 * where the owner is looking, instead of a toast in a corner. The button is the renderer's own markup,
 * so its words change in place.
 */
import { copyToClipboard } from '../base/notices';

export const COPY_LABEL = 'Копировать';
export const COPIED_LABEL = 'Скопировано';
export const COPIED_FOR_MS = 1500;

const timers = new WeakMap<Element, ReturnType<typeof setTimeout>>();

/** Shows the confirmation on the button, the full moment again when it is pressed again meanwhile. */
export function flashCopied(button: Element): void {
  clearTimeout(timers.get(button));
  button.textContent = COPIED_LABEL;
  button.classList.add('is-done');
  timers.set(
    button,
    setTimeout(() => {
      timers.delete(button);
      button.textContent = COPY_LABEL;
      button.classList.remove('is-done');
    }, COPIED_FOR_MS),
  );
}

/** Copies the code; success is told on the button, a failure in a toast. */
export function copyCodeBlock(button: Element, code: string): Promise<boolean> {
  return copyToClipboard(code, { toast: false }).then((ok) => {
    if (ok) flashCopied(button);
    return ok;
  });
}
