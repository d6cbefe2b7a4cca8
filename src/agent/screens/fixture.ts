/** Test records for the task panels: a local project with files and a cached task over it. */
import { getState, setState } from '../../base/state';
import type { ProjectFileRecord, ProjectRecord } from '../../base/records';
import { freshTask, type TaskRecord } from '../tasks';
import type { FileChange } from '../types';

export { putTask } from '../tasks/state';

/**
 * Puts a project and its files into the app state and returns the full record. The given fields
 * are spread last, so they win over the defaults. A project with the same id is taken out first,
 * so a repeated call replaces it and moves it to the end of the list; without files, its earlier
 * file list becomes empty.
 */
export function putProject(project: Partial<ProjectRecord> & { id: string }, files: ProjectFileRecord[] = []): ProjectRecord {
  const full: ProjectRecord = { name: 'Сайт', kind: 'local', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html', ...project };
  setState((s) => ({ projects: [...s.projects.filter((p) => p.id !== full.id), full], projectFiles: { ...s.projectFiles, [full.id]: files } }));
  return full;
}

export function taskRecord(over: Partial<TaskRecord> & { id: string; projectId: string }): TaskRecord {
  return freshTask({
    title: 'Задача',
    prompt: 'Задача',
    mode: 'review',
    allowed: [],
    provider: 'demo',
    model: 'demo',
    effort: 'auto',
    status: 'review',
    createdAt: 1,
    runs: 1,
    ...over,
  });
}


/**
 * Reads the cache at the moment of the call, so call it again after an edit; an uncached task
 * gives an empty list.
 */
export function taskChanges(id: string): FileChange[] {
  return (getState().taskCache[id] as TaskRecord | undefined)?.changes ?? [];
}
