/** The host's error codes as the program's failures, with the owner's texts. */
import { AppError, peerCode, type AccountCode, type AppErrorDetails } from '../../base/errors';
import { ownEntry } from '../../base/lookup';

const MESSAGES: Readonly<Record<AccountCode, string>> = Object.freeze({
  not_granted: 'Странице не разрешено обращаться к Claude. Разрешите доступ в меню артефакта и попробуйте снова.',
  sampling_disabled: 'Claude недоступен для этого аккаунта или организации.',
  not_declared: 'Эта версия страницы не может обращаться к Claude.',
  capability_disabled: 'В этом окне обращение к Claude недоступно. Откройте страницу в приложении Claude.',
  capability_removed: 'Приложение Claude устарело для этой страницы. Обновите его.',
  rate_limited: 'Слишком много запросов или исчерпан лимит вашего аккаунта Claude. Попробуйте позже.',
  session_expired: 'Сессия Claude истекла — войдите заново и повторите.',
  prompt_too_large: 'Запрос слишком большой. Начните новый чат или сократите текст и вложения.',
  refused: 'Claude не стал отвечать на этот запрос. Переформулируйте его.',
  empty_completion: 'Claude вернул пустой ответ. Попробуйте переформулировать.',
  images_unavailable: 'В этом окне нельзя отправлять картинки Claude.',
  image_rejected: 'Картинку не удалось отправить: неподходящий формат или слишком большой файл.',
  tools_unavailable: 'В этом окне агенту недоступны инструменты. Откройте страницу в приложении Claude.',
  upstream_error: 'Сбой связи с Claude. Повторите попытку.',
  invalid_request: 'Ошибка в запросе к Claude.',
});

/** Codes after which asking again cannot help. */
const FATAL = new Set<AccountCode>(['not_granted', 'sampling_disabled', 'not_declared', 'capability_disabled', 'capability_removed']);

function isAccountCode(code: string): code is AccountCode {
  return ownEntry<string>(MESSAGES, code) !== undefined;
}

function field(error: unknown, name: 'code' | 'text'): string | undefined {
  if (!error || typeof error !== 'object') return undefined;
  const v = (error as Record<string, unknown>)[name];
  return typeof v === 'string' ? v : undefined;
}

export function accountError(error: unknown): AppError {
  const code = field(error, 'code') || 'upstream_error';
  const text = field(error, 'text') ?? '';
  if (code === 'cancelled') return new AppError('cancelled', 'Остановлено', { partial: text });
  const details: AppErrorDetails = { partial: code === 'refused' ? '' : text, cause: error };
  if (!isAccountCode(code)) return new AppError(peerCode(code), MESSAGES.upstream_error, details);
  if (FATAL.has(code)) details.fatal = true;
  return new AppError(code, MESSAGES[code], details);
}
