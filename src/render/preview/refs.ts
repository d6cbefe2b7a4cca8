/**
 * References inside a project page (href, src, url(…)) as project paths. These follow the project's own path
 * rules (root-relative, "/" between folders, no "." or ".." left, never above the root); the preview keeps its
 * own copy because it sits below the projects feature and is handed only a reader.
 */

/** The path with "." and empty segments dropped and each ".." taking back the one before (never above the root). */
export function cleanRefPath(text: string): string {
  const kept: string[] = [];
  for (const segment of text.replace(/\\/g, '/').split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') kept.pop();
    else kept.push(segment);
  }
  return kept.join('/');
}

/** The folder part of a path: the text before its last "/", or empty. */
export function folderOf(path: string): string {
  const at = path.lastIndexOf('/');
  return at < 0 ? '' : path.slice(0, at);
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

function cutAt(text: string, mark: string): string {
  const at = text.indexOf(mark);
  return at < 0 ? text : text.slice(0, at);
}

/**
 * The project file a reference points to, from a page or style sheet in `folder`; null for web addresses,
 * "data:" and other schemes, "//host" addresses, "#" anchors and empty references.
 */
export function referencePath(folder: string, reference: string | null | undefined): string | null {
  let ref = String(reference ?? '').trim();
  if (!ref || SCHEME.test(ref) || ref.startsWith('//') || ref.startsWith('#')) return null;
  ref = cutAt(cutAt(ref, '#'), '?');
  if (!ref) return null;
  try {
    ref = decodeURIComponent(ref);
  } catch {
    // A stray "%" stays as written.
  }
  const path = ref.startsWith('/') || !folder ? cleanRefPath(ref) : cleanRefPath(`${folder}/${ref}`);
  return path || null;
}
