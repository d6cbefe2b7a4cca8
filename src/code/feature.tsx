/** The code section: its screens, projects and tasks in the sidebar, the new-task button and the count of tasks that wait. */
import { navigate } from '../base/notices';
import { Button } from '../ui/controls/button';
import type { Feature } from '../ui/features';
import { CodeList } from './code-list';
import { CodeScreen } from './screen';
import { attentionCount, setTaskHooks } from '../agent';
import { forgetBases } from '../github';
import { checkServer } from '../servers';
import { refreshPr } from './github-tasks';

/** The code section's main button: the form for a new task. */
export function openNewTaskForm(): void {
  navigate({ section: 'code', projectId: null, taskId: null, tab: 'new' });
}

function NewTaskButton() {
  return (
    <Button kind="primary" icon="plus" class="ov-wide-btn" onClick={openNewTaskForm}>
      Новая задача
    </Button>
  );
}

// Opening a task whose pull request is open brings its state up to date with GitHub; a new task on a branch
// reads it afresh; a server task without a status check of its machine makes one.
setTaskHooks({
  refreshPr,
  freshSnapshot: () => forgetBases(),
  checkMachine: async (project) => (project.serverId ? (await checkServer(project.serverId))?.info : undefined),
});

export const codeFeature: Feature = {
  id: 'code',
  section: {
    id: 'code',
    label: 'Код',
    barLabel: 'Код',
    icon: 'code',
    barIcon: 'code',
    Screen: CodeScreen,
    Sidebar: CodeList,
    MainAction: NewTaskButton,
    attention: (s) => attentionCount(s.tasks),
    // The section opens on its overview.
    open: () => navigate({ section: 'code', taskId: null, serverId: null, projectId: null }),
  },
};
