/*
 * Draws the sidebar of the code section: projects, then servers, then tasks, with every entry a
 * button. What it shows comes from the shared state through watchState, and the current entry is
 * found by comparing the route with the entry's id. No selection is kept here: a click calls
 * navigate or openTask, and the highlight follows when the route changes. Records are read as
 * loose values, so a name or title that is missing, empty or not a string falls back to a default
 * caption.
 */
import { navigate } from '../base/notices';
import { watchState } from '../base/state';
import type { AnyRecord } from '../base/records';
import { Icon } from '../ui/controls/icons';
import type { Tone } from '../ui/controls/pill';
import { projectIcon } from './project-icon';
import { displayStatus, openTask } from '../agent';

/**
 * The cut keeps the first 40 tasks in the order the state holds them; nothing here sorts, so which
 * tasks are left out depends on that order.
 */
const TASKS_SHOWN = 40;

/**
 * Turns anything that is not a string, undefined included, into an empty one, so callers can add a
 * default with `||`.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The second line of a project entry: where its files are. */
export function projectPlace(p: AnyRecord): string {
  if (p.kind === 'github') return `${text(p.owner)}/${text(p.repo)}`;
  // A server without a folder is shown at its root: serverName "box" and no dir give "box:/".
  if (p.kind === 'server') return `${text(p.serverName)}:${text(p.dir) || '/'}`;
  return 'в браузере';
}

/** Server dot: reachable, unreachable after a finished check, or unknown while unchecked or checking. */
export function serverTone(status: AnyRecord | undefined): Tone {
  // A running check hides the last result: a server that was "success" goes neutral until the
  // check ends.
  if (!status || status.checking) return 'neutral';
  if (status.ok) return 'success';
  // A failure counts only once it carries a time: { ok: false, at: 5 } is "danger", while { ok:
  // false } alone stays neutral.
  return typeof status.at === 'number' ? 'danger' : 'neutral';
}

/**
 * With a label the dot is announced as an image of that name. Without one it is hidden from screen
 * readers, which suits the task rows, where the status is also written out as text.
 */
function Dot({ tone, pulsing, label }: { tone: Tone; pulsing?: boolean; label?: string }) {
  return (
    <span
      class={`ov-dot ov-tone-${tone}${pulsing ? ' is-pulsing' : ''}`}
      {...(label ? { role: 'img', 'aria-label': label, title: label } : { 'aria-hidden': 'true' })}
    />
  );
}

/**
 * The type asks for an entry for every tone, though serverTone gives only success, danger or
 * neutral.
 */
const SERVER_STATE: Record<Tone, string> = {
  success: 'доступен',
  danger: 'недоступен',
  neutral: 'не проверен',
  accent: '',
  warning: '',
};

export function CodeList() {
  const projects = watchState((s) => s.projects);
  const servers = watchState((s) => s.servers);
  const serverStatus = watchState((s) => s.serverStatus);
  const tasks = watchState((s) => s.tasks);
  const running = watchState((s) => s.running);
  const route = watchState((s) => s.route);
  // Lets a task row find its project's name by id without searching the list. A nameless project
  // is entered under its default caption, so "проект удалён" appears only when the id is not among
  // the projects.
  const names = new Map(projects.map((p) => [text(p.id), text(p.name) || 'Новый проект']));

  return (
    <div class="ov-codelist">
      <h3 class="ov-group-head">Проекты</h3>
      {projects.length === 0 ? (
        <p class="ov-side-hint">Создайте проект или подключите репозиторий.</p>
      ) : (
        <ul class="ov-group-list">
          {projects.map((p) => {
            const id = text(p.id);
            // A project is current only while no task is open; with a task in the route the
            // highlight belongs to the task's row.
            const on = route.section === 'code' && route.projectId === id && !route.taskId;
            return (
              <li key={id}>
                <button
                  type="button"
                  class={`ov-side-item ov-two-line${on ? ' is-current' : ''}`}
                  aria-current={on ? 'true' : undefined}
                  onClick={() => navigate({ section: 'code', projectId: id, taskId: null, serverId: null, tab: 'tasks' })}
                >
                  <Icon name={projectIcon(p)} size={16} />
                  <span class="ov-side-lines">
                    <span class="ov-side-main">{text(p.name) || 'Новый проект'}</span>
                    <span class="ov-side-sub">{projectPlace(p)}</span>
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}

      {servers.length > 0 ? (
        <>
          <h3 class="ov-group-head">Серверы</h3>
          <ul class="ov-group-list">
            {servers.map((srv) => {
              const id = text(srv.id);
              // A server that has no status entry yet gives undefined here, which serverTone reads
              // as neutral.
              const tone = serverTone(serverStatus[id]);
              const on = route.section === 'code' && route.serverId === id;
              return (
                <li key={id}>
                  <button
                    type="button"
                    class={`ov-side-item${on ? ' is-current' : ''}`}
                    aria-current={on ? 'true' : undefined}
                    onClick={() => navigate({ section: 'code', serverId: id, projectId: null, taskId: null, tab: 'overview' })}
                  >
                    <Dot tone={tone} label={SERVER_STATE[tone]} />
                    <Icon name="server" size={16} />
                    <span class="ov-side-main">{text(srv.name) || 'Сервер'}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}

      {tasks.length > 0 ? (
        <>
          <h3 class="ov-group-head">Задачи</h3>
          <ul class="ov-group-list">
            {tasks.slice(0, TASKS_SHOWN).map((t) => {
              const id = text(t.id);
              const st = displayStatus(t, running);
              const project = names.get(text(t.projectId)) ?? 'проект удалён';
              const on = route.section === 'code' && route.taskId === id;
              return (
                <li key={id}>
                  <button
                    type="button"
                    class={`ov-side-item ov-two-line${on ? ' is-current' : ''}`}
                    aria-current={on ? 'true' : undefined}
                    onClick={() => openTask(id)}
                  >
                    <Dot tone={st.tone} pulsing={st.pulsing} />
                    <span class="ov-side-lines">
                      <span class="ov-side-main">{text(t.title) || 'Задача'}</span>
                      <span class="ov-side-sub">{`${project} · ${st.label.toLowerCase()}`}</span>
                    </span>
                  </button>
                </li>
              );
            })}
          </ul>
        </>
      ) : null}
    </div>
  );
}
