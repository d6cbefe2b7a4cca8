/** Showing a task: the code section on the task, its record read into the cache when it is not there. */
import { AppError } from '../../base/errors';
import { navigate, showError } from '../../base/notices';
import { getState } from '../../base/state';
import { taskHooks } from './hooks';
import { cachedTask, putTask } from './state';
import { readTask } from './store';

export async function openTask(id: string): Promise<void> {
  const meta = getState().tasks.find((t) => t.id === id);
  const projectId = typeof meta?.projectId === 'string' ? meta.projectId : getState().route.projectId;
  navigate({ section: 'code', projectId, taskId: id, tab: null });
  if (cachedTask(id)) return;
  try {
    const task = await readTask(id);
    if (!task) throw new AppError('missing', 'Задача не найдена');
    // A run or another open may have cached it meanwhile: that copy is newer.
    if (cachedTask(id)) return;
    putTask(task);
    void taskHooks().refreshPr?.(id)?.catch(() => undefined);
  } catch (e) {
    showError(e);
  }
}
