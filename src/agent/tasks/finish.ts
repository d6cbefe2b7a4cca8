/**
 * Finishing a task's changes: applying them to a browser project, discarding them, accepting what is already
 * on a machine, reverting a file or one hunk, the owner's own edit, and deleting the task.
 */
import { errorText } from '../../base/errors';
import { confirmDialog, navigate, showError, showToast } from '../../base/notices';
import { getState, setEntry, setState } from '../../base/state';
import { applyToLocal, loadProjectFiles, projectById, type AppliedChange, type ProjectFile } from '../../projects';
import { AppError } from '../../base/errors';
import { plainChange } from '../change-set';
import { lineDiff } from '../diff';
import { stopTask } from './approvals';
import type { TaskRecord, TimelineItem } from './records';
import { nextStatus } from './status';
import { cachedTask, dropWorkspace, updateTask, updateWindowTitle, workspaceFor } from './state';
import { deleteStoredTask, dropTaskSaver, scheduleTaskSave } from './store';

const note = (text: string): TimelineItem => ({ k: 'note', at: Date.now(), text });

function withNote(t: TaskRecord, text: string): TimelineItem[] {
  return [...(t.timeline ?? []), note(text)];
}

function currentValue(f: ProjectFile | undefined): string | null {
  if (!f) return null;
  return f.binary ? (f.dataUrl ?? '') : (f.content ?? '');
}

function asApplied(path: string, value: string | null, binary: boolean): AppliedChange {
  return binary && value !== null ? { path, after: value, binary: true } : { path, after: value };
}

/**
 * Applies a browser project's pending changes. Files the owner changed in the project since the agent first
 * touched them are a conflict: asked about, or (automatic form) left for the owner with a note. A store
 * failure part way puts back the files written so far and reports the failure; the changes stay pending.
 */
export async function applyTask(id: string, options: { auto?: boolean } = {}): Promise<void> {
  // A second press while the first apply runs would find the agent's own writes and call them conflicts.
  if (applying.has(id)) return;
  applying.add(id);
  try {
    await applyOnce(id, !!options.auto);
  } finally {
    applying.delete(id);
  }
}

const applying = new Set<string>();

async function applyOnce(id: string, auto: boolean): Promise<void> {
  const task = cachedTask(id);
  const project = task ? projectById(task.projectId) : undefined;
  if (!task || !project || project.kind !== 'local') return;
  const ws = workspaceFor(id);
  if (!ws) return;
  const list = ws.changeList();
  if (!list.length) return;
  const files = await loadProjectFiles(project.id);
  const now = new Map(files.map((f) => [f.path, f]));
  const conflicts = list.filter((c) => currentValue(now.get(c.path)) !== c.before).map((c) => c.path);
  if (conflicts.length && !auto) {
    const ok = await confirmDialog({
      title: 'Файлы изменились',
      text: `После начала задачи в проекте изменились: ${conflicts.join(', ')}. Применить версию агента поверх?`,
      ok: 'Применить поверх',
    });
    if (!ok) return;
  }
  if (conflicts.length && auto) {
    updateTask(id, (t) => ({
      ...t,
      status: nextStatus(t.status, 'autoConflict') ?? t.status,
      timeline: withNote(t, `Не применил сам: файлы проекта изменились (${conflicts.join(', ')}). Проверьте и примените вручную.`),
    }));
    await scheduleTaskSave(id, true);
    return;
  }
  // What the project holds right now, to put back should the write fail part way.
  const latest = new Map((getState().projectFiles[project.id] ?? []).map((f) => [f.path, f]));
  const undo = list.map((c) => {
    const f = latest.get(c.path);
    return asApplied(c.path, currentValue(f), !!f?.binary);
  });
  try {
    await applyToLocal(project.id, list.map((c) => asApplied(c.path, c.after, !!c.binary)));
  } catch (e) {
    try {
      await applyToLocal(project.id, undo);
    } catch {
      throw new AppError('store', `Изменения применены не полностью: ${errorText(e)}`, { cause: e });
    }
    throw e;
  }
  const n = list.length;
  dropWorkspace(id);
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, auto ? 'autoApplied' : 'apply') ?? 'applied',
    appliedChanges: list.map(plainChange),
    changes: [],
    timeline: withNote(t, auto ? `Изменения применены автоматически (${n}).` : `Изменения применены к проекту (${n}).`),
  }));
  await scheduleTaskSave(id, true);
  if (!auto) showToast('Изменения применены');
}

