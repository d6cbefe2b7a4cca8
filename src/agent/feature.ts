/** The code agent as a feature: its tasks are loaded at boot and it owns them in the state. */
import type { Feature } from '../ui/features';
import { loadTasks } from './tasks';

export const agentFeature: Feature = {
  id: 'agent',
  loadLists: { tasks: loadTasks },
  owns: ['tasks', 'taskCache', 'running'],
};
