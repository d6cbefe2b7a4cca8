// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { confirmDialog, promptDialog, showToast } from '../base/notices';
import { getState, resetStateForTests } from '../base/state';
import { DialogLayer, Toasts } from './overlays';

let host: HTMLElement;
// The state is shared by the whole module, so it is reset before the layers are drawn; otherwise a
// dialog or toast left by one test would show up in the next.
beforeEach(() => {
  resetStateForTests();
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<><Toasts /><DialogLayer /></>, host));
});
// Unmounting comes before removing the host, so that effect cleanups run; removing the element
// alone would not trigger them.
afterEach(() => {
  render(null, host);
  host.remove();
});

const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);
/**
 * By default the key goes to the body, outside the dialog, which is how the tests show that Escape
 * needs no focus inside it.
 */
const press = (key: string, target: EventTarget = document.body) =>
  act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));

describe('dialog on screen', () => {
  it('shows a dangerous confirm with its texts and answers false on Escape from anywhere', async () => {
    let answer: Promise<boolean>;
    // The void keeps act from waiting on an answer that is not given yet. The variable is assigned
    // inside a callback, where TypeScript can't follow it, hence the answer! further down.
    act(() => void (answer = confirmDialog({ title: 'Удалить всё?', text: 'Это нельзя отменить.', ok: 'Удалить всё', danger: true })));
    expect(host.querySelector('[role=dialog] h2')?.textContent).toBe('Удалить всё?');
    expect(buttons()).toEqual(['Отмена', 'Удалить всё']);
    expect(host.querySelector('.ov-btn-danger')?.textContent).toBe('Удалить всё');
    press('Escape');
    // Dismissing resolves to false and doesn't reject, so a caller needs no catch for a cancelled
    // question.
    await expect(answer!).resolves.toBe(false);
    expect(host.querySelector('[role=dialog]')).toBeNull();
  });

  it('accepts an empty one-line prompt with Enter as the empty text', async () => {
    let answer: Promise<string | null>;
    act(() => void (answer = promptDialog({ title: 'Название', value: 'старое' })));
    const input = host.querySelector('input')!;
    expect(input.value).toBe('старое');
    // Setting value from code fires no event, so the input event has to be sent by hand for the
    // dialog to learn of the change.
    act(() => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    press('Enter', input);
    // An empty text is an accepted answer, while cancelling gives null. Callers must compare with
    // null, since a plain truth test would mix the two up.
    await expect(answer!).resolves.toBe('');
  });

  it('cancels a prompt on a press on the backdrop but not inside the box', async () => {
    let answer: Promise<string | null>;
    act(() => void (answer = promptDialog({ title: 'Имя', multiline: true })));
    expect(host.querySelector('textarea')?.getAttribute('rows')).toBe('6');
    // This press bubbles from the box up to the backdrop, so the dialog staying in the state shows
    // that only a press on the backdrop itself cancels.
    act(() => void host.querySelector('[role=dialog]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(getState().dialog).not.toBeNull();
    act(() => void host.querySelector('.ov-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await expect(answer!).resolves.toBeNull();
  });
});

describe('the focus around a dialog', () => {
  let opener: HTMLButtonElement;
  // Runs after the outer beforeEach, and puts the opener in the body beside the host, so it is
  // outside every dialog and holds the focus before one opens.
  beforeEach(() => {
    opener = document.body.appendChild(document.createElement('button'));
    opener.textContent = 'Открыть';
    opener.focus();
  });
  afterEach(() => opener.remove());

  // Buttons are named by their text; an input has none and comes out as its tag name.
  const focused = () => document.activeElement?.textContent || document.activeElement?.tagName.toLowerCase();
  const tab = (shift = false) =>
    act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })));

  it.each([
    // a dangerous question starts on the harmless answer
    [false, 'Да', 'Отмена'],
    [true, 'Отмена', 'Да'],
  ])('danger %s: a confirm starts on "%s", Tab and Shift+Tab stay inside, Escape gives the focus back', async (danger, first, other) => {
    // The buttons stand in the order Отмена, Да. A plain question starts on the last one, so its
    // first Tab already wraps round; a dangerous one starts on the first, and wraps on the second
    // Tab.
    let answer: Promise<boolean>;
    act(() => void (answer = confirmDialog({ title: 'Удалить чат?', ok: 'Да', danger })));
    expect(focused()).toBe(first);
    tab();
    expect(focused()).toBe(other);
    tab();
    expect(focused()).toBe(first);
    tab(true);
    expect(focused()).toBe(other);
    tab(true);
    expect(focused()).toBe(first);
    press('Escape');
    await expect(answer!).resolves.toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it('brings back focus that strays outside while open', () => {
    act(() => void confirmDialog({ title: 'Продолжить?' }));
    // The focus is moved by code, without a Tab key, so handling keys alone would not bring it
    // back.
    act(() => opener.focus());
    expect(host.querySelector('[role=dialog]')!.contains(document.activeElement)).toBe(true);
  });

  it('holds a prompt in its box, then its field, and cycles field, cancel, accept', async () => {
    // The prompt moves the focus to its field on a timer, so the fake clock has to be in place
    // before the dialog opens.
    vi.useFakeTimers();
    try {
      let answer: Promise<string | null>;
      act(() => void (answer = promptDialog({ title: 'Название', value: 'Черновик' })));
      // Until the timer fires the box itself holds the focus, so the focus is inside the dialog
      // from the start.
      expect(document.activeElement).toBe(host.querySelector('[role=dialog]'));
      act(() => void vi.advanceTimersByTime(30));
      expect(document.activeElement).toBe(host.querySelector('input'));
      tab();
      expect(focused()).toBe('Отмена');
      tab();
      expect(focused()).toBe('Сохранить');
      tab();
      expect(document.activeElement).toBe(host.querySelector('input'));
      // Two steps back from the field go to Сохранить and then Отмена, so the click below cancels
      // and the answer is null.
      tab(true);
      tab(true);
      act(() => (document.activeElement as HTMLButtonElement).click());
      await expect(answer!).resolves.toBeNull();
    } finally {
      // Kept in finally so that a failed expectation doesn't leave the later tests on a frozen
      // clock.
      vi.useRealTimers();
    }
    expect(document.activeElement).toBe(opener);
  });

  it('gives the focus back to the control under a replaced dialog once the last answer is in', async () => {
    act(() => void confirmDialog({ title: 'Первый?' }));
    let second: Promise<boolean>;
    // The second question takes the place of the first while the focus is on one of the first's
    // buttons. That button is no place to return to once its dialog is gone, so the focus must end
    // on the original opener.
    act(() => void (second = confirmDialog({ title: 'Второй?', ok: 'Да' })));
    expect(host.querySelector('[role=dialog] h2')?.textContent).toBe('Второй?');
    expect(focused()).toBe('Да');
    act(() => (document.activeElement as HTMLButtonElement).click());
    await expect(second!).resolves.toBe(true);
    expect(document.activeElement).toBe(opener);
  });
});

describe('toasts on screen', () => {
  it('lists them oldest first in a polite live region and closes one with "Закрыть"', () => {
    act(() => {
      showToast('первое');
      showToast('второе', { kind: 'error' });
    });
    const region = host.querySelector('[aria-live=polite]')!;
    expect([...region.querySelectorAll('.ov-toast-text')].map((e) => e.textContent)).toEqual(['первое', 'второе']);
    expect(region.querySelector('.ov-toast-error')?.textContent).toContain('второе');
    // The first close button belongs to the oldest toast, so "первое" goes and "второе" stays.
    act(() => (region.querySelector('button[aria-label="Закрыть"]') as HTMLButtonElement).click());
    expect(getState().toasts.map((t) => t.text)).toEqual(['второе']);
  });
});
