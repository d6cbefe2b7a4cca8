/** The code section's work area, chosen by the route: a task, a server, a project, or the home screen. */
import './code.css';
import { watchState } from '../base/state';
import { FileUiContext, TaskScreen, TaskSlotsContext, type FileUi, type TaskSlots } from '../agent';
import { CodeEditor } from './code-editor';
import { FileViewer } from './file-viewer';
import { HomeScreen } from './home';
import { GITHUB_TASK_SLOTS } from './pr-dialog';
import { SERVER_TASK_SLOTS } from './server-tasks';
import { ProjectScreen } from './project-screen';
import { ProjectTerminal } from './project-terminal';
import { ServerScreen } from '../servers';
import { FileTreeView } from './tree-view';

/** The task panels show files with the section's own tree, viewer and editor, and a server project's terminal. */
const FILE_UI: FileUi = { Editor: CodeEditor, Tree: FileTreeView, Viewer: FileViewer, Terminal: ProjectTerminal };
/** What the task screen takes from the integrations: GitHub's pull requests, a server's commit and push. */
const TASK_SLOTS: TaskSlots = { ...GITHUB_TASK_SLOTS, ...SERVER_TASK_SLOTS };

export function CodeScreen() {
  return (
    <FileUiContext.Provider value={FILE_UI}>
      <TaskSlotsContext.Provider value={TASK_SLOTS}>
        <CodeRoutes />
      </TaskSlotsContext.Provider>
    </FileUiContext.Provider>
  );
}

function CodeRoutes() {
  const route = watchState((s) => s.route);
  const project = watchState((s) => (s.route.projectId ? s.projects.find((p) => p.id === s.route.projectId) : undefined));
  if (route.taskId) return <TaskScreen key={route.taskId} taskId={route.taskId} />;
  if (route.serverId) return <ServerScreen key={route.serverId} serverId={route.serverId} />;
  if (project) return <ProjectScreen key={project.id} project={project} />;
  return <HomeScreen />;
}