export async function discardTask(id: string): Promise<void> {
  const task = cachedTask(id);
  if (!task) return;
  const server = projectById(task.projectId)?.kind === 'server';
  const ok = await confirmDialog(
    server
      ? {
          title: 'Вернуть файлы как было?',
          text: 'Все файлы, которые менял агент в этой задаче, будут записаны на сервер в исходном виде.',
          ok: 'Вернуть всё',
          danger: true,
        }
      : {
          title: 'Отменить изменения задачи?',
          text: 'Все правки агента в этой задаче будут удалены. Проект не изменится.',
          ok: 'Отменить изменения',
          danger: true,
        },
  );
  if (!ok || !cachedTask(id)) return;
  if (server) {
    const ws = workspaceFor(id);
    for (const c of ws?.changeList() ?? []) {
      try {
        await ws!.revert(c.path);
      } catch (e) {
        showError(e);
        return;
      }
    }
  }
  dropWorkspace(id);
  updateTask(id, (t) => ({
    ...t,
    changes: [],
    status: nextStatus(t.status, 'discard') ?? 'discarded',
    timeline: withNote(t, server ? 'Файлы возвращены к исходному состоянию.' : 'Изменения отменены.'),
  }));
  await scheduleTaskSave(id, true);
}

/** Ends the review of changes already written to a machine: nothing is written. */
export async function acceptTask(id: string): Promise<void> {
  const ws = workspaceFor(id);
  if (!ws) return;
  const taken = ws.accept();
  dropWorkspace(id);
  updateTask(id, (t) => ({
    ...t,
    status: nextStatus(t.status, 'accept') ?? 'accepted',
    appliedChanges: taken,
    changes: [],
    timeline: withNote(t, `Изменения приняты (${taken.length}).`),
  }));
  await scheduleTaskSave(id, true);
}

export async function deleteTask(id: string, options: { silent?: boolean } = {}): Promise<void> {
  if (!options.silent) {
    const ok = await confirmDialog({ title: 'Удалить задачу?', text: 'Лента и несохранённые изменения этой задачи пропадут.', ok: 'Удалить', danger: true });
    if (!ok) return;
  }
  stopTask(id);
  dropWorkspace(id);
  dropTaskSaver(id);
  setState((s) => (s.tasks.some((t) => t.id === id) ? { tasks: s.tasks.filter((t) => t.id !== id) } : null));
  if (id in getState().taskCache) setEntry('taskCache', id);
  if (getState().route.taskId === id) navigate({ taskId: null });
  // A stored task left behind would come back at the next start: the owner is told.
  await deleteStoredTask(id).catch(showError);
  updateWindowTitle();
}

export async function revertFile(id: string, path: string): Promise<void> {
  await workspaceFor(id)?.revert(path);
}

/** The owner's own edit of a task's file; a finished task goes back to review. */
export async function editTaskFile(id: string, path: string, text: string): Promise<void> {
  const ws = workspaceFor(id);
  if (!ws) return;
  await ws.write(path, text);
  updateTask(id, (t) => ({ ...t, status: nextStatus(t.status, 'edit') ?? t.status }));
}

/** Lines with their line feeds, as the diff numbers them. */
function splitLines(text: string): string[] {
  return text.match(/.*?\n|.+$/gs) ?? [];
}

/**
 * The file's new text with one hunk of its diff (as the changes view shows it, 3 lines of context) put back
 * to its old lines; null when there is no such hunk.
 */
export function withoutHunk(before: string, after: string, index: number): string | null {
  const { hunks, tooBig } = lineDiff(before, after, 3);
  if (tooBig || !Number.isInteger(index) || index < 0 || index >= hunks.length) return null;
  const A = splitLines(before);
  const B = splitLines(after);
  const out: string[] = [];
  let ai = 0;
  hunks.forEach((h, j) => {
    const oldRows = h.rows.filter((r) => r.old !== null);
    const start = oldRows.length ? oldRows[0]!.old! - 1 : ai;
    out.push(...A.slice(ai, start));
    if (j === index) out.push(...A.slice(start, start + oldRows.length));
    else for (const r of h.rows) if (r.new !== null) out.push(B[r.new - 1] ?? '');
    ai = start + oldRows.length;
  });
  out.push(...A.slice(ai));
  return out.join('');
}

/**
 * Puts one hunk of a modified text file back: the change's new text loses just that hunk (written through to
 * a machine like any edit); the last hunk reverted leaves the file as it was, and its change goes.
 */
export async function revertHunk(id: string, path: string, index: number): Promise<void> {
  const ws = workspaceFor(id);
  const c = ws?.changes.get(path);
  if (!ws || !c || c.binary || c.before === null || c.after === null) return;
  const text = withoutHunk(c.before, c.after, index);
  if (text === null) return;
  await ws.write(path, text);
}
