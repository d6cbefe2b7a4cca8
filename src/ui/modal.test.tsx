// @vitest-environment happy-dom
import { render, type ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useDismissOnOutside } from './dismiss';
import { confirmDialog } from '../base/notices';
import { resetStateForTests } from '../base/state';
import { Menu } from './controls/menu';
import { Modal } from './modal';
import { DialogLayer } from './overlays';

/**
 * Attached to the document, because a detached element can't take the focus and getElementById
 * would not find the title.
 */
const host = document.body.appendChild(document.createElement('div'));
// Rendering null unmounts what was drawn straight into host, and Modal's effect cleanup then takes
// its keydown listener off window.
afterEach(() => act(() => render(null, host)));

/**
 * The press has to bubble, because the backdrop's handler tells an inside press from its own by
 * comparing target with currentTarget. The void drops dispatchEvent's boolean, which act has no
 * use for.
 */
const pointer = (el: Element) => act(() => void el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })));

describe('Modal', () => {
  it('is labelled by its title and closes on "Закрыть", Escape and the backdrop, not inside', () => {
    const onClose = vi.fn();
    act(() => render(<Modal title="Новый проект" onClose={onClose} footer={<button>Создать</button>}>тело</Modal>, host));
    const dialog = host.querySelector('[role=dialog]')!;
    // The title's id is generated by useId, so the test follows aria-labelledby instead of
    // expecting a fixed id.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Новый проект');
    pointer(dialog);
    expect(onClose).not.toHaveBeenCalled();
    (host.querySelector('button[aria-label="Закрыть"]') as HTMLButtonElement).click();
    // Modal listens on window, so the key works wherever the focus is.
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    pointer(host.querySelector('.ov-backdrop')!);
    // One call each for the button, Escape and the backdrop. The mock never unmounts the modal, so
    // the same dialog can take all three.
    expect(onClose).toHaveBeenCalledTimes(3);
  });
});

describe('Modal and the focus', () => {
  // A dispatched Tab has no default focus move of its own, so each step seen below is made by code
  // that handles the key.
  const tab = (shift = false) =>
    act(() => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true })));
  // The label is tried first because the fields and the close button have no text; "Создать" has
  // no label and is known by its text.
  const name = () => document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent;
  let opener: HTMLButtonElement;
  // The opener is focused before the modal is drawn, so there is a place to hand the focus back
  // to. The modal gets its own layer, which lets a test remove it while the opener stays in the
  // document.
  const openWith = (body: ComponentChildren, onClose = () => undefined) => {
    opener = host.appendChild(document.createElement('button'));
    opener.textContent = 'Новый проект';
    opener.focus();
    const layer = host.appendChild(document.createElement('div'));
    act(() => render(<Modal title="Проект" onClose={onClose} footer={<button>Создать</button>}>{body}</Modal>, layer));
    return layer;
  };

  it('starts on the first field, cycles its controls both ways, and hands the focus back when it goes', () => {
    // In document order the controls are Закрыть, Имя, Описание, Создать. The focus starts on the
    // second of them because firstField looks only inside the modal's body, so the wrap comes
    // between Создать and Закрыть.
    const layer = openWith(<><p>Имя и описание.</p><input aria-label="Имя" /><textarea aria-label="Описание" /></>);
    expect(name()).toBe('Имя');
    tab();
    expect(name()).toBe('Описание');
    tab();
    expect(name()).toBe('Создать');
    tab();
    expect(name()).toBe('Закрыть');
    tab();
    expect(name()).toBe('Имя');
    tab(true);
    expect(name()).toBe('Закрыть');
    act(() => render(null, layer));
    expect(document.activeElement).toBe(opener);
  });

  it('holds the focus on itself when it has no field', () => {
    openWith(<p>Только текст.</p>);
    // With no field firstField gives null, and the focus goes to the box itself, not to the close
    // button. The box can take it only because of its tabIndex of -1.
    expect(document.activeElement).toBe(host.querySelector('[role=dialog]'));
  });

  it('lets a question asked over it hold the focus, then takes it back where it was', async () => {
    resetStateForTests();
    const dialogs = host.appendChild(document.createElement('div'));
    act(() => render(<DialogLayer />, dialogs));
    openWith(<input aria-label="Имя" />);
    let answer: Promise<boolean>;
    // The void matters: if act received the promise, it would wait for an answer that comes only
    // later in the test.
    act(() => void (answer = confirmDialog({ title: 'Закрыть без сохранения?', ok: 'Закрыть' })));
    const question = dialogs.querySelector('[role=dialog]')!;
    expect(question.contains(document.activeElement)).toBe(true);
    // A confirm has two buttons, so two Tabs are enough to go past the last one and show that the
    // focus doesn't escape into the modal below.
    tab();
    tab();
    expect(question.contains(document.activeElement)).toBe(true);
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    await expect(answer!).resolves.toBe(false);
    // The modal is still mounted, since onClose does nothing here, so the focus belongs to its
    // field and not to the button that opened it.
    expect(name()).toBe('Имя');
    act(() => render(null, dialogs));
  });

  it('closes only an open menu inside it on Escape', () => {
    const onClose = vi.fn();
    openWith(
      <Menu label="Шаблон" items={[{ label: 'Пустой', action: () => undefined }]} trigger={(toggle) => <button onClick={toggle}>Шаблон</button>} />,
      onClose,
    );
    const trigger = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Шаблон')!;
    act(() => trigger.click());
    const list = host.querySelector('[role=menu]')!;
    // The key starts in the menu and would bubble to window, where Modal closes on Escape without
    // looking at defaultPrevented. The menu therefore has to keep the event from getting that far;
    // preventing the default would not be enough.
    act(() => void list.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true })));
    expect(host.querySelector('[role=menu]')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(trigger);
  });
});

/**
 * The ref covers only #menu, so its sibling counts as outside. The menu is drawn whatever open
 * says, which leaves the hook's own handling of open as the thing tested.
 */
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
    // Drawing into the same host updates the mounted Popup instead of making a new one, so this
    // checks that turning open off stops the hook. The count stays at 2, from the outside press
    // and Escape above.
    act(() => render(<Popup open={false} onClose={onClose} />, host));
    pointer(host.querySelector('#outside')!);
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
