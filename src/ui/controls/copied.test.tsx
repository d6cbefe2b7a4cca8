// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { getState, resetStateForTests } from '../../base/state';
import { COPIED_MS, useCopied } from './copied';
import { draw, type Drawn } from './dom-testing';

function CopyButton({ text }: { text: string }) {
  const { copied, copy } = useCopied();
  return (
    <button type="button" onClick={() => copy(text)}>
      {copied ? 'Скопировано' : 'Копировать'}
    </button>
  );
}

let drawn: Drawn | null = null;
let writeText: ReturnType<typeof vi.fn>;
// Toasts live in shared state, so it is reset for each test. The clock is faked before anything is
// drawn, so the label's timer runs on it.
beforeEach(() => {
  resetStateForTests();
  vi.useFakeTimers();
  writeText = vi.fn().mockResolvedValue(undefined);
  vi.stubGlobal('navigator', { clipboard: { writeText } });
});
// Unmounting comes before the real timers return, so the hook's cleanup clears its timeout on the
// same fake clock that set it.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const button = () => drawn!.root.querySelector('button')!;
/**
 * The label changes in a promise callback after the click; the async act lets that callback and
 * the render it causes finish before the test goes on.
 */
async function press(): Promise<void> {
  await act(async () => {
    button().click();
    await Promise.resolve();
  });
}

describe('a copy control that confirms on itself', () => {
  it('says "Скопировано" for a moment instead of a toast, then reads as before', async () => {
    drawn = draw(<CopyButton text="ответ" />);
    await press();
    expect(writeText).toHaveBeenCalledWith('ответ');
    expect(button().textContent).toBe('Скопировано');
    expect(getState().toasts).toEqual([]);
    act(() => void vi.advanceTimersByTime(COPIED_MS - 1));
    expect(button().textContent).toBe('Скопировано');
    act(() => void vi.advanceTimersByTime(1));
    expect(button().textContent).toBe('Копировать');
  });

  it('a second copy while it says so keeps saying so for the full moment again', async () => {
    drawn = draw(<CopyButton text="ответ" />);
    await press();
    // Leaves 100 ms on the first timer. The 200 ms after the second press run past its end, so the
    // label survives only if that press replaced the timer.
    act(() => void vi.advanceTimersByTime(COPIED_MS - 100));
    await press();
    act(() => void vi.advanceTimersByTime(200));
    expect(button().textContent).toBe('Скопировано');
    act(() => void vi.advanceTimersByTime(COPIED_MS));
    expect(button().textContent).toBe('Копировать');
  });

  it('a failed copy says so in a toast and the control does not claim it copied', async () => {
    writeText.mockRejectedValueOnce(new Error('denied'));
    drawn = draw(<CopyButton text="ответ" />);
    await press();
    expect(button().textContent).toBe('Копировать');
    // The hook turns off the toast for success only: a failure must still be reported.
    expect(getState().toasts.map((t) => [t.kind, t.text])).toEqual([['error', 'Не удалось скопировать: выделите текст и скопируйте вручную']]);
  });
});
