import { AppError } from '../base/errors';

/** The failure of a call the owner stopped; never shown. */
export function cancelledError(partial?: string): AppError {
  return new AppError('cancelled', 'Остановлено', partial !== undefined ? { partial } : undefined);
}
