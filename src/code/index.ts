export { codeFeature, openNewTaskForm } from './feature';
export { attentionCount, displayStatus, openTask, STATUS, type StatusInfo } from './task-links';
export { CodeList, projectPlace, serverTone } from './code-list';
