/** Files from the window's pickers as import input: folder paths kept, unneeded bytes never read. */
import { importSkipPattern, MAX_IMPORT_FILE_BYTES, MAX_IMPORT_FILES, type PickedInput, type PickedArchive } from '../projects';

/** A picked file's path: inside a picked folder its relative path (starting with the folder's name), else its name. */
export function pickedPath(file: File): string {
  return (file as File & { webkitRelativePath?: string }).webkitRelativePath || file.name;
}

/**
 * The picked files with their bytes. Files the import skips anyway (tool folders, over 5 MiB) and every
 * file of a pick that is over the file limit are left unread; the import rules still see their paths and sizes.
 */
export async function readPicked(list: Iterable<File>): Promise<PickedInput[]> {
  const files = Array.from(list);
  const kept = files.filter((f) => !importSkipPattern.test(pickedPath(f)));
  const tooMany = kept.length > MAX_IMPORT_FILES;
  const empty = new Uint8Array(0);
  return Promise.all(
    kept.map(async (f) => {
      const unread = tooMany || f.size > MAX_IMPORT_FILE_BYTES;
      const bytes = unread ? empty : new Uint8Array(await f.arrayBuffer());
      return { path: pickedPath(f), bytes, type: f.type, ...(unread ? { size: f.size } : {}) };
    }),
  );
}

export async function readArchive(file: File): Promise<PickedArchive> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/** The input's files, then the input emptied so the same file can be picked again. */
export function takeFiles(input: HTMLInputElement): File[] {
  const files = Array.from(input.files ?? []);
  input.value = '';
  return files;
}
