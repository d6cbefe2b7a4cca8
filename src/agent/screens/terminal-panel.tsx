/** The task's terminal, for server projects only: the project's terminal, outside the agent's approvals and change set. */
import './task-panels.css';
import { watchState } from '../../base/state';
import { Notice } from '../../ui/controls/notice';
import type { TaskRecord } from '../tasks';
import { useFileUi } from './file-ui';

export const TERMINAL_HINT = 'Команды выполняются в папке проекта на сервере.';

export function TerminalPanel({ taskId }: { taskId: string }) {
  const project = watchState((s) => {
    const task = s.taskCache[taskId] as TaskRecord | undefined;
    return s.projects.find((p) => p.id === task?.projectId);
  });
  const { Terminal } = useFileUi();
  if (project?.kind !== 'server') return null;
  return (
    <div class="ov-task-terminal">
      {Terminal ? <Terminal project={project} hint={TERMINAL_HINT} /> : <Notice>Терминал открывается в разделе «Код».</Notice>}
    </div>
  );
}
