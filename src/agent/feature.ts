/** The code agent as a feature: its tasks are loaded at boot, owned in the state, and go with their project. */
import { getState } from '../base/state';
import { onProjectDeleted } from '../projects';
import type { Feature } from '../ui/features';
import { deleteTask, loadTasks } from './tasks';

onProjectDeleted(async (projectId) => {
  const own = getState().tasks.filter((t) => t.projectId === projectId).map((t) => String(t.id));
  for (const id of own) await deleteTask(id, { silent: true });
});

export const agentFeature: Feature = {
  id: 'agent',
  loadLists: { tasks: loadTasks },
  owns: ['tasks', 'taskCache', 'running'],
};
