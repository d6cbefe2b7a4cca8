/** Icons of the file tree and the chooser, drawn on the shared 24-unit grid. */
import { extensionOf } from '../base/file-kinds';
import { PathIcon } from '../ui/controls/icons';
import { languageForPath } from '../render';

/**
 * The page outline with its folded corner. Several entries below build on it, so a change here
 * redraws them together.
 */
const SHEET = 'M14 3.5H7A1.5 1.5 0 0 0 5.5 5v14A1.5 1.5 0 0 0 7 20.5h10a1.5 1.5 0 0 0 1.5-1.5V8L14 3.5ZM14 3.5V8h4.5';

/**
 * `as const` keeps the keys and paths as literals; CodeIconName is taken from the keys, so a new
 * entry here is at once a valid icon name.
 */
const PATHS = {
  file: SHEET,
  text: `${SHEET}M9 12.5h6M9 16h4`,
  source: `${SHEET}m10 12-2 2.25 2 2.25M14 12l2 2.25-2 2.25`,
  picture: 'M4.5 5.5h15a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1h-15a1 1 0 0 1-1-1v-11a1 1 0 0 1 1-1ZM3.5 15.5l4.5-4.5 4 4 2.5-2.5 6 6M15.5 10a1.5 1.5 0 1 0 0-3 1.5 1.5 0 0 0 0 3Z',
  upload: 'M12 15.5v-11M7.5 9 12 4.5 16.5 9M5 19.5h14',
  archive: 'M5.5 3.5h13a1 1 0 0 1 1 1v15a1 1 0 0 1-1 1h-13a1 1 0 0 1-1-1v-15a1 1 0 0 1 1-1ZM11 3.5h2M11 6.5h2M11 9.5h2M10.5 12.5h3v3h-3z',
  folderOpen: 'M3.5 7a1.5 1.5 0 0 1 1.5-1.5h4l2 2h8a1.5 1.5 0 0 1 1.5 1.5v1M3.5 7v10.5A1.5 1.5 0 0 0 5 19h12.2a1.5 1.5 0 0 0 1.4-1l2.3-6a1 1 0 0 0-.9-1.5H8a1.5 1.5 0 0 0-1.4 1L3.5 17.5',
  template: 'M12 3.5 13.8 9l5.7 1.8-5.7 1.9L12 18.5l-1.8-5.8L4.5 10.8 10.2 9 12 3.5Z',
} as const;

export type CodeIconName = keyof typeof PATHS;

export function CodeIcon({ name, size = 16 }: { name: CodeIconName; size?: number }) {
  return <PathIcon d={PATHS[name]} size={size} />;
}

const PICTURES = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'svg', 'ico', 'bmp', 'avif']);
const TEXTS = new Set(['txt', 'md', 'markdown', 'csv', 'log', 'rst', '']);

/** The kind of file its extension names: a picture, a plain text, a program or markup source, or other. */
export function fileIconFor(path: string): CodeIconName {
  // The order decides for extensions that fit more than one kind: "logo.svg" is a picture although
  // it is markup, and "notes.md" is a text before its language is looked at.
  const ext = extensionOf(path);
  if (PICTURES.has(ext)) return 'picture';
  if (TEXTS.has(ext)) return 'text';
  // Only files for which no language is recognised get the bare sheet.
  return languageForPath(path) === 'plaintext' ? 'file' : 'source';
}
