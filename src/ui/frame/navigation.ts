import { navigate } from '../../base/notices';
import type { Section } from '../../base/types';

/** What the sidebar and the bottom bar call; the code section opens on its overview. */
export function switchSection(id: Section): void {
  if (id === 'code') navigate({ section: 'code', taskId: null, serverId: null, projectId: null });
  else navigate({ section: id });
}

/** The code section's main button: the form for a new task. */
export function openNewTaskForm(): void {
  navigate({ section: 'code', projectId: null, taskId: null, tab: 'new' });
}
