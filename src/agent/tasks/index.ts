/** The agent's tasks: records, storage, the runner, approvals and finishing, by the names other parts use. */
export {
  asTask,
  freshTask,
  displayStatus,
  STATUS,
  TASK_KIND,
  TASK_STATUSES,
  taskMeta,
  type PendingApproval,
  type StatusInfo,
  type TaskMeta,
  type TaskRecord,
  type TaskStatus,
  type TimelineItem,
} from './records';
export { nextStatus, runEndEvent, type RunEnd, type StatusEvent } from './status';
export { ACCOUNT_SAVE_DELAY, readTask, SAVE_DELAY, saveTask, scheduleTaskSave, taskSavesDone } from './store';
export { attentionCount, cachedTask, dropWorkspace, isRunning, openWorkspace, updateTask, updateWindowTitle, windowTitle, workspaceFor } from './state';
export { foldEvents, timelineWriter, TOOL_OUTPUT_KEEP, type TimelineEmitter } from './timeline';
export {
  approvalFamily,
  declinePending,
  forgetAllowed,
  isCompoundCommand,
  requestApproval,
  resolveApproval,
  runsUnasked,
  stopTask,
  type ApprovalAnswer,
} from './approvals';
export { openTask } from './open';
export {
  askNotifyPermission,
  continueTask,
  CONTINUE_TEXT,
  createManualTask,
  createTask,
  executePlan,
  EXECUTE_PLAN_TEXT,
  runTask,
  SERVER_ACCOUNT_WARNING,
  setTaskMode,
  setTaskModel,
  taskModeFor,
} from './runner';
export { acceptTask, applyTask, deleteTask, discardTask, editTaskFile, revertFile, revertHunk, withoutHunk } from './finish';
export { setTaskHooks, taskHooks, type TaskHooks } from './hooks';
export { loadTasks } from './load';
