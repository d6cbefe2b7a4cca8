/**
 * The task screen: the top bar with the status and the task's menu, the main column (timeline, action bar,
 * message box), and the panels behind tabs — beside the main column on a wide window, in its place on a
 * narrow one. It reads the task from the state and calls the task operations; it keeps only the chosen
 * tab, the pull-request dialog's open flag and what the items keep themselves.
 */
import './task-screen.css';
import { memo } from 'preact/compat';
import { useEffect, useRef, useState } from 'preact/hooks';
import { navigate, runShowingErrors } from '../../base/notices';
import { getState, watchState } from '../../base/state';
import type { Project } from '../../projects';
import { IconButton } from '../../ui/controls/button';
import { Menu, type MenuItem } from '../../ui/controls/menu';
import { Pill } from '../../ui/controls/pill';
import { Spinner } from '../../ui/controls/spinner';
import { Tabs } from '../../ui/controls/tabs';
import { useFocusRescue } from '../../ui/controls/focus-rescue';
import { isWideScreen } from '../../ui/frame/media';
import { deleteTask, discardTask, displayStatus, openTask, stopTask, type StatusInfo, type TaskRecord } from '../tasks';
import { ActionBar } from './action-bar';
import { ChangesView } from './changes-view';
import { FilesPanel } from './files-panel';
import { PreviewPanel } from './preview-panel';
import { TerminalPanel } from './terminal-panel';
import { MessageBox } from './message-box';
import { Timeline, useOpenItems, type OpenItems } from './task-timeline';
import { useTaskSlots } from './task-slots';
import { metaLine, shownTab, taskTabs, type TaskTab } from './task-view';

function taskActions(task: TaskRecord, running: boolean): MenuItem[] {
  const id = task.id;
  const items: MenuItem[] = [];
  if (running) items.push({ label: 'Остановить', icon: 'close', action: () => stopTask(id) });
  if (task.changes.length && !running) items.push({ label: 'Отменить изменения', icon: 'refresh', action: () => runShowingErrors(() => discardTask(id)) });
  items.push({ label: 'Удалить задачу', icon: 'trash', danger: true, action: () => runShowingErrors(() => deleteTask(id)) });
  return items;
}

interface TopBarProps {
  task: TaskRecord;
  project: Project | undefined;
  running: boolean;
  wide: boolean;
  status: StatusInfo;
}

function TopBar({ task, project, running, wide, status }: TopBarProps) {
  const meta = metaLine(task);
  return (
    <div class="ov-topbar ov-task-top">
      <IconButton
        icon="chevronLeft"
        label="Назад к проекту"
        onClick={() => navigate({ section: 'code', projectId: task.projectId, taskId: null, serverId: null, tab: 'tasks' })}
      />
      <div class="ov-task-heading">
        <h1 class="ov-topbar-title ov-task-title" title={task.title}>
          {task.title}
        </h1>
        <div class="ov-task-sub">
          <Pill tone={status.tone}>{status.label}</Pill>
          <span class="ov-task-project">{project ? project.name : 'проект удалён'}</span>
          {project?.kind === 'github' && project.branch ? <span class="ov-task-branch">{project.branch}</span> : null}
          {/* A narrow bar has no room on the right: the meta line joins the status line. */}
          {meta && !wide ? (
            <span class="ov-task-meta" title={meta}>
              {meta}
            </span>
          ) : null}
        </div>
      </div>
      {meta && wide ? <span class="ov-task-meta">{meta}</span> : null}
      <Menu
        label="Действия с задачей"
        items={taskActions(task, running)}
        trigger={(toggle, open) => (
          <IconButton icon="dots" label="Действия с задачей" aria-haspopup="menu" aria-expanded={open ? 'true' : 'false'} onClick={toggle} />
        )}
      />
    </div>
  );
}

interface PanelProps {
  tab: TaskTab;
  taskId: string;
  changes: TaskRecord['changes'];
  appliedChanges: TaskRecord['appliedChanges'];
  statusLabel: string;
  running: boolean;
}

/** The chosen panel; it takes only what it shows, so a run streaming into the timeline leaves it alone. */
const Panel = memo(function Panel({ tab, taskId, changes, appliedChanges, statusLabel, running }: PanelProps) {
  if (tab === 'changes') {
    if (changes.length || !appliedChanges.length) return <ChangesView key={taskId} taskId={taskId} changes={changes} remarks={!running} />;
    return <ChangesView key={`${taskId}:applied`} taskId={taskId} changes={appliedChanges} readOnly label={statusLabel} />;
  }
  if (tab === 'files') return <FilesPanel key={taskId} taskId={taskId} />;
  if (tab === 'preview') return <PreviewPanel key={taskId} taskId={taskId} />;
  if (tab === 'terminal') return <TerminalPanel key={taskId} taskId={taskId} />;
  return null;
});

