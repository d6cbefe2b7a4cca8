/*
 * Checks which context menu entries appear for a clicked place, first by label, then by command.
 * Each table row describes one place and lists its labels in the order they must be shown.
 */
import { describe, expect, it } from 'vitest';
import { menuItems, type MenuPlace } from './menu';

/**
 * Entries without a label are separators; a dash stands for them so an unexpected one would show
 * up in the comparison.
 */
const labels = (p: MenuPlace) => menuItems(p).map((i) => ('label' in i ? i.label : '—'));

describe('context menu items', () => {
  // A field gets all four editing entries whether or not text is selected. The link entry depends
  // on an http or https scheme in either case, so mail and file links add nothing.
  it.each([
    ['plain text, nothing selected', { editable: false, hasSelection: false, linkUrl: null }, []],
    ['selected text', { editable: false, hasSelection: true, linkUrl: null }, ['Копировать']],
    ['a text field', { editable: true, hasSelection: false, linkUrl: null }, ['Вырезать', 'Копировать', 'Вставить', 'Выделить всё']],
    ['a text field with a selection', { editable: true, hasSelection: true, linkUrl: null }, ['Вырезать', 'Копировать', 'Вставить', 'Выделить всё']],
    ['a web link', { editable: false, hasSelection: false, linkUrl: 'https://example.com' }, ['Открыть ссылку в браузере']],
    ['a web link in capitals', { editable: false, hasSelection: false, linkUrl: 'HTTP://EXAMPLE.COM' }, ['Открыть ссылку в браузере']],
    ['a mail link', { editable: false, hasSelection: false, linkUrl: 'mailto:a@b.c' }, []],
    ['a link inside the page', { editable: false, hasSelection: false, linkUrl: 'file:///app/orvane-web.html#x' }, []],
    ['selected text on a web link', { editable: false, hasSelection: true, linkUrl: 'https://e.com' }, ['Копировать', 'Открыть ссылку в браузере']],
  ] as const)('%s', (_name, place, want) => {
    expect(labels(place)).toEqual(want);
  });

  // With everything switched on, the copy command appears once: the selection branch is skipped
  // for editable places.
  it('maps each label to its command', () => {
    const all = menuItems({ editable: true, hasSelection: true, linkUrl: 'https://e.com' });
    expect(all.map((i) => ('command' in i ? i.command : null))).toEqual(['cut', 'copy', 'paste', 'selectAll', 'openLink']);
  });
});
