/** The code agent's engine: the change set over a project base, line diffs and change summaries. */
export { binaryTextMessage, ChangeSet, plainChange } from './change-set';
export { changesNote } from './changes-note';
export { diffCounts, lineCount, lineDiff, MAX_DIFF_LINES, type DiffCounts, type DiffHunk, type DiffRow, type LineDiff } from './diff';
export { clipToolInput, compactHistory } from './history';
export type { AgentBase, ChangeEntry, ChangeOp, CommandOptions, CommandResult, FileChange, FileEntry } from './types';
export {
  agentSystemPrompt,
  MODE_TEXTS,
  MODES,
  modesFor,
  SERVER_MODE_TEXTS,
  SERVER_MODES,
  type AgentMode,
  type MachineInfo,
  type ModeInfo,
  type PromptOptions,
  type PromptProject,
} from './instructions';
export { COMMAND_TOOLS, commandFamily, isRiskyCommand } from './commands';
export { BINARY_EXT, clipOutput, pathFilter, SEARCH_SKIP } from './tool-output';
export { inputRecord, inputText, TOOL_SPECS, toolLabel, toolSet, type ToolName, type ToolSetOptions } from './tool-specs';
export { executeTool, type ToolEffect, type ToolOptions, type ToolResult } from './tools';
export type {
  AgentEmit,
  AgentEvent,
  ApproveCommand,
  RunAgentOptions,
  RunAgentResult,
  RunViaHostOptions,
  RunViaHostResult,
  TimelineEntry,
} from './run-types';
export * from './tasks';
export { agentFeature } from './feature';
export { MAX_STEPS, runAgent } from './loop';
export { HOST_INSTRUCTIONS_NOTE, runAgentViaHost, type HostTool } from './host-loop';
export { timelineHistory, TIMELINE_HISTORY_CHARS, type PlainMessage } from './timeline-history';
export { ChangesView, DiffView, type ChangesViewProps } from './screens/changes-view';
export { FilesPanel } from './screens/files-panel';
export { PreviewPanel } from './screens/preview-panel';
export { TerminalPanel } from './screens/terminal-panel';
export { ModeChip, type ModeChipProps } from './screens/mode-chip';
export { TaskRow, TaskRows, type TaskRowProps } from './screens/task-row';
export { NewTaskForm, type NewTaskFormProps } from './screens/new-task-form';
export { FileUiContext, type FileUi } from './screens/file-ui';
export { changeEntries, changeTotals, changesSummary, OP_WORDS } from './screens/changes-derive';
export { TaskScreen } from './screens/task-screen';
export { TaskSlotsContext, type TaskPanelProps, type TaskSlots } from './screens/task-slots';
