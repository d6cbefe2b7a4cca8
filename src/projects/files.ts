/**
 * A project's file list: loading it, and the files of a local project, one store record per file under
 * "f.{projectId}" keyed by path. The list in the state is the one copy in memory the local base reads.
 */
import { byteSize } from '../base/encoding';
import { AppError } from '../base/errors';
import { showError, showToast } from '../base/notices';
import { boolean, fallback, number, record, string, type Check } from '../base/validate';
import { getState, setEntry } from '../base/state';
import { rt } from '../storage/runtime';
import { projectBase, type ProjectBase } from './base';
import { normalizePath } from './paths';
import { filesKind, projectById, putProject, savingFilesOf, wasDeleted } from './projects';
import type { ProjectFile } from './types';

/** On the host's account store a file record over this many bytes of JSON is kept in memory only. */
export const ACCOUNT_FILE_LIMIT = 230000;

let collator: Intl.Collator | null = null;

export function comparePaths(a: string, b: string): number {
  collator ??= new Intl.Collator('ru');
  return collator.compare(a, b);
}

function sorted(files: ProjectFile[]): ProjectFile[] {
  return files.sort((a, b) => comparePaths(a.path, b.path));
}

const maybe = <T>(c: Check<T>) => fallback<T | undefined>(c, undefined);

const storedFile = record({
  path: string(),
  content: maybe(string()),
  binary: maybe(boolean()),
  dataUrl: maybe(string()),
  size: maybe(number()),
  updatedAt: maybe(number()),
});

/** A stored file record as a list entry, or null without a path; a missing size is counted from the text. */
export function readFileRecord(value: unknown): ProjectFile | null {
  const checked = storedFile(value);
  if (!checked.ok || !checked.value.path) return null;
  const f = checked.value;
  const size = f.size ?? (f.binary ? Math.round(((f.dataUrl ?? '').length * 3) / 4) : byteSize(f.content ?? ''));
  return { ...f, size } as ProjectFile;
}

/**
 * The project's file list: a loaded one as it is unless `refresh`; a local project's from its records. A
 * failure is shown and leaves an empty list; this never raises.
 */
export async function loadProjectFiles(projectId: string, options: { refresh?: boolean } = {}): Promise<ProjectFile[]> {
  const project = projectById(projectId);
  if (!project) return [];
  const loaded = getState().projectFiles[projectId];
  if (loaded && !options.refresh) return loaded;
  let files: ProjectFile[];
  try {
    if (project.kind === 'local') {
      const rows = await rt.store.list(filesKind(projectId));
      files = sorted(rows.map((r) => readFileRecord(r.value)).filter((f): f is ProjectFile => !!f));
    } else {
      const base = projectBase(projectId);
      // A refresh reads the source anew (a repository's tree, a folder's listing).
      if (options.refresh) base.invalidate?.();
      files = sorted((await base.list()).map((f) => ({ ...f, remote: true })));
      if (base.truncated && project.kind === 'github') showToast('Репозиторий очень большой: GitHub отдал не все файлы.', { kind: 'warning' });
    }
  } catch (e) {
    showError(e);
    files = [];
  }
  if (!projectById(projectId)) return [];
  setEntry('projectFiles', projectId, files);
  return files;
}

/** Switches a GitHub project to another branch: the file list is dropped and read anew from that branch. */
export async function setProjectBranch(projectId: string, branch: string): Promise<void> {
  const project = projectById(projectId);
  if (!project) return;
  putProject({ ...project, branch });
  setEntry('projectFiles', projectId);
  await loadProjectFiles(projectId, { refresh: true });
}

function merge(projectId: string, files: readonly ProjectFile[]): void {
  setEntry('projectFiles', projectId, (prev) => {
    const byPath = new Map((prev ?? []).map((f) => [f.path, f]));
    for (const f of files) byPath.set(f.path, f);
    return sorted([...byPath.values()]);
  });
}

/**
 * Stores file records of a local project one after another, then merges them into the file list. A store
 * failure ends it with that error and leaves the list as it was (records already written stay). On the
 * account store, a record too large for it stays in memory only, with a warning.
 */
