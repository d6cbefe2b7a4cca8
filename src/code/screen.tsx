/** The code section's work area, chosen by the route: a task, a server, a project, or the home screen. */
import './code.css';
import { navigate } from '../base/notices';
import { watchState } from '../base/state';
import { Button } from '../ui/controls/button';
import { EmptyState } from '../ui/controls/empty-state';
import { FileUiContext, TaskScreen, TaskSlotsContext, type FileUi, type TaskSlots } from '../agent';
import { CodeEditor } from './code-editor';
import { FileViewer } from './file-viewer';
import { HomeScreen } from './home';
import { GITHUB_TASK_SLOTS } from './pr-dialog';
import { ProjectScreen } from './project-screen';
import { ProjectTerminal } from './project-terminal';
import { FileTreeView } from './tree-view';

function NotYet({ icon, title, text }: { icon: 'server'; title: string; text: string }) {
  return (
    <div class="ov-screen ov-code">
      <div class="ov-topbar">
        <h1 class="ov-topbar-title">{title}</h1>
      </div>
      <div class="ov-screen-scroll">
        <EmptyState
          icon={icon}
          title={title}
          text={text}
          action={
            <Button onClick={() => navigate({ section: 'code', projectId: null, taskId: null, serverId: null, tab: null })}>
              Все проекты
            </Button>
          }
        />
      </div>
    </div>
  );
}

/** The task panels show files with the section's own tree, viewer and editor, and a server project's terminal. */
const FILE_UI: FileUi = { Editor: CodeEditor, Tree: FileTreeView, Viewer: FileViewer, Terminal: ProjectTerminal };
/** What the task screen takes from the integrations: GitHub's pull requests (servers add theirs here). */
const TASK_SLOTS: TaskSlots = { ...GITHUB_TASK_SLOTS };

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
  if (route.serverId) return <NotYet icon="server" title="Сервер" text="Серверы появятся в следующей версии Orvane." />;
  if (project) return <ProjectScreen key={project.id} project={project} />;
  return <HomeScreen />;
}