interface MainColumnProps {
  task: TaskRecord;
  project: Project | undefined;
  running: boolean;
  wide: boolean;
  opened: OpenItems;
  onShowChanges: () => void;
  onOpenPr: () => void;
}

function MainColumn({ task, project, running, wide, opened, onShowChanges, onOpenPr }: MainColumnProps) {
  return (
    <div class="ov-task-main">
      <Timeline task={task} running={running} opened={opened} />
      <ActionBar task={task} project={project} running={running} wide={wide} onShowChanges={onShowChanges} onOpenPr={onOpenPr} />
      <MessageBox task={task} running={running} projectKind={project?.kind ?? 'local'} />
    </div>
  );
}

// Where the focus goes when an action removes its control: the same place of the diff, the file's detail,
// the action bar or the panel; else the message box, else the timeline.
const FOCUS_REGIONS = ['.ov-diff', '.ov-change-detail', '.ov-task-bar', '.ov-changes', '.ov-task-panel'];
const FOCUS_FALLBACKS = ['.ov-task-box textarea', '.ov-tl'];

function Loaded({ task, project, running }: { task: TaskRecord; project: Project | undefined; running: boolean }) {
  const wide = isWideScreen();
  const slots = useTaskSlots();
  const [chosen, setChosen] = useState<TaskTab | null>(null);
  const [prOpen, setPrOpen] = useState(false);
  const opened = useOpenItems();
  const screen = useRef<HTMLDivElement>(null);
  useFocusRescue(screen, FOCUS_REGIONS, FOCUS_FALLBACKS);
  const tabs = taskTabs(wide, project?.kind, task.changes.length);
  const tab = shownTab(chosen, tabs);
  // Widening the window while the timeline is chosen moves the choice to the changes.
  useEffect(() => {
    if (wide && chosen === 'timeline') setChosen('changes');
  }, [wide, chosen]);
  const label = tabs.find((t) => t.id === tab)?.label;
  const tabRow = <Tabs label="Панели задачи" tabs={tabs} current={tab} onChange={setChosen} />;
  const main = <MainColumn task={task} project={project} running={running} wide={wide} opened={opened} onShowChanges={() => setChosen('changes')} onOpenPr={() => setPrOpen(true)} />;
  const Pr = slots.PullRequestDialog;
  const status = displayStatus(task, running ? { [task.id]: true } : {});
  const panel = <Panel tab={tab} taskId={task.id} changes={task.changes} appliedChanges={task.appliedChanges} statusLabel={status.label} running={running} />;
  return (
    <div ref={screen} class={`ov-screen ov-task ${wide ? 'is-wide' : 'is-narrow'}`}>
      <TopBar task={task} project={project} running={running} wide={wide} status={status} />
      {wide ? (
        <div class="ov-task-body">
          {main}
          <div class="ov-task-side">
            <div class="ov-task-tabs">{tabRow}</div>
            <div class="ov-task-panel" role="tabpanel" aria-label={label}>
              {panel}
            </div>
          </div>
        </div>
      ) : (
        <>
          <div class="ov-task-tabs">{tabRow}</div>
          <div class="ov-task-body" role="tabpanel" aria-label={label}>
            {tab === 'timeline' ? main : <div class="ov-task-panel">{panel}</div>}
          </div>
        </>
      )}
      {prOpen && Pr && project ? <Pr task={task} project={project} onClose={() => setPrOpen(false)} /> : null}
    </div>
  );
}

export function TaskScreen({ taskId }: { taskId: string }) {
  const task = watchState((s) => s.taskCache[taskId] as TaskRecord | undefined);
  const running = watchState((s) => !!s.running[taskId]);
  const project = watchState((s) => (task ? s.projects.find((p) => p.id === task.projectId) : undefined));
  const known = !!task;
  // A route that names a task not in memory (a reload, a link from a list) reads it from the store.
  useEffect(() => {
    if (known) return;
    void openTask(taskId).then(() => {
      // A task that could not be read (its error is shown) gives way to its project.
      const s = getState();
      if (!s.taskCache[taskId] && s.route.taskId === taskId) navigate({ taskId: null });
    });
  }, [taskId, known]);
  if (!task) {
    return (
      <div class="ov-screen ov-task ov-task-loading">
        <Spinner size={24} />
      </div>
    );
  }
  return <Loaded task={task} project={project} running={running} />;
}
