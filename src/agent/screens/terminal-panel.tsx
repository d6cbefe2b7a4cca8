/** The task's terminal, for server projects only; the terminal itself arrives with the server screens. */
import './task-panels.css';
import { watchState } from '../../base/state';
import { Notice } from '../../ui/controls/notice';
import type { TaskRecord } from '../tasks';

export function TerminalPanel({ taskId }: { taskId: string }) {
  const kind = watchState((s) => {
    const task = s.taskCache[taskId] as TaskRecord | undefined;
    return s.projects.find((p) => p.id === task?.projectId)?.kind;
  });
  if (kind !== 'server') return null;
  return (
    <div class="ov-task-terminal">
      <Notice>Терминал сервера появится здесь вместе с экранами серверов в следующей версии Orvane.</Notice>
    </div>
  );
}
