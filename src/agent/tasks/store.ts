/**
 * Tasks in the store: the meta as the record and the four lists in chunks; one saver per task that writes
 * at most once per 1500 ms (4000 ms on the host's account database) and at latest that long after a change,
 * and the task list read at boot.
 */
import { errorText } from '../../base/errors';
import { showToast } from '../../base/notices';
import type { AnyRecord } from '../../base/records';
import { getState, setState } from '../../base/state';
import { rt } from '../../storage/runtime';
import { asMeta, asTask, settledTimeline, TASK_KIND, taskMeta, type TaskMeta, type TaskRecord, type TaskStatus } from './records';
import { nextStatus } from './status';

export const SAVE_DELAY = 1500;
export const ACCOUNT_SAVE_DELAY = 4000;

const timers = new Map<string, ReturnType<typeof setTimeout>>();
const saving = new Set<Promise<void>>();

function cached(id: string): TaskRecord | undefined {
  return getState().taskCache[id] as TaskRecord | undefined;
}

/** Stores the cached task whole; a task no longer cached writes nothing. A failure is shown, not thrown. */
export function saveTask(id: string): Promise<void> {
  const task = cached(id);
  if (!task) return Promise.resolve();
  const head = taskMeta(task) as unknown as AnyRecord;
  const p = rt.store
    .putChunked(TASK_KIND, id, head, {
      timeline: task.timeline ?? [],
      history: task.history ?? [],
      changes: task.changes ?? [],
      appliedChanges: task.appliedChanges ?? [],
    })
    .catch((e: unknown) => {
      showToast(`Не удалось сохранить задачу: ${errorText(e)}`, { kind: 'error', timeout: 7000 });
    });
  saving.add(p);
  void p.finally(() => saving.delete(p));
  return p;
}

/** Saves the task after the delay since the last request, or at once when `now`. */
export function scheduleTaskSave(id: string, now = false): Promise<void> {
  if (now) {
    const timer = timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.delete(id);
    return saveTask(id);
  }
  // A save already due stores the latest record when it runs; restarting it on every change would let a run
  // whose events come faster than the delay go unsaved until it ends.
  if (timers.has(id)) return Promise.resolve();
  const delay = rt.store.name === 'db' ? ACCOUNT_SAVE_DELAY : SAVE_DELAY;
  timers.set(
    id,
    setTimeout(() => {
      timers.delete(id);
      void saveTask(id);
    }, delay),
  );
  return Promise.resolve();
}

/** Forgets a task's waiting save (the task is deleted). */
export function dropTaskSaver(id: string): void {
  const timer = timers.get(id);
  if (timer !== undefined) clearTimeout(timer);
  timers.delete(id);
}

/** Completes when every save started so far has ended. */
export async function taskSavesDone(): Promise<void> {
  while (saving.size) await Promise.all([...saving]);
}

/** A stored status as this page reads it (a status it does not know is kept as it is). */
const loaded = (status: unknown): TaskStatus => nextStatus(status as TaskStatus, 'load') ?? (status as TaskStatus);

/**
 * Reads a stored task whole. A stored "running" is no run of this page: it reads as "stopped" unless a run
 * is active; a waiting approval has no run to answer and is dropped.
 */
export async function readTask(id: string): Promise<TaskRecord | undefined> {
  const raw = await rt.store.getChunked(TASK_KIND, id);
  if (!raw) return undefined;
  const task = asTask(raw, id);
  if (getState().running[id]) return { ...task, pending: null };
  return { ...task, status: loaded(task.status), pending: null, timeline: settledTimeline(task.timeline) };
}

export function deleteStoredTask(id: string): Promise<void> {
  return rt.store.delChunked(TASK_KIND, id);
}

/** Boot: every stored task's meta, most recently changed first; a "running" one reads as "stopped". */
export async function loadTaskList(): Promise<TaskMeta[]> {
  let records: { id: string; value: unknown }[] = [];
  try {
    records = await rt.store.list(TASK_KIND);
  } catch {
    records = [];
  }
  const metas: TaskMeta[] = [];
  for (const r of records) {
    const meta = asMeta(r.value);
    if (!meta) continue;
    metas.push({ ...meta, status: loaded(meta.status), pending: null });
  }
  metas.sort((a, b) => (Number(b.updatedAt) || 0) - (Number(a.updatedAt) || 0));
  setState({ tasks: metas as unknown as AnyRecord[] });
  return metas;
}
