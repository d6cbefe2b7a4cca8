// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getState, resetStateForTests } from '../base/state';
import { COPIED_FOR_MS, copyCodeBlock } from './copy-flash';

/**
 * Built anew before each test, so neither recorded calls nor a rejection queued with
 * `mockRejectedValueOnce` reach the next one.
 */
let writeText: ReturnType<typeof vi.fn>;
beforeEach(() => {
  resetStateForTests();
  // Has to be installed before a copy schedules its reset, or `advanceTimersByTime` could not move
  // that timeout. Promises are not faked, so awaiting `copyCodeBlock` still settles without moving
  // the clock.
  vi.useFakeTimers();
  writeText = vi.fn().mockResolvedValue(undefined);
  vi.stubGlobal('navigator', { clipboard: { writeText } });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function button(): HTMLButtonElement {
  const b = document.createElement('button');
  b.className = 'ov-code-btn';
  b.textContent = 'Копировать';
  return b;
}

describe("a code block's copy button", () => {
  it('reads "Скопировано" for a moment, without a toast, then "Копировать" again', async () => {
    const b = button();
    await expect(copyCodeBlock(b, 'const x = 1;')).resolves.toBe(true);
    expect(writeText).toHaveBeenCalledWith('const x = 1;');
    expect([b.textContent, b.classList.contains('is-done')]).toEqual(['Скопировано', true]);
    expect(getState().toasts).toEqual([]);
    // Stops at 1499 ms, one short of the reset; the single millisecond added below is what fires
    // it, which pins the duration exactly.
    vi.advanceTimersByTime(COPIED_FOR_MS - 1);
    expect(b.textContent).toBe('Скопировано');
    vi.advanceTimersByTime(1);
    expect([b.textContent, b.classList.contains('is-done')]).toEqual(['Копировать', false]);
  });

  it('a second press keeps the confirmation the full moment again', async () => {
    const b = button();
    await copyCodeBlock(b, 'a');
    vi.advanceTimersByTime(COPIED_FOR_MS - 100);
    await copyCodeBlock(b, 'a');
    // Now 1600 ms after the first press but only 200 ms after the second. Had `flashCopied` not
    // cleared the first timeout, it would have fired at 1500 ms and restored the label here.
    vi.advanceTimersByTime(200);
    expect(b.textContent).toBe('Скопировано');
    vi.advanceTimersByTime(COPIED_FOR_MS);
    expect(b.textContent).toBe('Копировать');
  });

  it('a failed copy leaves the button as it was and says so in a toast', async () => {
    // Rejects the next write only. `copyCodeBlock` resolves to false rather than throwing, and
    // `flashCopied` is not reached.
    writeText.mockRejectedValueOnce(new Error('denied'));
    const b = button();
    await expect(copyCodeBlock(b, 'a')).resolves.toBe(false);
    expect(b.textContent).toBe('Копировать');
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Не удалось скопировать: выделите текст и скопируйте вручную']]);
  });
});
