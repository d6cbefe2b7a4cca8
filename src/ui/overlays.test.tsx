// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmDialog, promptDialog, showToast } from '../base/notices';
import { getState, resetStateForTests } from '../base/state';
import { DialogLayer, Toasts } from './overlays';

let host: HTMLElement;
beforeEach(() => {
  resetStateForTests();
  host = document.createElement('div');
  document.body.appendChild(host);
  act(() => render(<><Toasts /><DialogLayer /></>, host));
});
afterEach(() => {
  render(null, host);
  host.remove();
});

const buttons = () => [...host.querySelectorAll('button')].map((b) => b.textContent);
const press = (key: string, target: EventTarget = document.body) =>
  act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));

describe('dialog on screen', () => {
  it('shows a dangerous confirm with its texts and answers false on Escape from anywhere', async () => {
    let answer: Promise<boolean>;
    act(() => void (answer = confirmDialog({ title: 'Удалить всё?', text: 'Это нельзя отменить.', ok: 'Удалить всё', danger: true })));
    expect(host.querySelector('[role=dialog] h2')?.textContent).toBe('Удалить всё?');
    expect(buttons()).toEqual(['Отмена', 'Удалить всё']);
    expect(host.querySelector('.ov-btn-danger')?.textContent).toBe('Удалить всё');
    press('Escape');
    await expect(answer!).resolves.toBe(false);
    expect(host.querySelector('[role=dialog]')).toBeNull();
  });

  it('accepts an empty one-line prompt with Enter as the empty text', async () => {
    let answer: Promise<string | null>;
    act(() => void (answer = promptDialog({ title: 'Название', value: 'старое' })));
    const input = host.querySelector('input')!;
    expect(input.value).toBe('старое');
    act(() => {
      input.value = '';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    press('Enter', input);
    await expect(answer!).resolves.toBe('');
  });

  it('cancels a prompt on a press on the backdrop but not inside the box', async () => {
    let answer: Promise<string | null>;
    act(() => void (answer = promptDialog({ title: 'Имя', multiline: true })));
    expect(host.querySelector('textarea')?.getAttribute('rows')).toBe('6');
    act(() => void host.querySelector('[role=dialog]')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    expect(getState().dialog).not.toBeNull();
    act(() => void host.querySelector('.ov-backdrop')!.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));
    await expect(answer!).resolves.toBeNull();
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
    act(() => (region.querySelector('button[aria-label="Закрыть"]') as HTMLButtonElement).click());
    expect(getState().toasts.map((t) => t.text)).toEqual(['второе']);
  });
});
