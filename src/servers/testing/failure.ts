/** Test helper: the typed failure an operation ends with. */
import { AppError } from '../../base/errors';

/** The AppError that `p` rejects with (or `p()` throws or rejects with); anything else, or success, fails the test. */
export async function failure(p: Promise<unknown> | (() => unknown)): Promise<AppError> {
  try {
    await (typeof p === 'function' ? p() : p);
  } catch (e) {
    if (e instanceof AppError) return e;
    throw e;
  }
  throw new Error('expected a failure');
}
