/** The one failure type of the program: a machine code plus the Russian text shown to the owner. */
export class AppError extends Error {
  readonly code: string;
  readonly userMessage: string;
  status?: number;
  retryable?: boolean;
  partial?: string;
  [extra: string]: unknown;

  constructor(code: string, userMessage: string, extra?: Record<string, unknown>) {
    super(userMessage);
    this.name = 'AppError';
    this.code = code;
    this.userMessage = userMessage;
    if (extra) {
      for (const [k, v] of Object.entries(extra)) {
        if (k === 'code' || k === 'userMessage' || k === 'message') continue;
        (this as Record<string, unknown>)[k] = v;
      }
    }
  }
}

export function isAppError(e: unknown): e is AppError {
  return e instanceof AppError;
}

/** True for a stop the owner asked for. */
export function isCancelled(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'cancelled';
}

/** The text to show for any failure: its userMessage, else its message, else itself as text. */
export function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as { userMessage?: unknown; message?: unknown };
    if (typeof o.userMessage === 'string' && o.userMessage) return o.userMessage;
    if (typeof o.message === 'string' && o.message) return o.message;
  }
  return String(e);
}
