/**
 * The one rule set by which files from outside (a ZIP archive, picked files, a picked folder) become project
 * files: tool and build folders are skipped, one shared top folder is stripped, files over 5 MiB are left out,
 * and each file is told text or binary. Every path that comes in is one that `normalizePath` accepts as it
 * is, and no two files end up under one path: a name that cannot be a project path stops the import with a
 * message naming it, never lands under another name.
 */
import { bytesToBase64 } from '../base/encoding';
import { AppError, hasCode } from '../base/errors';
import { decodeText, isBinaryPath, mimeForPath } from '../base/file-kinds';
import { cleanPath, normalizePath } from './paths';
import type { ImportedFile } from './types';

/** A file larger than this is left out of an import without a word. */
export const MAX_IMPORT_FILE_BYTES = 5 * 1024 * 1024;

/** At most this many files (after skipping) come in at once. */
export const MAX_IMPORT_FILES = 2000;

/** A name with one of these folders (or files) among its segments is skipped; "\" counts as a separator too. */
export const importSkipPattern = /(?:^|[\\/])(?:node_modules|\.git|\.next|dist|build|\.DS_Store|__MACOSX|\.idea|\.vscode)(?:[\\/]|$)/;

/**
 * The one top folder that all paths share, with its "/", or empty: empty for no paths or when the first has
 * no folder. Only one level is stripped.
 */
export function commonRootPrefix(paths: readonly string[]): string {
  const first = paths[0];
  const slash = first === undefined ? -1 : first.indexOf('/');
  if (slash < 0) return '';
  const prefix = first!.slice(0, slash + 1);
  return paths.every((p) => p.startsWith(prefix)) ? prefix : '';
}

/**
 * A file's bytes as a project file: binary when its path has a binary extension or its bytes are not text
 * (a zero byte in the first 8000, or not UTF-8), with the given media type or else the one of its path.
 */
export function importedFile(path: string, bytes: Uint8Array, mediaType = ''): ImportedFile {
  const text = isBinaryPath(path) ? null : decodeText(bytes);
  if (text !== null) return { path, content: text, size: bytes.length };
  const type = mediaType || mimeForPath(path);
  return { path, binary: true, dataUrl: `data:${type};base64,${bytesToBase64(bytes)}`, size: bytes.length };
}

/** One outside file with the project path it will have. */
export interface Placed<T> {
  path: string;
  item: T;
}

export interface PlaceOptions<T> {
  /** The file's name as it came: its path in the archive, its relative path in the picked folder, or its name. */
  name(item: T): string;
  /** Its size in bytes, as far as known before reading it. */
  size(item: T): number;
  /** The message when more than `MAX_IMPORT_FILES` remain after skipping. */
  tooMany: string;
}

/**
 * The outside files that come in, in their order, each with its project path: skipped names and files over
 * the size limit are left out, as are names with nothing left after cleaning ("./", ".."). Raises "too_many"
 * past the file limit, a path failure of `normalizePath` (naming the path) for a name that cannot be a project
 * path, and "path_taken" when two files would get one path or a path would be a file and a folder at once.
 */
export function placeImports<T>(items: readonly T[], options: PlaceOptions<T>): Placed<T>[] {
  const kept = items.filter((item) => !importSkipPattern.test(options.name(item)));
  if (kept.length > MAX_IMPORT_FILES) throw new AppError('too_many', options.tooMany);
  const cleaned = kept.map((item) => cleanPath(options.name(item)));
  const prefix = commonRootPrefix(cleaned.filter(Boolean));
  const claims = new PathClaims();
  const placed: Placed<T>[] = [];
  kept.forEach((item, i) => {
    const path = cleaned[i]!.slice(prefix.length);
    if (!path || options.size(item) > MAX_IMPORT_FILE_BYTES) return;
    checkPath(path);
    claims.claim(path);
    placed.push({ path, item });
  });
  return placed;
}

/** A cleaned path is one `normalizePath` keeps as it is, or the import stops. */
function checkPath(path: string): void {
  try {
    normalizePath(path);
  } catch (e) {
    if (hasCode(e, 'long_name')) throw new AppError('long_name', `Слишком длинное имя файла: «${path}»`);
    throw e;
  }
}

/** The paths taken so far, as files and as the folders above them. */
class PathClaims {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();

  claim(path: string): void {
    if (this.files.has(path)) throw new AppError('path_taken', `Два файла попадают в проект под одним путём «${path}»`);
    if (this.folders.has(path)) throw both(path);
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
      const folder = path.slice(0, at);
      if (this.files.has(folder)) throw both(folder);
      this.folders.add(folder);
    }
    this.files.add(path);
  }
}

function both(path: string): AppError {
  return new AppError('path_taken', `«${path}» не может быть в проекте сразу файлом и папкой`);
}
