/** The code section's home screen: the owner's projects and the ways to start a new one. */
import { useEffect, useRef, useState } from 'preact/hooks';
import { pluralRu } from '../base/format';
import { runShowingErrors, SCROLL_ATTR } from '../base/notices';
import { watchState } from '../base/state';
import type { AnyRecord } from '../base/records';
import { Icon } from '../ui/controls/icons';
import { Pill } from '../ui/controls/pill';
import { Spinner } from '../ui/controls/spinner';
import { GitHubDialog, hasGithub } from '../github';
import { NewTaskForm, TaskRows } from '../agent';
import { ServersBlock } from '../servers';
import { createProject, importPickedAsProject, importZipAsProject, openProject, TEMPLATES, type Project } from '../projects';
import { projectPlace } from './code-list';
import { CodeIcon, type CodeIconName } from './file-icons';
import { readArchive, readPicked, takeFiles } from './picked';
import { projectIcon } from './project-icon';

/** The home screen lists the newest tasks only; each project screen has all of its own. */
const HOME_TASKS = 30;
/**
 * The forms stand in the order one, few, many, which Russian counting needs: 1 задача, 2 задачи, 5
 * задач. Reordering them would give wrong endings on the cards.
 */
const TASK_FORMS = ['задача', 'задачи', 'задач'] as const;

/** The card's footer: how many tasks the project has, and how many wait for the owner. */
export function taskSummary(projectId: string, tasks: readonly AnyRecord[]): { count: string; waiting: number } {
  // Tasks are matched by project id alone, so the caller can pass the full, unfiltered task list.
  const own = tasks.filter((t) => t.projectId === projectId);
  // Both a task ready for review and a paused one count as waiting for the owner. With own tasks
  // in the states review, paused and done, waiting is 2 while the count covers all 3.
  const waiting = own.filter((t) => t.status === 'review' || t.status === 'paused').length;
  // Zero gets its own wording instead of a number, and waiting is then 0 too, which hides the pill
  // on the card.
  return { count: own.length ? pluralRu(own.length, TASK_FORMS) : 'задач нет', waiting };
}

/**
 * The whole card is one button, so its contents must stay non-interactive. It receives the tasks
 * of every project and lets taskSummary pick out its own.
 */
function ProjectCard({ project, tasks }: { project: Project; tasks: readonly AnyRecord[] }) {
  const { count, waiting } = taskSummary(project.id, tasks);
  return (
    <li>
      <button type="button" class="ov-pcard" onClick={() => openProject(project.id)}>
        <span class="ov-pcard-icon">
          <Icon name={projectIcon(project)} size={18} />
        </span>
        <span class="ov-pcard-name">{project.name}</span>
        <span class="ov-pcard-place">{project.kind === 'github' ? `${projectPlace(project)} · ${project.branch ?? ''}` : projectPlace(project)}</span>
        <span class="ov-pcard-foot">
          <span>{count}</span>
          {waiting ? <Pill tone="warning">{`ждут вас: ${waiting}`}</Pill> : null}
        </span>
      </button>
    </li>
  );
}

/**
 * Busy and disabled are separate because one running job blocks all the cards drawn by this
 * component, while the spinner belongs on the card that started it. When not busy, aria-busy is
 * undefined, so the attribute is left out.
 */
function ChooserCard({ icon, title, text, busy, disabled, onClick }: { icon: CodeIconName; title: string; text: string; busy: boolean; disabled: boolean; onClick: () => void }) {
  return (
    <li>
      <button type="button" class="ov-choice-card" disabled={disabled} aria-busy={busy ? 'true' : undefined} onClick={onClick}>
        <span class="ov-choice-icon">{busy ? <Spinner size={18} decorative /> : <CodeIcon name={icon} size={18} />}</span>
        <span class="ov-choice-title">{title}</span>
        <span class="ov-choice-text">{text}</span>
      </button>
    </li>
  );
}

/** The chooser's GitHub card: its second line says what is missing; it always opens the dialog, which explains. */
function GitHubCard() {
  // The check runs inside a state watcher, so the card's text can follow the state without the
  // screen being opened again.
  const ready = watchState(() => hasGithub());
  const inClaude = watchState((s) => s.env.inClaude);
  const [open, setOpen] = useState(false);
  // The order of the cases matters: a usable GitHub connection wins, then the environment flag,
  // and the token hint is what remains. In the ready case the tip is undefined, so the button has
  // no tooltip.
  const [text, tip] = ready ? ['выбрать или создать', undefined] : inClaude ? ['в версии-файле', 'GitHub работает в версии-файле'] : ['нужен токен', 'Нужен токен GitHub в Настройках'];
  return (
    <li>
      <button type="button" class="ov-choice-card" title={tip} onClick={() => setOpen(true)}>
        <span class="ov-choice-icon">
          <Icon name="github" size={18} />
        </span>
        <span class="ov-choice-title">Репозиторий GitHub</span>
        <span class="ov-choice-text">{text}</span>
      </button>
      {open ? <GitHubDialog onClose={() => setOpen(false)} /> : null}
    </li>
  );
}

