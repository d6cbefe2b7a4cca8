/** The task's change set for a panel, taken anew whenever the task's id, its changes or its status change. */
import { useMemo } from 'preact/hooks';
import { watchState } from '../../base/state';
import type { ChangeSet } from '../change-set';
import { workspaceFor, type TaskRecord } from '../tasks';
import type { FileEntry } from '../types';

export function useTaskWorkspace(taskId: string): { ws: ChangeSet | null; task: TaskRecord | undefined } {
  const task = watchState((s) => s.taskCache[taskId] as TaskRecord | undefined);
  const changes = task?.changes;
  const status = task?.status;
  const ws = useMemo(() => {
    try {
      return workspaceFor(taskId) ?? null;
    } catch {
      // The project is gone: the panels show nothing to work on.
      return null;
    }
    // The change set is looked up again when the task's changes or status change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [taskId, changes, status, !!task]);
  return { ws, task };
}

/** The change set's listing as a tree shows it: deleted files left out. */
export async function shownFiles(ws: ChangeSet): Promise<FileEntry[]> {
  return (await ws.files()).filter((f) => f.changed !== 'delete');
}
