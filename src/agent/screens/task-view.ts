/**
 * What the task screen shows, worked out from plain records: the meta line, the pending counts, the tabs by
 * window width, the action bar's state, when the working dots show, and when the timeline follows its end.
 */
import { formatDuration, formatMoney, formatTokens } from '../../base/format';
import { modelDisplayName, usageTokens } from '../../models';
import type { Project } from '../../projects';
import type { TaskRecord, TimelineItem } from '../tasks';
import { changeEntries, changeTotals, countsText } from './changes-derive';

/** Model · cost · tokens · duration of the last run, each only when it exists. */
export function metaLine(task: Pick<TaskRecord, 'provider' | 'model' | 'cost' | 'usage' | 'startedAt' | 'finishedAt'>): string {
  const parts: string[] = [];
  if (task.model) parts.push(modelDisplayName(task.provider, task.model));
  if (task.cost) parts.push(formatMoney(task.cost));
  const tokens = usageTokens(task.usage);
  if (tokens) parts.push(formatTokens(tokens));
  if (task.startedAt != null && task.finishedAt != null) parts.push(formatDuration(task.finishedAt - task.startedAt));
  return parts.join(' · ');
}

export interface PendingCounts {
  n: number;
  add: number;
  del: number;
}

/** The pending changes' count and line sums (the entries are worked out once per change list). */
export function pendingCounts(task: Pick<TaskRecord, 'changes'>): PendingCounts {
  const entries = changeEntries(task.changes ?? []);
  return { n: entries.length, ...changeTotals(entries) };
}

export type TaskTab = 'timeline' | 'changes' | 'files' | 'terminal' | 'preview';

export interface TabChoice {
  id: TaskTab;
  label: string;
  count?: number;
}

/** The tabs in their order: the timeline only when narrow, the terminal only on server projects. */
export function taskTabs(wide: boolean, kind: string | undefined, changeCount: number): TabChoice[] {
  const tabs: TabChoice[] = [];
  if (!wide) tabs.push({ id: 'timeline', label: 'Лента' });
  tabs.push({ id: 'changes', label: 'Изменения', count: changeCount || undefined });
  tabs.push({ id: 'files', label: 'Файлы' });
  if (kind === 'server') tabs.push({ id: 'terminal', label: 'Терминал' });
  tabs.push({ id: 'preview', label: 'Просмотр' });
  return tabs;
}

/** The tab to show: the chosen one while it exists, else the first ("Изменения" when wide, "Лента" when narrow). */
export function shownTab(chosen: TaskTab | null, tabs: readonly TabChoice[]): TaskTab {
  return tabs.find((t) => t.id === chosen)?.id ?? tabs[0]?.id ?? 'changes';
}

export type BarKind = 'running' | 'server' | 'pending' | 'paused' | 'plan' | 'ended' | 'pr';

export interface BarState {
  kind: BarKind;
  text: string;
  highlighted: boolean;
}

export interface BarInput {
  task: Pick<TaskRecord, 'status' | 'mode' | 'pending' | 'changes' | 'pr'>;
  running: boolean;
  project: Pick<Project, 'kind'> | undefined;
}

function prNumber(pr: unknown): number | null {
  const n = pr && typeof pr === 'object' ? (pr as { number?: unknown }).number : undefined;
  return typeof n === 'number' ? n : null;
}

/** The first state that applies decides the bar; null when none does. */
export function barState({ task, running, project }: BarInput): BarState | null {
  const { n, add, del } = pendingCounts(task);
  const counts = countsText(add, del);
  if (running) {
    if (task.pending) return { kind: 'running', text: 'Агент ждёт вашего решения — запрос в ленте', highlighted: true };
    return { kind: 'running', text: `Агент работает${n ? ` · изменений: ${n}` : ''}`, highlighted: false };
  }
  if (n > 0 && project?.kind === 'server') return { kind: 'server', text: `На сервере изменено: ${n} · ${counts}`, highlighted: true };
  if (n > 0) return { kind: 'pending', text: `Изменений: ${n} · ${counts}`, highlighted: true };
  if (task.status === 'paused') return { kind: 'paused', text: 'Агент не успел закончить за один заход.', highlighted: true };
  if (task.mode === 'plan' && task.status === 'done') return { kind: 'plan', text: 'План готов. Можно попросить уточнить или сразу выполнить.', highlighted: false };
  if (task.status === 'failed') return { kind: 'ended', text: 'Задача остановилась с ошибкой.', highlighted: false };
  if (task.status === 'stopped') return { kind: 'ended', text: 'Задача остановлена.', highlighted: false };
  const number = prNumber(task.pr);
  if ((task.status === 'pr' || task.status === 'merged') && number !== null) {
    return { kind: 'pr', text: `PR #${number} ${task.status === 'pr' ? 'открыт' : 'слит'}`, highlighted: false };
  }
  return null;
}

/** The three dots show while a run goes on without a question, before the agent's first words of a step. */
export function showsWorking(timeline: readonly TimelineItem[], running: boolean, pending: unknown): boolean {
  if (!running || pending) return false;
  const last = timeline[timeline.length - 1];
  return !last || last.k === 'user' || last.k === 'tool';
}

export function workingText(provider: string): string {
  return provider === 'account' ? 'Агент работает через Claude… первый шаг может идти до минуты' : 'Агент работает…';
}

/** How near the end the owner must be for the timeline to follow new content again. */
export const FOLLOW_SLACK = 140;

export function nearEnd(box: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>): boolean {
  return box.scrollHeight - box.scrollTop - box.clientHeight < FOLLOW_SLACK;
}

/** The failure text shown under the timeline: only for a failed task whose failure left no error item. */
export function failureText(task: Pick<TaskRecord, 'status' | 'error' | 'timeline'>): string {
  if (task.status !== 'failed' || !task.error) return '';
  return task.timeline.some((i) => i.k === 'error') ? '' : task.error;
}

/** The pull request's address on GitHub, when the record has one. */
export function prAddress(pr: unknown): string {
  if (!pr || typeof pr !== 'object') return '';
  const r = pr as { url?: unknown; html_url?: unknown };
  const url = typeof r.url === 'string' ? r.url : typeof r.html_url === 'string' ? r.html_url : '';
  return /^https:\/\//.test(url) ? url : '';
}
