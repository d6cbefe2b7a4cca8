import { newId } from './ids';
import { errorText, hasCode, outsideCode } from './errors';
import { getState, setState } from './state';
import type { ToastRecord } from './records';
import type { Route } from './types';

export interface ToastOptions {
  kind?: ToastRecord['kind'];
  timeout?: number;
}

export function showToast(text: string, options: ToastOptions = {}): string {
  const toast: ToastRecord = { id: newId('t'), text, kind: options.kind ?? 'info' };
  setState((s) => ({ toasts: [...s.toasts.slice(-3), toast] }));
  setTimeout(() => removeToast(toast.id), options.timeout ?? 4500);
  return toast.id;
}

export function removeToast(id: string): void {
  setState((s) => (s.toasts.some((t) => t.id === id) ? { toasts: s.toasts.filter((t) => t.id !== id) } : null));
}

/** An error toast for any failure, except a stop the owner asked for. */
export function showError(error: unknown): void {
  // The host reports a stop of its own calls with the same code.
  if (hasCode(error, 'cancelled') || outsideCode(error) === 'cancelled') return;
  showToast(errorText(error), { kind: 'error', timeout: 7000 });
}

/** Runs an action started from a control; its failure becomes an error toast. */
export function runShowingErrors(op: () => unknown): void {
  Promise.resolve()
    .then(op)
    .catch((e: unknown) => showError(e));
}

export interface ConfirmOptions {
  title: string;
  text?: string;
  ok?: string;
  cancel?: string;
  danger?: boolean;
}

export function confirmDialog(req: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    replaceDialog();
    setState({
      dialog: {
        kind: 'confirm',
        title: req.title,
        text: req.text ?? '',
        ok: req.ok || 'Да',
        cancel: req.cancel || 'Отмена',
        danger: !!req.danger,
        resolve,
      },
    });
  });
}

export interface PromptOptions {
  title: string;
  text?: string;
  value?: string;
  placeholder?: string;
  ok?: string;
  multiline?: boolean;
  /** A token or key: typed into a password field. */
  secret?: boolean;
}

export function promptDialog(req: PromptOptions): Promise<string | null> {
  return new Promise((resolve) => {
    replaceDialog();
    setState({
      dialog: {
        kind: 'prompt',
        title: req.title,
        text: req.text ?? '',
        value: req.value ?? '',
        placeholder: req.placeholder ?? '',
        ok: req.ok || 'Сохранить',
        multiline: !!req.multiline,
        secret: !!req.secret,
        resolve,
      },
    });
  });
}

/** A new request replaces an open one; the replaced caller gets the cancelling answer so it never hangs. */
function replaceDialog(): void {
  const open = getState().dialog;
  if (!open) return;
  setState({ dialog: null });
  if (open.kind === 'confirm') open.resolve(false);
  else open.resolve(null);
}

export function closeDialog(answer: boolean | string | null): void {
  const open = getState().dialog;
  setState({ dialog: null });
  if (!open) return;
  if (open.kind === 'confirm') open.resolve(answer === true);
  else open.resolve(typeof answer === 'string' ? answer : null);
}

/** Marks the main scrolling content of a screen so navigation can scroll it back to the top. */
export const SCROLL_ATTR = 'data-scroll-main';

export function navigate(patch: Partial<Route>): void {
  setState((s) => {
    const route = { ...s.route, ...patch };
    const leaving = patch.section !== undefined && patch.section !== s.route.section;
    return leaving ? { route, panel: null } : { route };
  });
  try {
    const doc = (globalThis as { document?: Document }).document;
    doc?.querySelectorAll<HTMLElement>(`[${SCROLL_ATTR}]`).forEach((el) => {
      el.scrollTop = 0;
    });
  } catch {
    /* scrolling is a nicety */
  }
}

/** Copies the text; `toast: false` leaves the confirmation to the control that was pressed (a failure is always told). */
export async function copyToClipboard(text: string, options: { toast?: boolean } = {}): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    if (options.toast !== false) showToast('Скопировано');
    return true;
  } catch {
    showToast('Не удалось скопировать: выделите текст и скопируйте вручную', { kind: 'error', timeout: 4500 });
    return false;
  }
}
