// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { allByRole, byRole, click, draw, press, type Drawn } from './dom-testing';
import { Menu, placeMenu, type MenuItem } from './menu';

let drawn: Drawn | null = null;
// Unmounting removes the window listeners of a menu that a test left open, which would otherwise
// hear later presses.
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

/**
 * Props in extra are spread last, so they override the defaults given here. The outside paragraph
 * is a sibling of the menu's wrapper, which makes a press on it count as outside.
 */
function showMenu(items: MenuItem[], extra: Partial<Parameters<typeof Menu>[0]> = {}): HTMLElement {
  drawn = draw(
    <div>
      <p id="outside">снаружи</p>
      <Menu
        label="Действия"
        items={items}
        trigger={(toggle, open) => (
          <button type="button" aria-expanded={open ? 'true' : 'false'} onClick={toggle}>
            Открыть
          </button>
        )}
        {...extra}
      />
    </div>,
  );
  return drawn.root;
}

describe('Menu', () => {
  it('closes and runs the chosen entry, once', () => {
    const first = vi.fn();
    const second = vi.fn();
    const root = showMenu([
      { title: 'Раздел' },
      { label: 'Первое', action: first },
      { divider: true },
      { label: 'Второе', hint: 'подсказка', action: second },
    ]);
    click(byRole(root, 'button', 'Открыть'));
    const menu = byRole(root, 'menu', 'Действия');
    // Titles and dividers carry other roles, so only the two entries are found. The hint follows
    // the label in the same button, hence the joined text.
    expect(allByRole(menu, 'menuitem').map((b) => b.textContent)).toEqual(['Первое', 'Второеподсказка']);
    expect(menu.querySelector('[role="separator"]')).not.toBeNull();
    click(byRole(root, 'menuitem', 'Первое'));
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });

  it('does nothing for a disabled entry', () => {
    const action = vi.fn();
    const root = showMenu([{ label: 'Нельзя', disabled: true, action }]);
    click(byRole(root, 'button', 'Открыть'));
    click(byRole(root, 'menuitem', 'Нельзя'));
    expect(action).not.toHaveBeenCalled();
  });

  it('closes on a press outside, on Escape, and on its trigger', () => {
    const root = showMenu([{ label: 'Пункт', action: () => undefined }]);
    const trigger = byRole(root, 'button', 'Открыть');
    click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    click(root.querySelector('#outside')!);
    expect(root.querySelector('[role="menu"]')).toBeNull();
    click(trigger);
    // The dismiss hook hears keydown on window in the capture phase, so Escape closes the menu
    // even when the list's own key handler is not on the event's path.
    press('Escape');
    expect(root.querySelector('[role="menu"]')).toBeNull();
    click(trigger);
    // The trigger lies inside the dismiss area, so pressing it does not close the menu first. If
    // it did, the toggle that follows would open it again.
    click(trigger);
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });

  it('keeps the icon space for entries without one, marks the active entry, and hands free content the close', () => {
    const root = showMenu(
      [
        { label: 'С иконкой', icon: 'pin', action: () => undefined },
        { label: 'Без иконки', active: true, action: () => undefined },
      ],
      { content: (close) => <button type="button" onClick={close}>Готово</button> },
    );
    click(byRole(root, 'button', 'Открыть'));
    const entries = allByRole(root, 'menuitem');
    // One entry with an icon is enough for all entries to get the icon span; the second one's span
    // is empty.
    expect(entries.map((e) => !!e.querySelector('.ov-menu-icon'))).toEqual([true, true]);
    expect(entries[1]!.getAttribute('aria-current')).toBe('true');
    click(byRole(root, 'button', 'Готово'));
    expect(root.querySelector('[role="menu"]')).toBeNull();
  });

  it('moves between entries with the arrow keys, skipping disabled ones', () => {
    const root = showMenu([
      { label: 'А', action: () => undefined },
      { label: 'Б', disabled: true, action: () => undefined },
      { label: 'В', action: () => undefined },
    ]);
    click(byRole(root, 'button', 'Открыть'));
    const menu = byRole(root, 'menu', 'Действия');
    // The disabled entry is left out, so the arrows walk over two entries. No entry has the focus
    // yet, so the index is -1 and ArrowDown gives (-1 + 1) % 2 = 0, the first.
    press('ArrowDown', {}, menu);
    expect(document.activeElement?.textContent).toBe('А');
    press('ArrowDown', {}, menu);
    expect(document.activeElement?.textContent).toBe('В');
    // From the last entry the step wraps round: (1 + 1) % 2 = 0.
    press('ArrowDown', {}, menu);
    expect(document.activeElement?.textContent).toBe('А');
    press('ArrowUp', {}, menu);
    expect(document.activeElement?.textContent).toBe('В');
  });
});