/** Templates, a ZIP archive, a folder: each makes a new local project and opens it. */
function Chooser({ autoFocus }: { autoFocus: boolean }) {
  // Holds the id of the running job, which is a template's id, "zip" or "folder", and null when
  // idle. One value is enough because run refuses to start a second job.
  const [busy, setBusy] = useState<string | null>(null);
  const list = useRef<HTMLUListElement>(null);
  // Asked for a new task with no project yet: the way to a first project is where the owner lands.
  useEffect(() => {
    // Takes the first button in the list, which is the first template's card, since the templates
    // are drawn before the import cards.
    if (autoFocus) list.current?.querySelector<HTMLButtonElement>('button')?.focus();
  }, [autoFocus]);
  // The file inputs are hidden, and the cards open them through these refs. A click on a card
  // therefore starts no job yet; run is called from the input's change event once something is
  // picked.
  const zipInput = useRef<HTMLInputElement>(null);
  const folderInput = useRef<HTMLInputElement>(null);
  // Shared path for templates and imports: mark the card busy, do the work, show a failure to the
  // user. The operation is passed as a function so that nothing starts when the guard below
  // returns early.
  const run = (id: string, op: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(id);
    // Clearing the busy mark in finally frees the cards after a failure as well. The rejection
    // still passes through finally, so runShowingErrors gets to report it.
    runShowingErrors(() => op().finally(() => setBusy(null)));
  };
  // The folder picker is not a standard attribute; set it on the element.
  useEffect(() => {
    // An empty string is enough, because the presence of the attribute is what switches the input
    // to picking folders. The input stays mounted as long as the chooser does, so setting it once
    // is sufficient.
    folderInput.current?.setAttribute('webkitdirectory', '');
  }, []);
  return (
    <>
      <ul class="ov-chooser" aria-label="Новый проект" ref={list}>
        {TEMPLATES.map((t) => (
          <ChooserCard key={t.id} icon={t.id === 'empty' ? 'file' : 'template'} title={t.name} text={t.blurb} busy={busy === t.id} disabled={!!busy} onClick={() => run(t.id, () => createProject(t.name, t.id))} />
        ))}
        <ChooserCard icon="archive" title="Импорт ZIP" text="архив с кодом проекта" busy={busy === 'zip'} disabled={!!busy} onClick={() => zipInput.current?.click()} />
        <ChooserCard icon="upload" title="Папка с компьютера" text="выбрать файлы или папку" busy={busy === 'folder'} disabled={!!busy} onClick={() => folderInput.current?.click()} />
        <GitHubCard />
      </ul>
      <input
        ref={zipInput}
        type="file"
        accept=".zip,application/zip"
        hidden
        aria-label="Архив ZIP"
        onChange={(e) => {
          // The file is taken while the event is being handled, because currentTarget is reset
          // once dispatch ends. An empty selection gives undefined here and starts nothing.
          const [file] = takeFiles(e.currentTarget);
          // Reading the archive happens inside the job, so the card shows its spinner during the
          // read and a read error is reported like an import error.
          if (file) run('zip', async () => importZipAsProject(await readArchive(file)));
        }}
      />
      <input
        ref={folderInput}
        type="file"
        multiple
        hidden
        aria-label="Папка проекта"
        onChange={(e) => {
          // The result is a plain array copied before the input is emptied, so the files stay
          // available to the asynchronous read below.
          const files = takeFiles(e.currentTarget);
          if (files.length) run('folder', async () => importPickedAsProject(await readPicked(files)));
        }}
      />
    </>
  );
}

/**
 * With no projects, the task form is left out and the projects section explains how to begin; the
 * chooser is drawn in both cases.
 */
export function HomeScreen() {
  const projects = watchState((s) => s.projects);
  // The full list feeds the cards, so their counts cover every task. The cut to HOME_TASKS applies
  // to the rows at the bottom, and it takes the first entries in stored order.
  const tasks = watchState((s) => s.tasks);
  // The route's "new" tab is a request to move focus. With projects present it goes to the task
  // form, otherwise to the chooser, so the two do not compete for it.
  const askedForTask = watchState((s) => s.route.tab === 'new');
  return (
    <div class="ov-screen ov-code">
      <div class="ov-topbar">
        <h1 class="ov-topbar-title">Код</h1>
      </div>
      <div class="ov-screen-scroll" {...{ [SCROLL_ATTR]: '' }}>
        <div class="ov-code-body">
          {projects.length ? (
            <section class="ov-code-block" aria-labelledby="ov-new-task-head">
              <h2 id="ov-new-task-head">Новая задача для агента</h2>
              <NewTaskForm projects={projects} autoFocus={askedForTask} />
            </section>
          ) : null}
          <section class="ov-code-block" aria-labelledby="ov-projects-head">
            <h2 id="ov-projects-head">Проекты</h2>
            {projects.length ? (
              <ul class="ov-pcards">
                {projects.map((p) => (
                  <ProjectCard key={p.id} project={p} tasks={tasks} />
                ))}
              </ul>
            ) : (
              <p class="ov-code-text">Проект — это папка с файлами, с которой работает агент. Начните с примера, импортируйте свой код или подключите репозиторий GitHub.</p>
            )}
            <h3 class="ov-code-subhead">Новый проект</h3>
            <Chooser autoFocus={askedForTask && projects.length === 0} />
          </section>
          <ServersBlock />
          {tasks.length ? (
            <section class="ov-code-block" aria-labelledby="ov-tasks-head">
              <h2 id="ov-tasks-head">Задачи</h2>
              <TaskRows tasks={tasks.slice(0, HOME_TASKS)} showProject />
            </section>
          ) : null}
        </div>
      </div>
    </div>
  );
}
