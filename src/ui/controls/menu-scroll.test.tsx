// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act } from 'preact/test-utils';
import { byRole, click, draw, type Drawn } from './dom-testing';
import { Menu } from './menu';

/**
 * The mounted tree is shared by showMenu and the cleanup. Unmounting after each test also takes
 * the open menu's window listeners off, so a leftover menu cannot react to the next test's events.
 */
let drawn: Drawn | null = null;
afterEach(() => {
  drawn?.unmount();
  drawn = null;
  // The placement test replaces getBoundingClientRect on the prototype, which touches every
  // element until it is restored here.
  vi.restoreAllMocks();
});

/** A menu whose trigger sits in a scrolling side list, beside a message list that scrolls on its own. */
function showMenu(): HTMLElement {
  drawn = draw(
    <div>
      <div id="messages" style={{ overflow: 'auto', height: '100px' }}>
        <p>Ответ</p>
      </div>
      <div id="side" style={{ overflow: 'auto', height: '100px' }}>
        <Menu
          label="Действия"
          items={[{ label: 'Пункт', action: () => undefined }]}
          content={() => <div id="inner" style={{ overflow: 'auto', height: '20px' }} />}
          trigger={(toggle) => (
            <button type="button" onClick={toggle}>
              Открыть
            </button>
          )}
        />
      </div>
    </div>,
  );
  // The menu is returned already open, so one more click on the trigger closes it.
  click(byRole(drawn.root, 'button', 'Открыть'));
  return drawn.root;
}

/**
 * Dispatching inside act lets state updates and effects settle before the next line looks at the
 * tree.
 */
const fire = (el: EventTarget, event: Event) => act(() => void el.dispatchEvent(event));
const isOpen = (root: HTMLElement) => root.querySelector('[role="menu"]') !== null;

describe('a menu while things scroll', () => {
  // Each row gives a title, whether the menu survives, a selector (null means the document) and a
  // maker of fresh events. The plain scroll events do not bubble; the hook still sees them because
  // it listens on window in the capture phase.
  it.each([
    ['the message list scrolls by itself', true, '#messages', () => new Event('scroll')],
    ['the list holding the trigger scrolls by itself', true, '#side', () => new Event('scroll')],
    ['the document scrolls by itself', true, null, () => new Event('scroll')],
    ['the owner scrolls inside the menu', true, '#inner', () => new Event('scroll')],
    ['the owner turns the wheel inside the menu', true, '#inner', () => new WheelEvent('wheel', { deltaY: 40, bubbles: true })],
    ['the owner turns the wheel over the message list', false, '#messages', () => new WheelEvent('wheel', { deltaY: 40, bubbles: true })],
    ['the owner turns the wheel over the side list', false, '#side', () => new WheelEvent('wheel', { deltaY: -40, bubbles: true })],
    ['the owner drags a finger over the message list', false, '#messages', () => new Event('touchmove', { bubbles: true })],
  ] as const)('%s: stays open %s', (_what, stays, where, make) => {
    const root = showMenu();
    const target = where ? root.querySelector(where)! : document;
    for (let i = 0; i < 5; i++) fire(target, make());
    expect(isOpen(root)).toBe(stays);
  });

  it('is placed again beside its trigger when the list holding it scrolls', () => {
    let top = 200;
    // The menu's wrapper gets a 30 px high box at the current top, and every other element, the
    // list included, is 50 px high. Reading top at call time lets the test move the trigger by
    // assignment.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const box = this.classList.contains('ov-menu-wrap') ? { top, bottom: top + 30, left: 100, right: 140 } : { top: 0, bottom: 50, left: 0, right: 0 };
      return { ...box, width: box.right - box.left, height: box.bottom - box.top, x: box.left, y: box.top, toJSON: () => box } as DOMRect;
    });
    const root = showMenu();
    const menu = () => root.querySelector<HTMLElement>('[role="menu"]')!;
    // Closed and opened again so that the first placement reads the trigger's box.
    click(byRole(root, 'button', 'Открыть'));
    click(byRole(root, 'button', 'Открыть'));
    expect(menu().style.top).toBe('234px');
    top = 120;
    fire(root.querySelector('#messages')!, new Event('scroll'));
    // The message list does not contain the trigger, so no new placement happens and 234px (200 +
    // 30 + a gap of 4) remains, although the box has already moved.
    expect(menu().style.top).toBe('234px');
    fire(root.querySelector('#side')!, new Event('scroll'));
    // The side list holds the trigger, so the list is measured again: 120 + 30 + 4 = 154.
    expect(menu().style.top).toBe('154px');
  });
});
