/** The bar under the timeline with the task's next step: stop, apply, accept or commit, continue, run the plan. */
import { useState } from 'preact/hooks';
import { promptDialog, runShowingErrors, showError, showToast } from '../../base/notices';
import type { Project } from '../../projects';
import { Button } from '../../ui/controls/button';
import { acceptTask, applyTask, continueTask, discardTask, executePlan, forgetAllowed, stopTask, type TaskRecord } from '../tasks';
import { useTaskSlots } from './task-slots';
import { barState, prAddress } from './task-view';

/**
 * When `project` is undefined, the bar offers no commit, pull request or apply button, because
 * each of those depends on the project. `wide` drops the «Посмотреть» button, so `onShowChanges`
 * can be called only from the narrow layout.
 */
export interface ActionBarProps {
  task: TaskRecord;
  project: Project | undefined;
  running: boolean;
  wide: boolean;
  onShowChanges: () => void;
  onOpenPr: () => void;
}

/** A button that shows itself busy while its operation runs and shows a failure as an error. */
function BusyButton({ kind, label, op }: { kind?: 'primary'; label: string; op: () => Promise<unknown> }) {
  const [busy, setBusy] = useState(false);
  const run = () => {
    // A click while the operation is in flight is ignored, so one button doesn't start the same
    // operation twice.
    if (busy) return;
    setBusy(true);
    // The catch comes before the finally, so a failure is first shown and then busy is cleared,
    // just as after a success. Without the reset the button would refuse every later click.
    op()
      .catch(showError)
      .finally(() => setBusy(false));
  };
  return (
    <Button kind={kind} busy={busy} onClick={run}>
      {label}
    </Button>
  );
}

export function ActionBar({ task, project, running, wide, onShowChanges, onOpenPr }: ActionBarProps) {
  const slots = useTaskSlots();
  const state = barState({ task, running, project });
  // A null state means the task has no next step to offer, and nothing is drawn. The hook call
  // stays above this return so that it runs on every render.
  if (!state) return null;
  const id = task.id;
  const look = wide ? null : (
    <Button kind="ghost" onClick={onShowChanges}>
      Посмотреть
    </Button>
  );
  let buttons;
  switch (state.kind) {
    case 'running': {
      // A record may lack the `allowed` list, which then counts as empty and hides the button.
      // With two entries the button reads «Разрешено: 2», names both in its title, and a click
      // forgets them.
      const allowed = task.allowed ?? [];
      buttons = (
        <>
          {allowed.length ? (
            <Button kind="ghost" title={allowed.join(', ')} onClick={() => forgetAllowed(id)}>
              {`Разрешено: ${allowed.length}`}
            </Button>
          ) : null}
          <Button onClick={() => stopTask(id)}>Остановить</Button>
        </>
      );
      break;
    }
    case 'server': {
      // Committing needs a known project, a filled `commitTask` slot and a project that is a git
      // work tree. A missing `isGitWorkTree` slot gives undefined, which also turns the offer off.
      const git = !!(project && slots.commitTask && slots.isGitWorkTree?.(project));
      // BusyButton awaits this whole function, so the button stays busy while the message dialog
      // is open as well as during the commit.
      const commit = async () => {
        const message = await promptDialog({
          title: 'Коммит и push',
          text: 'Сообщение коммита. Будет выполнено: git add -A, git commit, git push.',
          value: task.title,
          ok: 'Закоммитить',
        });
        // Null means the dialog was cancelled; returning normally frees the button without an
        // error. The slot is tested again because the earlier test lives in `git` and doesn't
        // narrow the type inside this closure.
        if (message === null || !slots.commitTask) return;
        await slots.commitTask(id, message);
        // Reached only once `commitTask` has resolved; a rejection skips the toast and is shown by
        // BusyButton.
        showToast('Закоммичено и отправлено');
      };
      // Only one button is primary: the commit when git is available, otherwise «Принять».
      buttons = (
        <>
          {look}
          <Button onClick={() => runShowingErrors(() => discardTask(id))}>Вернуть всё</Button>
          {git ? <BusyButton kind="primary" label="Коммит и push" op={commit} /> : null}
          <BusyButton kind={git ? undefined : 'primary'} label="Принять" op={() => acceptTask(id)} />
        </>
      );
      break;
    }
    // The project's kind decides how the changes leave the task: a pull request for github, when
    // the dialog slot is filled, or a direct apply for local. For an undefined project only the
    // narrow layout's «Посмотреть» is left.
    case 'pending':
      buttons = (
        <>
          {look}
          {project?.kind === 'github' && slots.PullRequestDialog ? (
            <Button kind="primary" onClick={onOpenPr}>
              Создать PR
            </Button>
          ) : null}
          {project?.kind === 'local' ? <BusyButton kind="primary" label="Применить" op={() => applyTask(id)} /> : null}
        </>
      );
      break;
    case 'paused':
      buttons = (
        <Button kind="primary" onClick={() => runShowingErrors(() => continueTask(id))}>
          Продолжить
        </Button>
      );
      break;
    case 'plan':
      buttons = (
        <Button kind="primary" onClick={() => runShowingErrors(() => executePlan(id))}>
          Выполнить план
        </Button>
      );
      break;
    // Calls the same `continueTask` as a paused task, but without the primary look.
    case 'ended':
      buttons = <Button onClick={() => runShowingErrors(() => continueTask(id))}>Продолжить</Button>;
      break;
    case 'pr': {
      // An empty address leaves the link out. The merge button depends on the task's status and
      // the merge slot instead, so either one can appear without the other.
      const url = prAddress(task.pr);
      buttons = (
        <>
          {url ? (
            <a class="ov-btn ov-btn-ghost" href={url} target="_blank" rel="noopener noreferrer">
              <span class="ov-btn-label">Открыть на GitHub</span>
            </a>
          ) : null}
          {task.status === 'pr' && slots.mergePullRequest ? <BusyButton kind="primary" label="Слить" op={() => slots.mergePullRequest!(id)} /> : null}
        </>
      );
      break;
    }
  }
  return (
    <div class={`ov-task-bar${state.highlighted ? ' is-highlighted' : ''}`}>
      <span class="ov-task-bar-text">{state.text}</span>
      <span class="ov-task-bar-actions">{buttons}</span>
    </div>
  );
}