describe('Menu from the keyboard', () => {
  // The first action logs which element has the focus at the moment it runs, so a test can check
  // the order of focusing and running. Three entries can take the focus: А, В and Г.
  const items = (log: string[] = []): MenuItem[] => [
    { label: 'А', action: () => log.push(`А:${document.activeElement?.textContent}`) },
    { label: 'Б', disabled: true, action: () => undefined },
    { divider: true },
    { label: 'В', action: () => undefined },
    { label: 'Г', action: () => undefined },
  ];

  // ArrowUp with no entry focused takes the last one, as an index of 0 or below does. Home and two
  // ArrowDowns go through indexes 0, 1 and 2 and end on Г, because the divider and the disabled
  // entry do not count as steps.
  it.each([
    // keys pressed in turn from the opened list, the entry focused after the last
    [['Home'], 'А'],
    [['End'], 'Г'],
    [['End', 'Home'], 'А'],
    [['ArrowUp'], 'Г'],
    [['End', 'ArrowDown'], 'А'],
    [['Home', 'ArrowDown', 'ArrowDown'], 'Г'],
  ])('%j lands on %s', (keys, expected) => {
    const root = showMenu(items());
    click(byRole(root, 'button', 'Открыть'));
    const menu = byRole(root, 'menu', 'Действия');
    // Each key goes to whatever holds the focus, as real typing would, and bubbles up to the
    // list's handler. The prevented default shows that the menu used the key.
    for (const key of keys) expect(press(key, {}, document.activeElement ?? menu).defaultPrevented).toBe(true);
    expect(document.activeElement?.textContent).toBe(expected);
  });

  it.each(['Escape', 'Tab'])('%s closes the list and puts the focus back on the trigger', (key) => {
    const root = showMenu(items());
    const trigger = byRole(root, 'button', 'Открыть');
    trigger.focus();
    click(trigger);
    // The focus has to be on an entry inside the list first; that entry disappears on closing, so
    // the focus must be moved to the trigger.
    press('End', {}, byRole(root, 'menu', 'Действия'));
    const e = press(key, {}, document.activeElement!);
    expect(root.querySelector('[role="menu"]')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    // Tab must not then carry on past the trigger.
    expect(e.defaultPrevented).toBe(key === 'Tab');
  });

  it('gives the trigger the focus before the chosen entry runs, so what it opens can hand the focus back there', () => {
    const log: string[] = [];
    const root = showMenu(items(log));
    click(byRole(root, 'button', 'Открыть'));
    press('Home', {}, byRole(root, 'menu', 'Действия'));
    click(document.activeElement!);
    // The logged text is the trigger's, not the entry's: closing moves the focus synchronously
    // before the action is called. Running the action first would log А:А.
    expect(log).toEqual(['А:Открыть']);
  });

  it('leaves Home and End to a text field in the free content', () => {
    const root = showMenu(items(), { content: () => <input aria-label="Найти" /> });
    click(byRole(root, 'button', 'Открыть'));
    const field = byRole(root, 'textbox', 'Найти');
    field.focus();
    // An untouched default leaves the field its own caret movement.
    expect(press('Home', {}, field).defaultPrevented).toBe(false);
    expect(document.activeElement).toBe(field);
    // Arrow keys are not reserved for the field. It is not among the entries, so the index is -1
    // and ArrowDown goes to the first entry.
    press('ArrowDown', {}, field);
    expect(document.activeElement?.textContent).toBe('А');
  });
});

describe('placeMenu', () => {
  const view = { width: 1000, height: 800 };
  // The lower limit is 800 - 8 = 792. With the trigger's bottom at 610, a list of 178 ends at 610
  // + 4 + 178 = 792 and stays below, while 179 ends at 793 and flips, having 580 - 4 - 179 = 397
  // px above. A list of 700 fits neither way, so it stays below. Being asked up wins without
  // looking at the room.
  it.each([
    // trigger top/bottom, list height, asked up, expected up
    [100, 130, 200, false, false],
    [600, 630, 200, false, true], // 630+4+200 > 792 and there is room above
    [580, 610, 178, false, false], // lower edge lands exactly 8 px above the bottom
    [580, 610, 179, false, true],
    [150, 180, 700, false, false], // no room above: stays below
    [100, 130, 200, true, true],
  ])('trigger %i–%i, list %i, asked up %s → up %s', (top, bottom, height, up, expected) => {
    const place = placeMenu({ top, bottom, left: 100, right: 140 }, height, view, 'end', up);
    expect(place.up).toBe(expected);
    // An upward list is anchored by its bottom edge, counted from the window's lower edge: for a
    // trigger top of 600 that is 800 - 600 + 4 = 204px.
    if (expected) expect(place.style.bottom).toBe(`${view.height - top + 4}px`);
    else expect(place.style.top).toBe(`${bottom + 4}px`);
  });

  it('lines up with the trigger end by default, or its start', () => {
    const box = { top: 10, bottom: 40, left: 300, right: 340 };
    // The right offset is counted from the window's right edge: 1000 - 340 = 660. Both offsets
    // here exceed the 8 px minimum, so neither is clamped.
    expect(placeMenu(box, 100, { width: 1000, height: 800 }, 'end', false).style.right).toBe('660px');
    expect(placeMenu(box, 100, { width: 1000, height: 800 }, 'start', false).style.left).toBe('300px');
  });
});
