/**
 * What the task screen takes from integrations above the agent: the pull-request dialog and merging for
 * GitHub projects, the git check and committing for server projects. The code section hands
 * them down; a missing one leaves its control out rather than showing one that does nothing.
 */
import { createContext, type ComponentType } from 'preact';
import { useContext } from 'preact/hooks';
import type { Project } from '../../projects';
import type { TaskRecord } from '../tasks';

export interface TaskPanelProps {
  task: TaskRecord;
  project: Project;
}

export interface TaskSlots {
  /** The modal "Создать pull request"; it closes itself through onClose. */
  PullRequestDialog?: ComponentType<TaskPanelProps & { onClose: () => void }>;
  mergePullRequest?: (taskId: string) => Promise<unknown>;
  /** Whether the server project's folder is a git work tree. */
  isGitWorkTree?: (project: Project) => boolean;
  commitTask?: (taskId: string, message: string) => Promise<unknown>;
}

export const TaskSlotsContext = createContext<TaskSlots>({});

export function useTaskSlots(): TaskSlots {
  return useContext(TaskSlotsContext);
}
