export { codeFeature, openNewTaskForm } from './feature';
export { CodeList, projectPlace, serverTone } from './code-list';
