/** The row that stands for a task in lists: status, project, time, title and a meta line; it opens the task. */
import './task-panels.css';
import { formatTime } from '../../base/format';
import type { AnyRecord } from '../../base/records';
import { watchState } from '../../base/state';
import { modelDisplayName } from '../../models/choice';
import { Pill } from '../../ui/controls/pill';
import { displayStatus, openTask } from '../tasks';
import { taskRowMeta, taskTime } from './task-derive';

export interface TaskRowProps {
  /** The task's meta, as the task list holds it. */
  task: AnyRecord;
  /** Show the project's name (lists over several projects). */
  showProject?: boolean;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export function TaskRow({ task, showProject = false }: TaskRowProps) {
  const running = watchState((s) => s.running);
  const projectName = watchState((s) => (showProject ? s.projects.find((p) => p.id === task.projectId)?.name : undefined));
  const status = displayStatus(task, running);
  const id = text(task.id);
  return (
    <button type="button" class="ov-task-row" onClick={() => void openTask(id)}>
      <span class="ov-task-row-top">
        <Pill tone={status.tone}>{status.label}</Pill>
        {projectName ? <span class="ov-task-row-project">{projectName}</span> : null}
        <span class="ov-task-row-time">{formatTime(taskTime(task))}</span>
      </span>
      <span class="ov-task-row-title">{text(task.title) || 'Задача'}</span>
      <span class="ov-task-row-meta">{taskRowMeta(task, modelDisplayName(text(task.provider), text(task.model)))}</span>
    </button>
  );
}

/** Rows of several tasks as a list. */
export function TaskRows({ tasks, showProject = false, label = 'Задачи' }: { tasks: readonly AnyRecord[]; showProject?: boolean; label?: string }) {
  return (
    <ul class="ov-task-rows" aria-label={label}>
      {tasks.map((t) => (
        <li key={text(t.id)}>
          <TaskRow task={t} showProject={showProject} />
        </li>
      ))}
    </ul>
  );
}
