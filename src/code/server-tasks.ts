/**
 * Finishing a task on a server project whose folder is a git work tree: its changes are already on the
 * machine, so they are committed and pushed there. Until git succeeds, the change set and the task stay.
 */
import { newId } from '../base/ids';
import { cachedTask, dropWorkspace, nextStatus, scheduleTaskSave, updateTask, workspaceFor, type FileChange, type TaskSlots } from '../agent';
import { projectById, type Project } from '../projects';
import { gitCommitAndPush, serverProjectBase } from '../servers';

const LOG_CHARS = 4000;

function finished(c: FileChange): FileChange {
  return c.binary ? { path: c.path, before: c.before, after: c.after, binary: true } : { path: c.path, before: c.before, after: c.after };
}

/** Commits and pushes a server task's changes with the owner's message (the task's title when blank). */
export async function commitTask(id: string, message: string): Promise<void> {
  const task = cachedTask(id);
  const project = task ? projectById(task.projectId) : undefined;
  if (!task || !project || project.kind !== 'server') return;
  const log = await gitCommitAndPush(project, message.trim() || task.title, true);
  const ws = workspaceFor(id);
  const taken = ws ? ws.accept() : [];
  dropWorkspace(id);
  const now = Date.now();
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, 'commit') ?? 'committed',
    appliedChanges: taken.map(finished),
    changes: [],
    timeline: [
      ...(t.timeline ?? []),
      { k: 'note', at: now, text: 'Изменения закоммичены и отправлены (git push).' },
      { k: 'tool', at: now, id: newId('call'), name: 'run_command', input: { command: 'git add -A && git commit && git push' }, status: 'ok', output: log.slice(0, LOG_CHARS) },
    ],
  }));
  await scheduleTaskSave(id, true);
}

/** Whether the project's folder is a git work tree, as its base's last listing said. */
export function isGitWorkTree(project: Project): boolean {
  try {
    return serverProjectBase(project).git;
  } catch {
    return false;
  }
}

export const SERVER_TASK_SLOTS: TaskSlots = { commitTask, isGitWorkTree };
