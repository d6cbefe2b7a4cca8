/** What a task row and the new-task form show, from plain records: the row's meta line, a project's place, the form's warnings. */
import { formatMoney, pluralRu } from '../../base/format';
import type { AnyRecord } from '../../base/records';
import type { Environment } from '../../base/types';
import type { AgentMode } from '../instructions';
import { SERVER_ACCOUNT_WARNING } from '../tasks';
import { FILE_FORMS } from './changes-derive';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** "{model} · N файлов изменено · $cost · PR #n", each part only when it applies. */
export function taskRowMeta(task: AnyRecord, modelName: string): string {
  const parts = [modelName];
  const changed = typeof task.changeCount === 'number' ? task.changeCount : Array.isArray(task.changes) ? task.changes.length : 0;
  if (changed > 0) parts.push(`${pluralRu(changed, FILE_FORMS)} изменено`);
  if (typeof task.cost === 'number' && task.cost !== 0) parts.push(formatMoney(task.cost));
  const pr = task.pr as AnyRecord | null | undefined;
  if (pr && typeof pr.number === 'number') parts.push(`PR #${pr.number}`);
  return parts.join(' · ');
}

/** The time a row shows: the last change, else the creation. */
export function taskTime(task: AnyRecord): number {
  return typeof task.updatedAt === 'number' && task.updatedAt ? task.updatedAt : typeof task.createdAt === 'number' ? task.createdAt : 0;
}

/** Where a project lives, as the form's selector names it. */
export function projectWhere(p: AnyRecord): string {
  if (p.kind === 'github') return `${text(p.owner)}/${text(p.repo)} · ${text(p.branch)}`;
  if (p.kind === 'server') return `${text(p.serverName) || 'сервер'}:${text(p.dir) || '/'}`;
  return 'в браузере';
}

export const NO_TOOLS_WARNING = 'В этом окне агенту недоступны инструменты Claude. Откройте Orvane в приложении Claude или подключите ключ API в версии-файле.';

/** The warnings under the form's text for a choice's provider, the environment and the chosen project. */
export function formWarnings(provider: string, env: Pick<Environment, 'toolsMax'>, project: AnyRecord | undefined): string[] {
  const account = provider === 'account';
  const out: string[] = [];
  if (account && !env.toolsMax) out.push(NO_TOOLS_WARNING);
  if (account && project?.kind === 'server') out.push(SERVER_ACCOUNT_WARNING);
  return out;
}

const MODE_IDS: readonly AgentMode[] = ['plan', 'review', 'auto'];

/** The form's first mode: the code preference's, else "review". */
export function startMode(pref: unknown): AgentMode {
  return MODE_IDS.includes(pref as AgentMode) ? (pref as AgentMode) : 'review';
}

/** The chosen project while it exists, else the first. */
export function chosenProject<P extends { id: string }>(projects: readonly P[], chosen: string | null): P | undefined {
  return projects.find((p) => p.id === chosen) ?? projects[0];
}
