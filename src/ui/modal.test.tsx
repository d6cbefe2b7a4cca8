// @vitest-environment happy-dom
import { render } from 'preact';
import { useRef } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDismissOnOutside } from './dismiss';
import { Modal } from './modal';

const host = document.body.appendChild(document.createElement('div'));
afterEach(() => act(() => render(null, host)));

const pointer = (el: Element) => act(() => void el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));

describe('Modal', () => {
  it('is labelled by its title and closes on "Закрыть", Escape and the backdrop, not inside', () => {
    const onClose = vi.fn();
    act(() => render(<Modal title="Новый проект" onClose={onClose} footer={<button>Создать</button>}>тело</Modal>, host));
    const dialog = host.querySelector('[role=dialog]')!;
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Новый проект');
    pointer(dialog);
    expect(onClose).not.toHaveBeenCalled();
    (host.querySelector('button[aria-label="Закрыть"]') as HTMLButtonElement).click();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    pointer(host.querySelector('.ov-backdrop')!);
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

function Popup({ open, onClose }: { open: boolean; onClose: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  useDismissOnOutside(open, onClose, ref);
  return (
    <div>
      <div ref={ref} id="menu">menu</div>
      <div id="outside">outside</div>
    </div>
  );
}

describe('useDismissOnOutside', () => {
  it('closes on a press outside or Escape only while open', () => {
    const onClose = vi.fn();
    act(() => render(<Popup open onClose={onClose} />, host));
    pointer(host.querySelector('#menu')!);
    expect(onClose).not.toHaveBeenCalled();
    pointer(host.querySelector('#outside')!);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(onClose).toHaveBeenCalledTimes(2);
    act(() => render(<Popup open={false} onClose={onClose} />, host));
    pointer(host.querySelector('#outside')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
