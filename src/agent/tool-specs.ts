/** The tools offered to the model, as sent, which of them a mode offers, and how the timeline names a call. */
import type { ToolSpec } from '../models';

/**
 * `TOOL_SPECS` and `LABEL_VERBS` are both records over this union, so a name added here does not
 * compile until it has a definition and a verb. Offering it to the model is a separate step in
 * `toolSet`.
 */
export type ToolName = 'list_files' | 'read_file' | 'search' | 'write_file' | 'edit_file' | 'delete_file' | 'run_command' | 'finish';

/**
 * Without a description the key is left out altogether, so the schema sent holds nothing but the
 * type.
 */
const str = (description?: string) => (description ? { type: 'string', description } : { type: 'string' });
const num = (description: string) => ({ type: 'number', description });
/**
 * One object shared by `regex` and `replace_all`; changing it in place would alter both schemas.
 */
const bool = { type: 'boolean' };

/**
 * `required` is present only when a list is given; `list_files` passes none, so its schema has no
 * such key.
 */
const spec = (name: ToolName, description: string, properties: Record<string, unknown>, required?: string[]): ToolSpec => ({
  name,
  description,
  inputSchema: required ? { type: 'object', properties, required } : { type: 'object', properties },
});

/**
 * The key and the `name` inside each definition must agree: `toolSet` looks up by key, while the
 * model sees the inner name. The type checks that each is a valid tool name, not that they are the
 * same one.
 */
export const TOOL_SPECS: Readonly<Record<ToolName, ToolSpec>> = {
  list_files: spec(
    'list_files',
    "List project files with sizes. Optionally limit to a folder or a glob pattern (e.g. 'src', 'src/**/*.ts'). Files changed in this task are marked.",
    { path: str('Folder or glob pattern; empty for the whole project') },
  ),
  read_file: spec(
    'read_file',
    'Read a text file. Returns lines prefixed with line numbers (the numbers are not part of the file). Use offset/limit for long files.',
    { path: str(), offset: num('First line to read, 1-based (default 1)'), limit: num('How many lines to read (default 600)') },
    ['path'],
  ),
  search: spec(
    'search',
    'Search text across project files (case-insensitive substring, or a JavaScript regular expression when regex=true). Returns matching lines as path:line: text.',
    { query: str(), regex: bool, path: str('Optional folder or glob pattern to search in') },
    ['query'],
  ),
  write_file: spec(
    'write_file',
    'Create a new file or replace a whole file with the given content (complete file, no placeholders).',
    { path: str(), content: str() },
    ['path', 'content'],
  ),
  edit_file: spec(
    'edit_file',
    'Replace an exact fragment of a file. old_string must match the current file exactly (whitespace included) and be unique unless replace_all=true. Read the file first.',
    { path: str(), old_string: str(), new_string: str(), replace_all: bool },
    ['path', 'old_string', 'new_string'],
  ),
  delete_file: spec('delete_file', 'Delete a file.', { path: str() }, ['path']),
  run_command: spec(
    'run_command',
    'Run a shell command on the machine, in the project folder (or `cwd`, relative to it). Returns stdout and stderr together with the exit code. Use it to install packages, run tests, build, inspect git, read logs. Each call is a fresh shell: `cd` does not carry over, use `cwd`. Commands that never exit (dev servers, watchers) are killed at the timeout; start them in the background with `nohup … &` or run them with a limit. The owner may have to approve a command before it runs.',
    {
      command: str(),
      cwd: str("Folder inside the project, e.g. 'apps/web'; empty for the project root"),
      timeout_seconds: num('Kill the command after this many seconds (default 600, max 3600)'),
    },
    ['command'],
  ),
  finish: spec(
    'finish',
    'Call once when the task is complete, with a short summary in Russian for the owner. Do not call it if work remains.',
    { summary: str() },
    ['summary'],
  ),
};

