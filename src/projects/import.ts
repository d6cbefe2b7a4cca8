/** Files from outside as project files: the entries of a ZIP archive, and picked files or a picked folder. */
import { MAX_IMPORT_FILE_BYTES, importedFile, placeImports } from './import-rules';
import type { ImportedFile } from './types';
import { readZipDirectory, readZipEntry } from './zip-read';

/**
 * The files of a ZIP archive, in archive order, by the import rules. Folder entries are passed over; an entry
 * the archive says is over 5 MiB is left out unread; an entry that inflates past 5 MiB all the same stops the
 * whole import ("too_big"). Any failure leaves nothing half-read behind: the list comes whole or not at all.
 */
export function filesFromZip(bytes: Uint8Array): ImportedFile[] {
  const entries = readZipDirectory(bytes).filter((entry) => !entry.dir);
  const placed = placeImports(entries, {
    name: (entry) => entry.name,
    size: (entry) => entry.size,
    tooMany: 'В архиве больше 2000 файлов — это слишком много для проекта в браузере.',
  });
  return placed.map(({ path, item }) => importedFile(path, readZipEntry(bytes, item, MAX_IMPORT_FILE_BYTES)));
}

/** A picked file: its relative path inside a picked folder (starting with the folder's name), else its name. */
export interface PickedInput {
  path: string;
  bytes: Uint8Array;
  /** The media type the picker gave, possibly empty; used for a binary file before the one of its path. */
  type?: string;
  /** The file's size when its bytes were left unread (a file over the limit is skipped unread). */
  size?: number;
}

/** Picked files, or the files of a picked folder without the folder's own name, by the import rules. */
export function filesFromPicker(picked: readonly PickedInput[]): ImportedFile[] {
  const placed = placeImports(picked, {
    name: (file) => file.path,
    size: (file) => file.size ?? file.bytes.length,
    tooMany: 'Выбрано больше 2000 файлов — за один раз можно добавить не больше 2000.',
  });
  return placed.map(({ path, item }) => importedFile(path, item.bytes, item.type ?? ''));
}
