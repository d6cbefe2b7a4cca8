/**
 * What the frame needs from the task module: the status table, the attention count and opening a task.
 * Kept here, with the same names and rules, until the task module provides them.
 */
import { navigate } from '../base/notices';
import { getState } from '../base/state';
import type { AnyRecord } from '../base/records';
import type { Tone } from '../ui/controls/pill';

export interface StatusInfo {
  label: string;
  tone: Tone;
}

export const STATUS: Readonly<Record<string, StatusInfo>> = {
  running: { label: 'Работает', tone: 'accent' },
  review: { label: 'Ждёт проверки', tone: 'warning' },
  paused: { label: 'Ждёт «Продолжить»', tone: 'warning' },
  done: { label: 'Готово', tone: 'success' },
  applied: { label: 'Применено', tone: 'success' },
  pr: { label: 'PR открыт', tone: 'success' },
  merged: { label: 'Слито', tone: 'success' },
  pushed: { label: 'Отправлено в GitHub', tone: 'success' },
  accepted: { label: 'Принято', tone: 'success' },
  committed: { label: 'Закоммичено', tone: 'success' },
  failed: { label: 'Ошибка', tone: 'danger' },
  stopped: { label: 'Остановлено', tone: 'neutral' },
  discarded: { label: 'Изменения отменены', tone: 'neutral' },
};

/** The status a task is shown with: running (pulsing) while a run is active, else its own, else "done". */
export function displayStatus(task: AnyRecord, running: Readonly<Record<string, true>>): StatusInfo & { id: string; pulsing: boolean } {
  const id = typeof task.id === 'string' ? task.id : '';
  if (id && running[id]) return { id: 'running', ...STATUS.running!, pulsing: true };
  const own = typeof task.status === 'string' && Object.hasOwn(STATUS, task.status) ? task.status : 'done';
  return { id: own, ...STATUS[own]!, pulsing: false };
}

/** Tasks that need the owner: in review, paused, or waiting for a command approval. */
export function attentionCount(metas: readonly AnyRecord[] = getState().tasks): number {
  return metas.filter((t) => t.status === 'review' || t.status === 'paused' || !!t.pending).length;
}

/** Shows a task in the code section (loading its record is the task module's). */
export function openTask(id: string): void {
  const meta = getState().tasks.find((t) => t.id === id);
  const projectId = typeof meta?.projectId === 'string' ? meta.projectId : getState().route.projectId;
  navigate({ section: 'code', projectId, taskId: id, tab: null });
}
