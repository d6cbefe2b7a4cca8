/**
 * Project paths: every file of a project is named relative to the project's root, "/" between folders, no
 * leading "/", no empty, "." or ".." segments. Pure functions, no state.
 */
import { AppError } from '../base/errors';
import { cleanPath, slashed } from '../base/project-paths';

export { cleanPath, dirName, resolveReference } from '../base/project-paths';

/** The longest name of one file or folder, in UTF-16 code units. */
export const MAX_NAME_LENGTH = 200;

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
