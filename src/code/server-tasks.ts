/**
 * Finishing a task on a server project whose folder is a git work tree: its changes are already on the
 * machine, so they are committed and pushed there. Until git succeeds, the change set and the task stay.
 */
import { newId } from '../base/ids';
import { cachedTask, dropWorkspace, nextStatus, scheduleTaskSave, updateTask, workspaceFor, type TaskSlots } from '../agent';
import { projectById, type Project } from '../projects';
import { gitCommitAndPushRun, serverProjectBase } from '../servers';

const LOG_CHARS = 4000;
const COMMITTED_NOTE = 'Изменения закоммичены и отправлены (git push).';
/** A retry after a failed push: the commit made then holds the changes and only went out now. */
const PUSHED_AGAIN_NOTE = 'Изменения уже были в коммите на сервере — коммит отправлен (git push).';

/**
 * Commits and pushes a server task's changes with the owner's message (the task's title when blank). After a
 * failed push the task stays pending while its commit stays on the machine; pressing again pushes that commit.
 */
export async function commitTask(id: string, message: string): Promise<void> {
  const task = cachedTask(id);
  const project = task ? projectById(task.projectId) : undefined;
  if (!task || !project || project.kind !== 'server') return;
  const { log, committed } = await gitCommitAndPushRun(project, message.trim() || task.title, true);
  const ws = workspaceFor(id);
  // Plain copies of the changes, as the task keeps them.
  const taken = ws ? ws.accept() : [];
  dropWorkspace(id);
  const now = Date.now();
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, 'commit') ?? 'committed',
    appliedChanges: taken,
    changes: [],
    timeline: [
      ...(t.timeline ?? []),
      { k: 'note', at: now, text: committed ? COMMITTED_NOTE : PUSHED_AGAIN_NOTE },
      { k: 'tool', at: now, id: newId('call'), name: 'run_command', input: { command: committed ? 'git add -A && git commit && git push' : 'git add -A && git push' }, status: 'ok', output: log.slice(0, LOG_CHARS) },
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
