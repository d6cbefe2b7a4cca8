/**
 * A task of the code agent: its record, the meta kept in the task list, the status table, and reading a
 * stored record back whole.
 */
import type { AnyRecord } from '../../base/records';
import { boolean, entries, fallback, literal, number, record, string, type Check } from '../../base/validate';
import type { Message, TokenUsage } from '../../models/types';
import type { Tone } from '../../ui/controls/pill';
import type { AgentMode } from '../instructions';
import type { ToolEffect } from '../tools';
import type { FileChange } from '../types';

export const TASK_KIND = 'task';

export type TaskStatus =
  | 'running'
  | 'review'
  | 'paused'
  | 'done'
  | 'applied'
  | 'pr'
  | 'merged'
  | 'pushed'
  | 'accepted'
  | 'committed'
  | 'failed'
  | 'stopped'
  | 'discarded';

/** A command waiting for the owner's answer. */
export interface PendingApproval {
  cmd: string;
  /** Its command family. */
  prefix: string;
  risky: boolean;
  at: number;
}

export type TimelineItem =
  | { k: 'user'; at: number; text: string; mode: string }
  | { k: 'text'; at: number; text: string; closed?: boolean }
  | { k: 'thinking'; at: number; text: string }
  | {
      k: 'tool';
      at: number;
      id: string;
      name: string;
      input: unknown;
      status: 'run' | 'ok' | 'err';
      live?: string;
      output?: string;
      effect?: ToolEffect | null;
      isError?: boolean;
      declined?: boolean;
    }
  | { k: 'approval'; at: number; cmd: string; ok: boolean; reason: string; remember: string }
  | { k: 'note'; at: number; text: string }
  | { k: 'error'; at: number; text: string };

export interface TaskRecord {
  id: string;
  projectId: string;
  title: string;
  prompt: string;
  mode: AgentMode;
  /** Command families allowed for the rest of the task; absent on manual tasks. */
  allowed?: string[];
  provider: string;
  model: string;
  effort: string;
  status: TaskStatus;
  createdAt: number;
  updatedAt: number;
  runs: number;
  usage: TokenUsage | null;
  cost: number;
  startedAt: number | null;
  finishedAt: number | null;
  error: string;
  summary: string;
  paused: boolean;
  pending: PendingApproval | null;
  pr?: AnyRecord | null;
  branch?: string;
  timeline: TimelineItem[];
  history: Message[];
  changes: FileChange[];
  appliedChanges: FileChange[];
  [k: string]: unknown;
}

/** What a task's own fields are before its first run: no runs, no cost, nothing recorded. */
type Identity = Pick<TaskRecord, 'id' | 'projectId' | 'title' | 'prompt' | 'mode' | 'provider' | 'model' | 'effort' | 'status' | 'createdAt'>;

export function freshTask(fields: Identity & Partial<TaskRecord>): TaskRecord {
  return {
    updatedAt: fields.createdAt,
    runs: 0,
    usage: null,
    cost: 0,
    startedAt: null,
    finishedAt: null,
    error: '',
    summary: '',
    paused: false,
    pending: null,
    timeline: [],
    history: [],
    changes: [],
    appliedChanges: [],
    ...fields,
  };
}

/** The four lists stored in chunks beside the meta. */
export const TASK_LISTS = ['timeline', 'history', 'changes', 'appliedChanges'] as const;

export type TaskMeta = Omit<TaskRecord, (typeof TASK_LISTS)[number]> & { changeCount: number };

export function taskMeta(task: TaskRecord): TaskMeta {
  const { timeline: _t, history: _h, changes, appliedChanges: _a, ...rest } = task;
  return { ...rest, changeCount: (changes ?? []).length };
}

export interface StatusInfo {
  label: string;
  tone: Tone;
}

