/**
 * Project paths: every file of a project is named relative to the project's root, "/" between folders, no
 * leading "/", no empty, "." or ".." segments. Pure functions, no state.
 */
import { AppError } from '../base/errors';

/** The longest name of one file or folder, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 200;

/** The text with backslashes as "/"; an absent value is empty. */
function slashed(text: unknown): string {
  return String(text ?? '').replace(/\\/g, '/');
}

/**
 * The path with "." and empty segments dropped and each ".." taking back the segment before it (nothing above
 * the root). Never fails; the result is empty when nothing is left.
 */
export function cleanPath(text: string | null | undefined): string {
  const kept: string[] = [];
  for (const segment of slashed(text).split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

// A drive root ("C:", "C:/…") names a place on some computer, never a file of the project.
const DRIVE = /^[A-Za-z]:(\/|$)/;
// Control characters (NUL, line breaks, DEL) cut or break names in file systems, git and terminals.
const CONTROL = /[\u0000-\u001f\u007f]/;

/**
 * A path from the owner, the agent or an imported file, checked and cleaned; fails with a Russian message
 * that names the path. A leading "/" only means the project's root: "/index.html" is "index.html". A ".."
 * that would climb above the root, a drive root and a control character are refused, never cleaned away,
 * so a path is never taken to mean another file than the one it names.
 */
export function normalizePath(text: string | null | undefined): string {
  const given = slashed(text).trim();
  if (!given) throw new AppError('no_path', 'Не указан путь к файлу');
  let depth = 0;
  for (const segment of given.split('/')) {
    if (segment === '..') depth -= 1;
    else if (segment !== '' && segment !== '.') depth += 1;
    if (depth < 0) throw new AppError('path_outside', `Путь «${given}» выходит за пределы проекта`);
  }
  if (DRIVE.test(given)) throw new AppError('path_outside', `Путь «${given}» выходит за пределы проекта`);
  const path = cleanPath(given);
  if (!path || CONTROL.test(path)) throw new AppError('bad_path', `Некорректный путь «${given}»`);
  if (path.split('/').some((segment) => segment.length > MAX_NAME_LENGTH)) {
    throw new AppError('long_name', 'Слишком длинное имя файла');
  }
  return path;
}

/** The folder part of a path: the text before its last "/", or empty. */
export function dirName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The project file that a reference inside a project page points to (an href or src attribute, a style
 * sheet's url(…)), resolved against the page's folder; null for web addresses, "data:" and "mailto:" links,
 * "//host" addresses, "#" anchors and references to no file. ".." above the root is dropped, so a reference
 * never leaves the project.
 */
export function resolveReference(folder: string, reference: string | null | undefined): string | null {
  let ref = String(reference ?? '').trim();
  if (!ref || SCHEME.test(ref) || ref.startsWith('//') || ref.startsWith('#')) return null;
  ref = cutAt(cutAt(ref, '#'), '?');
  if (!ref) return null;
  try {
    ref = decodeURIComponent(ref);
  } catch {
    // A stray "%" stays as written.
  }
  const path = ref.startsWith('/') || !folder ? cleanPath(ref) : cleanPath(`${folder}/${ref}`);
  return path || null;
}

function cutAt(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}

const SPECIAL = /[.*+?^${}()|[\]\\/]/;

/**
 * A matcher of whole paths for a glob pattern: "**" matches any run of characters, "/" included, and in
 * "**\/" stands for any number of whole folders (none included), so "src/**\/notes.md" matches src/notes.md and
 * src/a/b/notes.md but not src/xnotes.md; "*" matches a run without "/"; "?" one character other than "/";
 * everything else itself.
 */
export function globToRegExp(pattern: string): RegExp {
  const chars = Array.from(String(pattern ?? ''));
  let source = '';
  for (let i = 0; i < chars.length; i++) {
    const c = chars[i]!;
    if (c === '*' && chars[i + 1] === '*') {
      i += 1;
      if (chars[i + 1] === '/') {
        i += 1;
        source += '(?:.*/)?';
      } else source += '.*';
    } else if (c === '*') source += '[^/]*';
    else if (c === '?') source += '[^/]';
    else source += SPECIAL.test(c) ? `\\${c}` : c;
  }
  // "s": a run of any characters includes line breaks; "u": "?" is one character, not half of one.
  return new RegExp(`^${source}$`, 'su');
}