/**
 * `shell` has no effect in plan mode, whereas `finish` applies in every mode. `max` defaults to
 * 99, more than there are tools, so nothing is dropped unless a limit is passed.
 */
export type ToolSetOptions = { finish?: boolean; max?: number; shell?: boolean };

/** The tools of a mode; over the limit, search goes first, then delete_file, then the last ones. */
export function toolSet(mode: string, { finish = false, max = 99, shell = false }: ToolSetOptions = {}): ToolSpec[] {
  // The order of pushes is the order the model receives, and it also decides what is dropped
  // last-first once `search` and `delete_file` are gone.
  const names: ToolName[] = ['list_files', 'read_file', 'search'];
  // Any mode other than the exact string `plan` gets the writing tools, including one this code
  // has never heard of.
  if (mode !== 'plan') names.push('write_file', 'edit_file', 'delete_file');
  if (shell && mode !== 'plan') names.push('run_command');
  if (finish) names.push('finish');
  // The floor of 0 lets the loop end for a negative `max`: an emptied list has length 0, still
  // above -1, and splicing it would remove nothing forever.
  while (names.length > Math.max(0, max)) {
    // Looked up afresh on each pass, since every removal shifts the positions. For example, review
    // mode with shell, finish and `max: 5` starts with eight tools and drops `search`,
    // `delete_file`, then `finish`.
    const at = names.includes('search') ? names.indexOf('search') : names.includes('delete_file') ? names.indexOf('delete_file') : names.length - 1;
    names.splice(at, 1);
  }
  // These are the shared definitions themselves, not copies, so a caller that edits one changes it
  // for later calls.
  return names.map((n) => TOOL_SPECS[n]);
}

/** A tool input value as text: strings as they are, numbers and booleans written out, anything else empty. */
export function inputText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A tool input as a record: anything that is not a plain object counts as empty. */
export function inputRecord(input: unknown): Record<string, unknown> {
  // The truthiness test comes first because `typeof null` is also `'object'`. Callers can then
  // read any key without a guard; the object returned is the input itself.
  return input && typeof input === 'object' && !Array.isArray(input) ? (input as Record<string, unknown>) : {};
}

const LABEL_VERBS: Record<ToolName, string> = {
  list_files: 'Смотрит файлы',
  read_file: 'Читает',
  search: 'Ищет',
  write_file: 'Пишет',
  edit_file: 'Правит',
  delete_file: 'Удаляет',
  run_command: 'Выполняет',
  finish: 'Завершает задачу',
};

/**
 * Counts code points rather than UTF-16 units, so an emoji at the limit is kept or dropped whole.
 */
const cut = (text: string, n: number) => Array.from(text).slice(0, n).join('');

/**
 * The input is whatever the model sent, so every value passes through `inputRecord` and
 * `inputText`; a malformed call yields an empty or partial target instead of throwing.
 */
export function toolLabel(name: string, input: unknown): { verb: string; target: string } {
  const i = inputRecord(input);
  const path = inputText(i.path);
  switch (name) {
    case 'list_files':
      // An empty or missing path means the whole project for this tool, so the label says so
      // instead of staying blank.
      return { verb: LABEL_VERBS.list_files, target: path || 'весь проект' };
    case 'search':
      return { verb: LABEL_VERBS.search, target: `«${cut(inputText(i.query), 60)}»${path ? ` в ${path}` : ''}` };
    case 'run_command':
      return { verb: LABEL_VERBS.run_command, target: cut(inputText(i.command), 120) };
    case 'finish':
      return { verb: LABEL_VERBS.finish, target: '' };
    case 'read_file':
    case 'write_file':
    case 'edit_file':
    case 'delete_file':
      return { verb: LABEL_VERBS[name], target: path };
    // `name` is a plain string, so a tool outside `ToolName` still gets a label, with its own name
    // in place of a verb.
    default:
      return { verb: name, target: path };
  }
}
