/*
 * Pins what the model is offered and what the timeline shows for a call. The `toolSet` table fixes
 * both the choice and the order of tools per mode and limit. The schema cases compare the
 * definitions with literals, so any change to a property, a required list or one of the quoted
 * descriptions must be made here as well. The `toolLabel` table covers ordinary inputs along with
 * malformed ones and an unknown tool name.
 */
import { describe, expect, it } from 'vitest';
import { TOOL_SPECS, toolLabel, toolSet } from './tool-specs';

const names = (mode: string, o?: Parameters<typeof toolSet>[1]) => toolSet(mode, o).map((t) => t.name);

describe('toolSet', () => {
  // The limits show the order of removal. With `max: 7`, eight tools lose `search`; with `max: 6`,
  // `delete_file` goes too. In the `max: 3` row seven tools lose `search` and `delete_file`, then
  // `finish` and `edit_file` from the end, so even `finish` is not protected by a tight limit.
  it.each([
    ['plan', { shell: true }, ['list_files', 'read_file', 'search']],
    ['plan', { shell: true, finish: true }, ['list_files', 'read_file', 'search', 'finish']],
    ['review', {}, ['list_files', 'read_file', 'search', 'write_file', 'edit_file', 'delete_file']],
    ['auto', { shell: true }, ['list_files', 'read_file', 'search', 'write_file', 'edit_file', 'delete_file', 'run_command']],
    ['review', { shell: true, finish: true, max: 7 }, ['list_files', 'read_file', 'write_file', 'edit_file', 'delete_file', 'run_command', 'finish']],
    ['review', { shell: true, finish: true, max: 6 }, ['list_files', 'read_file', 'write_file', 'edit_file', 'run_command', 'finish']],
    ['review', { finish: true, max: 3 }, ['list_files', 'read_file', 'write_file']],
    ['plan', { max: 0 }, []],
  ] as const)('%s %j', (mode, options, expected) => {
    expect(names(mode, options)).toEqual(expected);
  });
});

describe('tool definitions', () => {
  it('give each schema its properties in order and exactly the required ones', () => {
    const shape = Object.fromEntries(
      Object.values(TOOL_SPECS).map((t) => {
        const s = t.inputSchema as { type: string; properties: Record<string, { type: string }>; required?: string[] };
        expect(s.type).toBe('object');
        // Properties are joined into one string because `toEqual` ignores the order of object
        // keys; as text, a reordered schema fails. A missing `required` is turned into null so
        // that it can be stated in the table.
        return [t.name, [Object.entries(s.properties).map(([k, v]) => `${k}:${v.type}`).join(' '), s.required ?? null]];
      }),
    );
    expect(shape).toEqual({
      list_files: ['path:string', null],
      read_file: ['path:string offset:number limit:number', ['path']],
      search: ['query:string regex:boolean path:string', ['query']],
      write_file: ['path:string content:string', ['path', 'content']],
      edit_file: ['path:string old_string:string new_string:string replace_all:boolean', ['path', 'old_string', 'new_string']],
      delete_file: ['path:string', ['path']],
      run_command: ['command:string cwd:string timeout_seconds:number', ['command']],
      finish: ['summary:string', ['summary']],
    });
  });

  it('send the texts as written, with backticks and the ellipsis character', () => {
    // The description is repeated in full because it is sent to the model verbatim: a lost
    // backtick or an `…` replaced by three dots would change the prompt unnoticed.
    expect(TOOL_SPECS.run_command.description).toBe(
      'Run a shell command on the machine, in the project folder (or `cwd`, relative to it). Returns stdout and stderr together with the exit code. Use it to install packages, run tests, build, inspect git, read logs. Each call is a fresh shell: `cd` does not carry over, use `cwd`. Commands that never exit (dev servers, watchers) are killed at the timeout; start them in the background with `nohup … &` or run them with a limit. The owner may have to approve a command before it runs.',
    );
    expect(TOOL_SPECS.read_file.inputSchema).toEqual({
      type: 'object',
      properties: {
        path: { type: 'string' },
        offset: { type: 'number', description: 'First line to read, 1-based (default 1)' },
        limit: { type: 'number', description: 'How many lines to read (default 600)' },
      },
      required: ['path'],
    });
    expect(TOOL_SPECS.list_files.description).toBe(
      "List project files with sizes. Optionally limit to a folder or a glob pattern (e.g. 'src', 'src/**/*.ts'). Files changed in this task are marked.",
    );
  });
});

describe('toolLabel', () => {
  // Queries are cut to 60 characters and commands to 120, with no mark of the cut. An array input
  // counts as empty, so `delete_file` gets no target, while an unknown tool keeps its raw name as
  // the verb and shows the numeric path 7 as text.
  it.each([
    ['list_files', {}, 'Смотрит файлы', 'весь проект'],
    ['list_files', { path: 'src' }, 'Смотрит файлы', 'src'],
    ['read_file', { path: 'a.ts' }, 'Читает', 'a.ts'],
    ['search', { query: 'x'.repeat(70), path: 'src' }, 'Ищет', `«${'x'.repeat(60)}» в src`],
    ['search', { query: 'todo' }, 'Ищет', '«todo»'],
    ['run_command', { command: 'y'.repeat(130) }, 'Выполняет', 'y'.repeat(120)],
    ['finish', { summary: 's' }, 'Завершает задачу', ''],
    ['delete_file', ['a'], 'Удаляет', ''],
    ['mystery', { path: 7 }, 'mystery', '7'],
  ])('%s %j', (name, input, verb, target) => {
    expect(toolLabel(name, input)).toEqual({ verb, target });
  });
});
