/** Test helper for drawn components: waits for what a check looks for, letting renders and effects run between looks. */
import { act } from 'preact/test-utils';
import { expect } from 'vitest';

export async function untilDrawn(check: () => boolean): Promise<void> {
  await expect
    .poll(() => {
      act(() => undefined);
      return check();
    })
    .toBe(true);
}
