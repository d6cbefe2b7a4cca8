/** New local projects: from a starter template, from given files, from a ZIP archive or picked files; and picked files added to a project. */
import { AppError, isAppError } from '../base/errors';
import { errorText } from '../base/errors';
import { showToast } from '../base/notices';
import { setEntry } from '../base/state';
import { loadProjectFiles, saveProjectFiles, writeThrough } from './files';
import { filesFromPicker, filesFromZip, type PickedInput } from './import';
import { newLocalProject, openProject, projectById } from './projects';
import { templateFiles } from './templates';
import type { ImportedFile, Project } from './types';

/**
 * Makes a local project with the given files, or else the files of the template (none for an unknown id),
 * stores them and opens the project. A failed file save reaches the caller; the project stays with what was
 * written.
 */
export async function createProject(name: string, template = 'empty', files?: readonly ImportedFile[]): Promise<Project> {
  const project = newLocalProject(name);
  setEntry('projectFiles', project.id, []);
  openProject(project.id);
  await saveProjectFiles(project.id, [...(files ?? templateFiles(template))]);
  return project;
}

/** A picked archive or file: its name and its bytes. */
export interface PickedArchive {
  name: string;
  bytes: Uint8Array;
}

/** Any failure with a message of its own as it is; anything else as an unreadable archive. */
function asZipFailure(e: unknown): unknown {
  if (isAppError(e)) return e;
  return new AppError('zip', `Не удалось прочитать архив: ${errorText(e)}`, { cause: e });
}

/** A ZIP archive as a new local project named after the file; nothing is made when it cannot be read. */
export async function importZipAsProject(file: PickedArchive): Promise<Project> {
  let files: ImportedFile[];
  try {
    files = filesFromZip(file.bytes);
  } catch (e) {
    throw asZipFailure(e);
  }
  if (files.length === 0) throw new AppError('empty', 'В архиве нет файлов, которые можно открыть.');
  const project = await createProject(file.name.replace(/\.zip$/i, ''), 'empty', files);
  showToast(`Импортировано файлов: ${files.length}`);
  return project;
}

/** The name of the first folder of the first picked file's relative path, else "Мой проект". */
export function pickedFolderName(picked: readonly PickedInput[]): string {
  const first = picked[0]?.path.replace(/\\/g, '/') ?? '';
  const slash = first.indexOf('/');
  return (slash > 0 ? first.slice(0, slash).trim() : '') || 'Мой проект';
}

/** Picked files or a picked folder as a new local project. */
export async function importPickedAsProject(picked: readonly PickedInput[]): Promise<Project> {
  const files = filesFromPicker(picked);
  const project = await createProject(pickedFolderName(picked), 'empty', files);
  showToast(`Импортировано файлов: ${files.length}`);
  return project;
}

/**
 * Picked files added to a local or server project under their names or relative paths. A server project's
 * are written one after another; a failure stops there, the files written before it stay.
 */
export async function uploadToProject(projectId: string, picked: readonly PickedInput[]): Promise<number> {
  const project = projectById(projectId);
  if (!project) throw new AppError('missing', 'Проект не найден');
  if (project.kind === 'github') throw new AppError('not_available', 'Файлы ветки GitHub меняются через задачу.');
  const files = filesFromPicker(picked);
  if (project.kind === 'server') {
    const base = writeThrough(projectId);
    try {
      for (const f of files) await ('binary' in f ? base.writeBinary(f.path, f.dataUrl) : base.write(f.path, f.content));
    } finally {
      await loadProjectFiles(projectId, { refresh: true });
    }
  } else await saveProjectFiles(projectId, files);
  showToast(`Добавлено файлов: ${files.length}`);
  return files.length;
}
