/**
 * A failure of the store or the local settings in the owner's words. The engines word theirs in English
 * ("QuotaExceededError", "Maximum call stack size exceeded"), and such a text is never a toast.
 */
import { AppError, isAppError } from '../base/errors';

function nameAndMessage(e: unknown): string {
  if (!e || typeof e !== 'object') return String(e);
  const { name, message } = e as { name?: unknown; message?: unknown };
  return `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
}

/** True when the failure says the storage has no room left. */
export function isQuotaFailure(e: unknown): boolean {
  return /quota/i.test(nameAndMessage(e));
}

/** `what` is the outcome for the owner ("Настройки не сохранены"); the program's own failures pass as they are. */
export function storeFailure(e: unknown, what: string): AppError {
  if (isAppError(e)) return e;
  const text = nameAndMessage(e);
  if (isQuotaFailure(e)) {
    return new AppError('quota', `${what}: в хранилище не осталось места. Освободите место (удалите ненужные чаты или картинки) и попробуйте снова.`, { cause: e });
  }
  if (e instanceof RangeError || /call stack|too much recursion/i.test(text)) {
    return new AppError('too_deep', `${what}: данные слишком сложные для хранилища (слишком глубокая вложенность).`, { cause: e });
  }
  if (/DataCloneError|could not be cloned/i.test(text)) {
    return new AppError('refused', `${what}: хранилище не приняло эти данные.`, { cause: e });
  }
  return new AppError('store', `${what}: хранилище не ответило. Попробуйте ещё раз или перезагрузите окно.`, { cause: e, retryable: true });
}
