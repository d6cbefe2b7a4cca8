// The context menu's items for the place clicked. Runs inside the page too (as its own
// source text), so it must not refer to anything outside its body.
import type { MenuCommand } from '../src/base/protocol';

export interface MenuPlace {
  /** A text field or an editable element. */
  editable: boolean;
  /** Some text is selected. */
  hasSelection: boolean;
  /** The address of the link under the pointer, if any. */
  linkUrl: string | null;
}

export type { MenuCommand };
export type MenuEntry = { label: string; command: MenuCommand } | { separator: true };

export function menuItems(place: MenuPlace): MenuEntry[] {
  const items: MenuEntry[] = [];
  if (place.editable) {
    items.push(
      { label: 'Вырезать', command: 'cut' },
      { label: 'Копировать', command: 'copy' },
      { label: 'Вставить', command: 'paste' },
      { label: 'Выделить всё', command: 'selectAll' },
    );
  } else if (place.hasSelection) {
    items.push({ label: 'Копировать', command: 'copy' });
  }
  if (place.linkUrl !== null && /^https?:/i.test(place.linkUrl)) {
    items.push({ label: 'Открыть ссылку в браузере', command: 'openLink' });
  }
  return items;
}
