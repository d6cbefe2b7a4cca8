/*
 * Draws the chat screen's own icons. A name picks a path string from the table, which goes to the
 * shared PathIcon; the stop square is a filled rectangle with an svg of its own.
 */
import type { JSX } from 'preact';
import { PathIcon } from '../../ui/controls/icons';

/** Icons only the chat screen uses, drawn like the shared ones (24-unit grid, current text colour). */
const PATHS = {
  copy: 'M9 9.5A1.5 1.5 0 0 1 10.5 8h8A1.5 1.5 0 0 1 20 9.5v9a1.5 1.5 0 0 1-1.5 1.5h-8A1.5 1.5 0 0 1 9 18.5v-9ZM15 8V5.5A1.5 1.5 0 0 0 13.5 4h-8A1.5 1.5 0 0 0 4 5.5v9A1.5 1.5 0 0 0 5.5 16H9',
  send: 'M12 19V5M6 11l6-6 6 6',
  attach: 'm20 11.5-7.8 7.8a5 5 0 0 1-7.1-7.1l8.1-8.1a3.4 3.4 0 0 1 4.8 4.8l-8.1 8.1a1.7 1.7 0 0 1-2.4-2.4l7.4-7.4',
  mic: 'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3ZM18.5 11.5a6.5 6.5 0 0 1-13 0M12 18v3M9 21h6',
  globe: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18ZM3.5 12h17M12 3c2.4 2.6 3.6 5.6 3.6 9s-1.2 6.4-3.6 9c-2.4-2.6-3.6-5.6-3.6-9S9.6 5.6 12 3Z',
  refresh: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4',
  file: 'M13.5 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8.5l-5-5ZM13.5 3.5v5h5M9 13h6M9 16.5h4',
  bulb: 'M9.5 18h5M10 21h4M12 3a6 6 0 0 0-3.6 10.8c.7.6 1.1 1.3 1.1 2.2v.5h5V16c0-.9.4-1.6 1.1-2.2A6 6 0 0 0 12 3Z',
  chats: 'M4 6.5h16M4 12h10M4 17.5h13',
  link: 'M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1 1M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1-1',
  notes: 'M6 4.5h12A1.5 1.5 0 0 1 19.5 6v12a1.5 1.5 0 0 1-1.5 1.5H6A1.5 1.5 0 0 1 4.5 18V6A1.5 1.5 0 0 1 6 4.5ZM8.5 9h7M8.5 12.5h7M8.5 16h4',
  pencil: 'M4 20h4L19 9a2.8 2.8 0 0 0-4-4L4 16v4ZM13.5 6.5l4 4',
  upload: 'M12 16V4.5M7 9.5l5-5 5 5M5 19.5h14',
  check: 'M5 12.5l4.5 4.5L19 7.5',
} as const;

/**
 * Taken from the table's keys, so a new entry there extends the allowed names and a misspelled
 * name fails type checking.
 */
export type ChatIconName = keyof typeof PATHS;

/**
 * `class` is a reserved word and cannot be a variable, hence the rename to `cls`.
 */
export function ChatIcon({ name, size = 18, class: cls }: { name: ChatIconName; size?: number; class?: string }): JSX.Element {
  return <PathIcon d={PATHS[name]} size={size} class={cls} />;
}

/** A filled square for the stop button. */
export function StopGlyph({ size = 12 }: { size?: number }): JSX.Element {
  // The 12-unit grid is fixed, so `size` scales the corners too: at 24 the radius of 2.5 is drawn
  // as 5. The svg is hidden from screen readers, so the button around it needs its own label.
  return (
    <svg class="ov-icon" width={size} height={size} viewBox="0 0 12 12" aria-hidden="true" focusable="false">
      <rect width="12" height="12" rx="2.5" fill="currentColor" />
    </svg>
  );
}
