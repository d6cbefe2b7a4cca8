import type { ErrorCode } from './error-codes';

export type * from './error-codes';
export { peerCode } from './error-codes';

/** What a failure may carry beside its code and text. */
export interface AppErrorDetails {
  status?: number;
  retryable?: boolean;
  /** The text streamed before the failure, kept on screen. */
  partial?: string;
  /** Asking again cannot help. */
  fatal?: boolean;
  cause?: unknown;
}

/** The one failure type of the program: a machine code plus the Russian text shown to the owner. */
export class AppError<C extends ErrorCode = ErrorCode> extends Error {
  readonly code: C;
  readonly userMessage: string;
  status?: number;
  retryable?: boolean;
  partial?: string;
  // Declared only: an own field would give every failure a `fatal` key.
  declare fatal?: boolean;

  constructor(code: C, userMessage: string, details?: AppErrorDetails) {
    super(userMessage);
    this.name = 'AppError';
    this.code = code;
    this.userMessage = userMessage;
    if (details) {
      for (const [k, v] of Object.entries(details)) {
        if (k === 'code' || k === 'userMessage' || k === 'message') continue;
        (this as Record<string, unknown>)[k] = v;
      }
    }
  }
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

/** True for the program's own failure with this code. */
export function hasCode<C extends ErrorCode>(e: unknown, code: C): e is AppError<C> {
  return isAppError(e) && e.code === code;
}

/**
 * The code another party put on a failure it raised: the host's capabilities reject with records or
 * errors carrying a text `code`. Undefined for the program's own failures and for failures without one.
 */
export function outsideCode(e: unknown): string | undefined {
  if (isAppError(e) || !e || typeof e !== 'object') return undefined;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code ? code : undefined;
}

/** The text to show for any failure: its userMessage, else its message, else itself as text. */
export function errorText(e: unknown): string {
  if (isAppError(e) && e.userMessage) return e.userMessage;
  if (e && typeof e === 'object') {
    const message = (e as { message?: unknown }).message;
    if (typeof message === 'string' && message) return message;
  }
  return String(e);
}