export const STATUS: Readonly<Record<TaskStatus, StatusInfo>> = {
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

export const TASK_STATUSES = Object.keys(STATUS) as TaskStatus[];

/** The status a task is shown with: running (pulsing) while a run is active, else its own, else "done". */
export function displayStatus(task: AnyRecord, running: Readonly<Record<string, true>>): StatusInfo & { id: TaskStatus; pulsing: boolean } {
  const id = typeof task.id === 'string' ? task.id : '';
  if (id && running[id]) return { id: 'running', ...STATUS.running, pulsing: true };
  const own = typeof task.status === 'string' && Object.hasOwn(STATUS, task.status) ? (task.status as TaskStatus) : 'done';
  return { id: own, ...STATUS[own], pulsing: false };
}

// ---------------------------------------------------------------- stored records read back

const nullable = <T>(c: Check<T>): Check<T | null> => (v, path) => (v === null ? { ok: true, value: null } : c(v, path));
const nothing = () => null;

const storedChange = record({
  path: string(),
  before: nullable(string()),
  after: nullable(string()),
});

function asChange(v: unknown): FileChange | null {
  const r = storedChange(v);
  if (!r.ok || !r.value.path || (r.value.before === null && r.value.after === null)) return null;
  const { path, before, after } = r.value;
  return (v as { binary?: unknown }).binary === true ? { path, before, after, binary: true } : { path, before, after };
}

const changes = (v: unknown): FileChange[] => (Array.isArray(v) ? v.map(asChange).filter((c): c is FileChange => !!c) : []);

const TEXT_KINDS = new Set(['user', 'text', 'thinking', 'note', 'error']);
const TOOL_STATES = new Set(['run', 'ok', 'err']);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A stored timeline item made safe to draw and fold: its texts are texts; an item of no kind is dropped. */
function asItem(v: unknown): TimelineItem | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const it = v as AnyRecord;
  if (typeof it.k !== 'string' || !it.k) return null;
  const at = typeof it.at === 'number' && Number.isFinite(it.at) ? it.at : 0;
  if (TEXT_KINDS.has(it.k)) return { ...it, at, text: str(it.text) } as TimelineItem;
  if (it.k === 'tool') {
    const status = TOOL_STATES.has(str(it.status)) ? it.status : 'err';
    return { ...it, at, id: str(it.id), name: str(it.name), status } as TimelineItem;
  }
  if (it.k === 'approval') return { ...it, at, cmd: str(it.cmd), ok: it.ok === true, reason: str(it.reason), remember: str(it.remember) } as TimelineItem;
  return { ...it, at } as TimelineItem;
}

const timelineOf = (v: unknown): TimelineItem[] => (Array.isArray(v) ? v.map(asItem).filter((i): i is TimelineItem => !!i) : []);

/**
 * The timeline of a task whose run is over: a tool item still marked running belongs to a run that ended
 * with the window, so it reads as failed with the output it had.
 */
export function settledTimeline(timeline: readonly TimelineItem[]): TimelineItem[] {
  if (!timeline.some((i) => i.k === 'tool' && i.status === 'run')) return timeline.slice();
  return timeline.map((i) => {
    if (i.k !== 'tool' || i.status !== 'run') return i;
    const { live, ...rest } = i;
    return { ...rest, status: 'err', isError: true, output: live ?? '' };
  });
}

const storedPending = record({ cmd: string(), prefix: fallback(string(), ''), risky: fallback(boolean(), true), at: fallback(number(), 0) });

const storedTask = record({
  projectId: fallback(string(), ''),
  title: fallback(string(), ''),
  prompt: fallback(string(), ''),
  mode: fallback(literal('plan', 'review', 'auto'), 'review'),
  provider: fallback(string(), ''),
  model: fallback(string(), ''),
  effort: fallback(string(), 'auto'),
  // A status this version does not know is kept (and shown as done).
  status: fallback(string(), 'done'),
  createdAt: fallback(number(), 0),
  updatedAt: fallback(number(), 0),
  runs: fallback(number(), 0),
  usage: fallback(nullable(record({})), nothing),
  cost: fallback(number(), 0),
  startedAt: fallback(nullable(number()), nothing),
  finishedAt: fallback(nullable(number()), nothing),
  error: fallback(string(), ''),
  summary: fallback(string(), ''),
  paused: fallback(boolean(), false),
  pending: fallback(nullable(storedPending), nothing),
  history: fallback(entries(record({ role: string() })), () => []),
});

/**
 * A stored record made whole: the store's chunk bookkeeping goes, damaged fields take their start values,
 * bad list entries are dropped, and fields a newer version added are kept.
 */
export function asTask(stored: AnyRecord, id: string): TaskRecord {
  const { __chunks: _c, changeCount: _n, ...raw } = stored;
  const checked = storedTask(raw);
  const value = (checked.ok ? checked.value : raw) as AnyRecord;
  const allowed = Array.isArray(raw.allowed) ? { allowed: raw.allowed.filter((a): a is string => typeof a === 'string') } : {};
  return {
    ...value,
    ...allowed,
    id,
    timeline: timelineOf(raw.timeline),
    changes: changes(raw.changes),
    appliedChanges: changes(raw.appliedChanges),
  } as unknown as TaskRecord;
}

/** A stored meta for the list: the record without its lists, or null without an id. */
export function asMeta(stored: unknown): TaskMeta | null {
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const id = (stored as AnyRecord).id;
  if (typeof id !== 'string' || !id) return null;
  const task = asTask(stored as AnyRecord, id);
  const meta = taskMeta(task);
  const count = (stored as AnyRecord).changeCount;
  return { ...meta, changeCount: typeof count === 'number' ? count : meta.changeCount };
}
