/**
 * Tasks in memory: the cached records, the one way a task changes (`updateTask`), the task's change set, and
 * the window title that counts what waits for the owner.
 */
import type { AnyRecord } from '../../base/records';
import { getState, setState } from '../../base/state';
import type { AppState } from '../../base/types';
import { projectBase, projectById } from '../../projects';
import { rt } from '../../storage/runtime';
import { ChangeSet } from '../change-set';
import { taskMeta, type TaskRecord } from './records';
import { scheduleTaskSave } from './store';

export function cachedTask(id: string | null | undefined): TaskRecord | undefined {
  if (!id) return undefined;
  return getState().taskCache[id] as TaskRecord | undefined;
}

export function isRunning(id: string): boolean {
  return !!getState().running[id];
}

/** The state change that puts a whole record into the cache and its meta first in the list. */
function placed(s: AppState, task: TaskRecord): Pick<AppState, 'taskCache' | 'tasks'> {
  return {
    taskCache: { ...s.taskCache, [task.id]: task },
    tasks: [taskMeta(task) as unknown as AnyRecord, ...s.tasks.filter((t) => t.id !== task.id)],
  };
}

/** Puts a whole record into the cache and its meta first in the list (no save). */
export function putTask(task: TaskRecord): void {
  setState((s) => placed(s, task));
}

/**
 * The one way a task changes: the cached record is replaced by `change(record)` with `updatedAt` now and its
 * meta moves to the top of the list, in one state change. Nothing happens to a task that is not cached.
 */
export function updateTask(id: string, change: (task: TaskRecord) => TaskRecord, save = true): TaskRecord | undefined {
  let next: TaskRecord | undefined;
  setState((s) => {
    const current = s.taskCache[id] as TaskRecord | undefined;
    if (!current) return null;
    next = { ...change(current), updatedAt: Date.now() };
    return placed(s, next);
  });
  if (!next) return undefined;
  if (save) scheduleTaskSave(id);
  updateWindowTitle();
  return next;
}

function workspaces(): Map<string, ChangeSet> {
  return rt.workspaces as Map<string, ChangeSet>;
}

/** The open change set of a task, if one was made. */
export function openWorkspace(id: string): ChangeSet | undefined {
  return workspaces().get(id);
}

/**
 * The task's change set, made on first use over the project's base from the stored changes (written through
 * on a server project); every mutation is copied into the task's `changes` and saved. None when the task is
 * not cached; fails as `projectBase` does when the project is gone.
 */
export function workspaceFor(id: string): ChangeSet | undefined {
  const task = cachedTask(id);
  if (!task) return undefined;
  const open = workspaces().get(id);
  if (open) return open;
  const project = projectById(task.projectId);
  const base = projectBase(task.projectId);
  const ws = new ChangeSet(base, task.changes, project?.kind === 'server');
  ws.onChange(() => {
    // A change set already dropped (its changes finished) must not bring them back.
    if (workspaces().get(id) !== ws) return;
    updateTask(id, (t) => ({ ...t, changes: ws.serialize() }));
  });
  workspaces().set(id, ws);
  return ws;
}

export function dropWorkspace(id: string): void {
  workspaces().delete(id);
}

/** Tasks that need the owner: in review, paused, or waiting for a command approval. */
export function attentionCount(metas: readonly AnyRecord[] = getState().tasks): number {
  return metas.filter((t) => t.status === 'review' || t.status === 'paused' || !!t.pending).length;
}

export const APP_TITLE = 'Orvane Web';

/** The window title: "({n}) " in front while n tasks wait for the owner, else "● " while any task runs. */
export function windowTitle(s = getState()): string {
  const n = attentionCount(s.tasks);
  if (n > 0) return `(${n}) ${APP_TITLE}`;
  return Object.keys(s.running).length > 0 ? `● ${APP_TITLE}` : APP_TITLE;
}

export function updateWindowTitle(): void {
  try {
    const doc = (globalThis as { document?: Document }).document;
    if (!doc) return;
    const title = windowTitle();
    if (doc.title !== title) doc.title = title;
  } catch {
    /* a title is a nicety */
  }
}
