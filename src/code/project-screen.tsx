/** One project: its top bar with the actions menu, and the tabs for tasks, files and the preview. */
import { useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { navigate, promptDialog, runShowingErrors, showError } from '../base/notices';
import { watchState } from '../base/state';
import { IconButton } from '../ui/controls/button';
import { useFocusOnArrival } from '../ui/controls/focus-rescue';
import { Menu, type MenuItem } from '../ui/controls/menu';
import { Tabs, type TabItem } from '../ui/controls/tabs';
import { isWideScreen } from '../ui/frame/media';
import { NewTaskForm, TaskRows } from '../agent';
import { accountById, changeProjectBranch, GitHubDialog, hasGithub } from '../github';
import { Icon } from '../ui/controls/icons';
import { Notice } from '../ui/controls/notice';
import { deleteProject, exportProjectZip, loadProjectFiles, renameProject, setProjectEntry, setProjectNotes, setProjectSiteUrl, type Project } from '../projects';
import { Pill } from '../ui/controls/pill';
import { FilesTab } from './files-tab';
import { PreviewTab } from './preview-tab';
import { ProjectTerminal } from './project-terminal';
import { isGitWorkTree } from './server-tasks';

/**
 * These ids double as the route's tab values, so renaming one also changes which routes open it.
 */
type ProjectTab = 'tasks' | 'files' | 'terminal' | 'preview';
/**
 * The runtime counterpart of the type, used to check route values. A tab added to the type must be
 * added here as well, or projectTab will turn it into "tasks".
 */
const TABS: readonly ProjectTab[] = ['tasks', 'files', 'terminal', 'preview'];
const SERVER_TERMINAL_HINT = 'Команды выполняются в папке проекта на сервере: npm install, npm test, git status …';
const SITE_EXAMPLE = 'http://127.0.0.1:3000';

/** The tab the route names, "tasks" for none or one this screen does not have. */
export function projectTab(tab: string | null): ProjectTab {
  // The route holds a free string, so it is checked before the cast is relied on. For example
  // "files" is kept, while "new" and null both give "tasks".
  return TABS.includes(tab as ProjectTab) ? (tab as ProjectTab) : 'tasks';
}

/**
 * Every id and the tab are set to null explicitly, because navigate is also called with just some
 * of the fields, as the tab bar does.
 */
function goHome(): void {
  navigate({ section: 'code', projectId: null, taskId: null, serverId: null, tab: null });
}

/**
 * Builds the menu for the project's current values, so hints such as the entry page follow the
 * record. Entries that depend on the project's kind come from two helpers that return an empty
 * list when they do not apply. Sending to GitHub is passed in as a callback because the dialog's
 * open state lives in the top bar.
 */
function projectActions(project: Project, send: () => void): MenuItem[] {
  const id = project.id;
  return [
    {
      label: 'Переименовать',
      icon: 'edit',
      // The dialog and the change run inside runShowingErrors, so a rejection from either is shown
      // to the user.
      action: () =>
        runShowingErrors(async () => {
          const name = await promptDialog({ title: 'Название проекта', value: project.name });
          // A cancelled dialog and a blank name are both ignored, so a project cannot lose its
          // name here. Trimming serves the check alone; the name is handed on as typed.
          if (name?.trim()) renameProject(id, name);
        }),
    },
    {
      label: 'Заметки для агента',
      hint: project.notes ? 'заданы' : 'стек, правила, что важно',
      icon: 'compose',
      action: () =>
        runShowingErrors(async () => {
          // The dialog starts with the current notes, so the owner edits the whole text and the
          // answer replaces it.
          const notes = await promptDialog({
            title: 'Заметки для агента',
            text: 'Агент читает их перед каждой задачей: стек, правила оформления, что нельзя трогать.',
            value: project.notes,
            multiline: true,
          });
          // Unlike the name, an empty answer is passed on, which lets the owner clear the notes.
          // Null alone means no change.
          if (notes !== null) setProjectNotes(id, notes);
        }),
    },
    {
      label: 'Стартовая страница',
      hint: project.entry,
      icon: 'browser',
      action: () =>
        runShowingErrors(async () => {
          const entry = await promptDialog({ title: 'Стартовая страница', text: 'Страница, которую вкладка «Просмотр» открывает первой.', value: project.entry, placeholder: 'index.html' });
          // An empty answer goes through here too. The preview tab falls back to index.html when
          // the project's entry is empty.
          if (entry !== null) setProjectEntry(id, entry);
        }),
    },
    ...githubActions(project, send),
    ...serverActions(project),
    { label: 'Скачать ZIP', icon: 'download', action: () => void exportProjectZip(id) },
    { divider: true },
    { label: 'Удалить проект', icon: 'trash', danger: true, action: () => void deleteProject(id).catch(showError) },
  ];
}

/** A fresh read of a repository's or a server folder's files. */
function refreshFilesItem(project: Project): MenuItem {
  // The refresh option sets this apart from the plain load that the screen does on arrival.
  return { label: 'Обновить файлы', icon: 'refresh', action: () => void loadProjectFiles(project.id, { refresh: true }) };
}

/** The menu's GitHub entries: the branch and a fresh read for a repository, sending a local project. */
function githubActions(project: Project, send: () => void): MenuItem[] {
  // A repository already has its place on GitHub, so it gets the branch and refresh entries and no
  // sending entry.
  if (project.kind === 'github') {
    return [{ label: 'Сменить ветку', icon: 'github', action: () => void changeProjectBranch(project) }, refreshFilesItem(project)];
  }
  // Sending is offered for browser projects when GitHub is usable. Server projects fall through to
  // the empty list.
  if (project.kind === 'local' && hasGithub()) return [{ label: 'Отправить в GitHub', hint: 'новый репозиторий с этими файлами', icon: 'github', action: send }];
  return [];
}

/** The menu's server entries: a fresh listing of the folder and the address of the running site. */
function serverActions(project: Project): MenuItem[] {
  // Returning an empty list lets projectActions spread the result without checking the kind
  // itself.
  if (project.kind !== 'server') return [];
  return [
    refreshFilesItem(project),
    {
      label: 'Адрес сайта',
      hint: project.siteUrl || 'чтобы открывать запущенный сайт',
      icon: 'browser',
      action: () =>
        runShowingErrors(async () => {
          // The text and the placeholder carry the example, while the value is the stored address
          // or an empty string, so the example is not saved by accident.
          const url = await promptDialog({
            title: 'Адрес запущенного сайта',
            text: `Например, ${SITE_EXAMPLE} — кнопка «Открыть сайт» будет вести сюда.`,
            placeholder: 'http://…',
            value: project.siteUrl ?? '',
          });
          // Null leaves the address alone, while an empty answer is passed on. The top bar draws
          // its site link only when the stored address is not empty.
          if (url !== null) setProjectSiteUrl(project.id, url);
        }),
    },
  ];
}

function ServerPlace({ project }: { project: Project }) {
  // The listing is watched so that the git check is made again once the files arrive or change;
  // isGitWorkTree takes just the project, so the dependency is easy to miss. Until then the badge
  // relies on the project's own git flag.
  const files = watchState((s) => s.projectFiles[project.id]);
  // The folder's listing says whether it is a git work tree.
  const git = useMemo(() => !!files && isGitWorkTree(project), [files, project]);
  // The server's name is a button that leaves the project: it clears projectId and opens the
  // server's overview tab. An empty folder is shown as "/".
  return (
    <span class="ov-project-sub">
      <Icon name="server" size={14} />{' '}
      <button type="button" class="ov-linkish" onClick={() => navigate({ section: 'code', serverId: project.serverId ?? null, projectId: null, taskId: null, tab: 'overview' })}>
        {project.serverName || 'сервер'}
      </button>{' '}
      <span class="ov-mono">{project.dir || '/'}</span> {git || project.git ? <Pill tone="accent">git</Pill> : null}
    </span>
  );
}

/**
 * Server projects need watched state for their git badge, so they get a component of their own.
 * The remaining split is between a repository, shown with its branch, and a project kept in the
 * browser.
 */
function ProjectPlace({ project }: { project: Project }) {
  if (project.kind === 'server') return <ServerPlace project={project} />;
  if (project.kind !== 'github') return <span class="ov-project-sub">проект в браузере</span>;
  return (
    <span class="ov-project-sub">
      <Icon name="github" size={14} /> {`${project.owner ?? ''}/${project.repo ?? ''} · `}
      <span class="ov-mono">{project.branch ?? ''}</span>
    </span>
  );
}

function TopBar({ project }: { project: Project }) {
  // The back button is drawn on narrow screens only.
  const wide = isWideScreen();
  // The flag lives here and not in the menu, so the GitHub dialog is drawn beside the menu and
  // does not depend on it being open.
  const [sending, setSending] = useState(false);
  // The heading is handed to useFocusOnArrival. It needs tabIndex -1, since a heading cannot take
  // focus from a script otherwise, and that value keeps it out of the Tab order.
  const heading = useRef<HTMLHeadingElement>(null);
  useFocusOnArrival(heading);
  return (
    <div class="ov-topbar ov-project-top">
      {!wide ? <IconButton icon="chevronLeft" label="Все проекты" onClick={goHome} /> : null}
      <div class="ov-project-heading">
        <h1 ref={heading} tabIndex={-1} class="ov-topbar-title ov-project-name" title={project.name}>
          {project.name}
        </h1>
        <ProjectPlace project={project} />
      </div>
      {project.kind === 'server' && project.siteUrl ? (
        <a class="ov-btn ov-btn-ghost ov-btn-sm" href={project.siteUrl} target="_blank" rel="noopener noreferrer">
          Открыть сайт
        </a>
      ) : null}
      <Menu
        label="Действия с проектом"
        items={projectActions(project, () => setSending(true))}
        trigger={(toggle, open) => (
          <IconButton icon="dots" label="Действия с проектом" aria-haspopup="menu" aria-expanded={open ? 'true' : 'false'} onClick={toggle} />
        )}
      />
      {sending ? <GitHubDialog sendProjectId={project.id} onClose={() => setSending(false)} /> : null}
    </div>
  );
}

/** The tasks tab: the form fixed to this project, then its tasks. */
function ProjectTasks({ project }: { project: Project }) {
  const tasks = watchState((s) => s.tasks);
  // Filtering in a memo keeps the same array between renders until the task list or the project
  // changes.
  const own = useMemo(() => tasks.filter((t) => t.projectId === project.id), [tasks, project.id]);
  return (
    <div class="ov-project-tasks">
      <NewTaskForm projects={[project]} fixed={project} />
      {own.length ? <TaskRows tasks={own} /> : <p class="ov-code-text">Задач пока нет. Опишите, что сделать, — агент изучит файлы и предложит изменения.</p>}
    </div>
  );
}

/**
 * The open tab is not local state: it is read from the route, and the tab bar changes it through
 * navigate. A link to a tab and a click on it thus take the same path.
 */
export function ProjectScreen({ project }: { project: Project }) {
  const routeTab = projectTab(watchState((s) => s.route.tab));
  // Only server projects have a terminal.
  const tab = routeTab === 'terminal' && project.kind !== 'server' ? 'tasks' : routeTab;
  // The watcher returns a number and not a filtered array, so a change to another project's tasks
  // leaves its result equal.
  const taskCount = watchState((s) => s.tasks.filter((t) => t.projectId === project.id).length);
  // Loading is tied to the project's id, so switching tabs or renaming the project does not start
  // it again. The preview and the server line read the outcome from the shared projectFiles state.
  useEffect(() => {
    void loadProjectFiles(project.id);
  }, [project.id]);
  // The terminal entry sits between files and preview and exists for server projects, matching the
  // fallback above; otherwise the current tab could be one that is not in the list. A count of 0
  // becomes undefined, so no zero is passed to the tab.
  const tabs: TabItem<ProjectTab>[] = [
    { id: 'tasks', label: 'Задачи', count: taskCount || undefined },
    { id: 'files', label: 'Файлы' },
    ...(project.kind === 'server' ? [{ id: 'terminal' as const, label: 'Терминал' }] : []),
    { id: 'preview', label: 'Просмотр' },
  ];
  // The files and preview tabs are keyed by project id. Moving to another project remounts them,
  // so local state such as the chosen preview page does not carry over.
  return (
    <div class="ov-screen ov-project">
      <TopBar project={project} />
      <div class="ov-project-tabs">
        <Tabs label="Разделы проекта" tabs={tabs} current={tab} onChange={(t) => navigate({ tab: t })} />
      </div>
      <div class="ov-project-body" role="tabpanel" aria-label={tabs.find((t) => t.id === tab)?.label}>
        {tab === 'files' ? (
          <FilesTab key={project.id} project={project} />
        ) : tab === 'terminal' ? (
          <ProjectTerminal project={project} hint={SERVER_TERMINAL_HINT} />
        ) : tab === 'preview' ? (
          <PreviewTab key={project.id} project={project} />
        ) : (
          <>
            {project.kind === 'github' && !accountById(project.accountId) ? <Notice tone="warning">Для работы с репозиторием нужен аккаунт GitHub (Настройки → GitHub).</Notice> : null}
            <ProjectTasks project={project} />
          </>
        )}
      </div>
    </div>
  );
}
