/**
 * What the changes view, the task row and the new-task form show, worked out from plain records: change
 * entries with their op words and counts, the summary line with Russian plurals, the texts of a remark on a
 * diff row, and the marks of edits that can run code later without anyone being asked.
 */
import { clipText, pluralRu, pluralWord } from '../../base/format';
import { comparePaths } from '../../projects';
import { changeOp } from '../change-set';
import { diffCounts, type DiffRow } from '../diff';
import type { ChangeEntry, ChangeOp, FileChange } from '../types';

export const OP_WORDS: Readonly<Record<ChangeOp, string>> = { add: 'новый', modify: 'изменён', delete: 'удалён' };

export const FILE_FORMS = ['файл', 'файла', 'файлов'] as const;

const MINUS = '\u2212';

// A task's change list is replaced whole when it changes: the entries of one list are worked out once and
// shared by the changes view and the task screen's action bar.
const entriesOf = new WeakMap<readonly FileChange[], readonly ChangeEntry[]>();

/** One entry per change with its op and line counts (0 and 0 for binary files), sorted by path. */
export function changeEntries(changes: readonly FileChange[]): readonly ChangeEntry[] {
  const known = entriesOf.get(changes);
  if (known) return known;
  const entries = changes
    .map((c): ChangeEntry => {
      const { add, del } = c.binary ? { add: 0, del: 0 } : diffCounts(c.before, c.after);
      return { ...c, op: changeOp(c), add, del };
    })
    .sort((a, b) => comparePaths(a.path, b.path));
  entriesOf.set(changes, entries);
  return entries;
}

export function changeTotals(entries: readonly ChangeEntry[]): { add: number; del: number } {
  return entries.reduce((t, e) => ({ add: t.add + e.add, del: t.del + e.del }), { add: 0, del: 0 });
}

/** "{label} · N файлов · +a −d"; the label and its separator only when a label is given. */
export function changesSummary(entries: readonly ChangeEntry[], label = ''): string {
  const { add, del } = changeTotals(entries);
  const head = label ? `${label} · ` : '';
  return `${head}${pluralRu(entries.length, FILE_FORMS)} · ${countsText(add, del)}`;
}

export function countsText(add: number, del: number): string {
  return `+${add} ${MINUS}${del}`;
}

/** The entry shown in the detail: the one chosen last while it is still there, else the first. */
export function selectedEntry(entries: readonly ChangeEntry[], chosen: string | null): ChangeEntry | null {
  return entries.find((e) => e.path === chosen) ?? entries[0] ?? null;
}

export const isImageDataUrl = (v: string | null): v is string => typeof v === 'string' && v.startsWith('data:image/');

/** The line a remark names: the row's new line number, else its old one. */
export function remarkLine(row: DiffRow): number {
  return row.new ?? row.old ?? 0;
}

export function remarkPrompt(path: string, row: DiffRow): { title: string; text: string } {
  return { title: `Замечание к строке ${remarkLine(row)}`, text: `${path}\n${clipText(row.text.trim(), 160)}` };
}

/** The message that continues the task with the owner's remark. */
export function remarkMessage(path: string, row: DiffRow, answer: string): string {
  return `Замечание к файлу ${path}, строка ${remarkLine(row)} (\`${clipText(row.text.trim(), 200)}\`):\n${answer.trim()}`;
}

/**
 * Why an edit can later run code that nobody is asked about: git's own files and hooks run on commits, CI
 * workflows run on a push, package scripts run on install and build, editor and tool settings run tasks
 * when the folder is opened or entered.
 */
export type RiskKind = 'git' | 'hooks' | 'ci' | 'scripts' | 'tools';

export const RISK_TEXTS: Readonly<Record<RiskKind, string>> = {
  git: 'служебные файлы git: настройки и хуки git запускают команды при работе с репозиторием',
  hooks: 'git-хуки: выполняются сами при коммите или отправке',
  ci: 'сценарий CI: выполняется на сервере сборки при отправке в репозиторий',
  scripts: 'скрипты пакета: выполняются при установке зависимостей и сборке',
  tools: 'настройки редактора или инструмента: могут запускать команды при открытии папки',
};

const HOOK_DIRS = new Set(['.husky', '.githooks', '.git-hooks', '.hooks']);
const HOOK_FILES = new Set(['lefthook.yml', 'lefthook.yaml', '.lefthook.yml', '.lefthook.yaml', '.pre-commit-config.yaml', '.pre-commit-config.yml', '.pre-commit-hooks.yaml']);
const CI_DIRS = new Set(['.circleci', '.buildkite', '.gitea', '.forgejo', '.woodpecker']);
const CI_FILES = new Set(['.gitlab-ci.yml', '.travis.yml', 'azure-pipelines.yml', 'bitbucket-pipelines.yml', 'jenkinsfile', 'appveyor.yml', '.appveyor.yml', '.drone.yml', '.woodpecker.yml']);
const TOOL_DIRS = new Set(['.vscode', '.idea', '.devcontainer', '.zed', '.fleet', '.theia', '.cursor']);
const TOOL_FILES = new Set(['.envrc', '.npmrc', '.yarnrc', '.yarnrc.yml', '.pnpmfile.cjs', '.mise.toml', 'mise.toml']);
/** Manifests whose `scripts` the package tool runs by itself (install hooks) or on a routine command. */
const SCRIPT_MANIFESTS = new Set(['package.json', 'composer.json']);

function scriptsOf(text: string | null): string | null | undefined {
  if (text === null) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object') return null;
    const scripts = (parsed as Record<string, unknown>).scripts;
    return scripts === undefined ? null : JSON.stringify(scripts);
  } catch {
    // Unreadable JSON: which scripts it holds cannot be told, so it counts as changed.
    return undefined;
  }
}

/** The kind of risk an edit carries, or null for an ordinary file. Folders count anywhere in the path. */
export function riskOf(change: FileChange): RiskKind | null {
  const parts = change.path.split('/');
  const dirs = parts.slice(0, -1).map((p) => p.toLowerCase());
  const name = (parts[parts.length - 1] ?? '').toLowerCase();
  if (dirs.includes('.git')) return 'git';
  if (dirs.some((d) => HOOK_DIRS.has(d)) || HOOK_FILES.has(name)) return 'hooks';
  const github = dirs.indexOf('.github');
  if (github >= 0 && (dirs[github + 1] === 'workflows' || dirs[github + 1] === 'actions')) return 'ci';
  if (dirs.some((d) => CI_DIRS.has(d)) || CI_FILES.has(name)) return 'ci';
  if (dirs.some((d) => TOOL_DIRS.has(d)) || TOOL_FILES.has(name) || name.endsWith('.code-workspace')) return 'tools';
  // Installing the package runs it.
  if (name === 'setup.py' && change.after !== null) return 'scripts';
  if (SCRIPT_MANIFESTS.has(name) && !change.binary) {
    const before = scriptsOf(change.before);
    const after = scriptsOf(change.after);
    if (before === undefined || after === undefined || before !== after) {
      // A deleted manifest takes its scripts away; that runs nothing.
      if (change.after !== null) return 'scripts';
    }
  }
  return null;
}

export function riskyCount(entries: readonly FileChange[]): number {
  return entries.filter((e) => riskOf(e) !== null).length;
}

/** The warning over the file list when some edits can run code later. */
export function riskSummary(count: number): string {
  const one = pluralWord(count, ['1', '2', '5']) === '1';
  return `${pluralRu(count, ['правка', 'правки', 'правок'])} ${one ? 'может' : 'могут'} запустить код позже без вопроса. Проверьте ${one ? 'её' : 'их'}, прежде чем применять или коммитить.`;
}