export function saveProjectFiles(projectId: string, files: readonly ProjectFile[]): Promise<void> {
  return savingFilesOf(projectId, async () => {
    // A list merged into before it was loaded would pass for the whole list and hide the stored files.
    if (!getState().projectFiles[projectId]) await loadProjectFiles(projectId);
    const t = Date.now();
    const kind = filesKind(projectId);
    const records = files.map((f) => ({ ...f, updatedAt: t }));
    const onAccount = rt.store.name === 'db';
    const kept: string[] = [];
    for (const rec of records) {
      if (wasDeleted(projectId)) return;
      if (onAccount && byteSize(JSON.stringify(rec)) > ACCOUNT_FILE_LIMIT) {
        kept.push(rec.path);
        continue;
      }
      await rt.store.put(kind, rec.path, rec);
    }
    if (wasDeleted(projectId) || !projectById(projectId)) return;
    merge(projectId, records);
    if (kept.length) {
      const named = kept.slice(0, 3).join(', ') + (kept.length > 3 ? '…' : '');
      showToast(`Не сохранятся в аккаунте (больше 230 КБ): ${named}`, { kind: 'warning', timeout: 9000 });
    }
  });
}

/**
 * Saves one text file under its normalised path (path failures reach the caller): a server project's through
 * its folder base, the listing then read anew; a local project's as a record, the project moved up the list.
 * A GitHub project's files change only through tasks.
 */
export async function saveLocalFile(projectId: string, path: string, content: string): Promise<string | undefined> {
  const project = projectById(projectId);
  if (!project) return undefined;
  const clean = normalizePath(path);
  if (project.kind === 'server') {
    await writeThrough(projectId).write(clean, content);
    await loadProjectFiles(projectId, { refresh: true });
    return clean;
  }
  if (project.kind !== 'local') return undefined;
  await saveProjectFiles(projectId, [{ path: clean, content, size: byteSize(content) }]);
  const latest = projectById(projectId);
  if (latest) putProject(latest);
  return clean;
}

/** The write side of a server project's base. */
export function writeThrough(projectId: string): Required<Pick<ProjectBase, 'write' | 'writeBinary' | 'remove'>> {
  const base = projectBase(projectId);
  if (!base.write || !base.writeBinary || !base.remove) throw new AppError('not_available', 'Файлы этого проекта нельзя менять здесь.');
  return { write: base.write.bind(base), writeBinary: base.writeBinary.bind(base), remove: base.remove.bind(base) };
}

/** Deletes one file: its record, then its list entry; a failed delete leaves both. */
export async function deleteLocalFile(projectId: string, path: string): Promise<void> {
  const project = projectById(projectId);
  if (!project) return;
  if (project.kind === 'server') await writeThrough(projectId).remove(path);
  else if (project.kind === 'local') await rt.store.del(filesKind(projectId), path);
  else return;
  setEntry('projectFiles', projectId, (prev) => (prev ? prev.filter((f) => f.path !== path) : prev));
}

/**
 * Moves a local project's file to another path: the new record is written first and the old one deleted
 * after, so a failure on the way never loses the file. Refuses a path another file or a folder has.
 */
export async function renameLocalFile(projectId: string, from: string, to: string): Promise<string> {
  const project = projectById(projectId);
  if (!project || project.kind !== 'local') throw new AppError('missing', 'Проект не найден');
  const target = normalizePath(to);
  if (target === from) return from;
  const files = await loadProjectFiles(projectId);
  const file = files.find((f) => f.path === from);
  if (!file) throw new AppError('missing', 'Файл не найден');
  const clash = (f: ProjectFile) => f.path !== from && (f.path === target || f.path.startsWith(`${target}/`) || target.startsWith(`${f.path}/`));
  if (files.some(clash)) {
    throw new AppError('path_taken', `Путь «${target}» уже занят`);
  }
  await saveProjectFiles(projectId, [{ ...file, path: target }]);
  await deleteLocalFile(projectId, from);
  const latest = projectById(projectId);
  if (latest) putProject(latest);
  return target;
}

/** One file's change of a task: its new content (text or a data URL), or null for a deletion. */
export interface AppliedChange {
  path: string;
  after: string | null;
  binary?: boolean;
}

/** Writes a task's changes into a local project: new contents in one save, then the deletions one by one. */
export async function applyToLocal(projectId: string, changes: readonly AppliedChange[]): Promise<void> {
  const writes: ProjectFile[] = [];
  for (const c of changes) {
    if (c.after === null) continue;
    writes.push(
      c.binary
        ? { path: c.path, binary: true, dataUrl: c.after, size: Math.round((c.after.length * 3) / 4) }
        : { path: c.path, content: c.after, size: byteSize(c.after) },
    );
  }
  await saveProjectFiles(projectId, writes);
  for (const c of changes) if (c.after === null) await deleteLocalFile(projectId, c.path);
  const latest = projectById(projectId);
  if (latest) putProject(latest);
}
