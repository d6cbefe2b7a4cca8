/**
 * Paths inside a project, shared by the projects feature and the preview below it: root-relative, "/" between
 * folders, no ".", ".." or empty segments left, never above the root. Pure functions, no state.
 */

/** The text with backslashes as "/"; an absent value is empty. */
export function slashed(text: unknown): string {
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

/** The folder part of a path: the text before its last "/", or empty. */
export function dirName(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function cutAt(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}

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
