/*
 * Drives `executeTool` with raw tool names and inputs and checks the exact text, flags and effects
 * that come back. Most tests build a `ChangeSet` through `local`, call `run`, and then read the
 * set again to see whether the call changed it. Tests that need a remote, failing or shell-capable
 * project put a `MemoryBase` under the set and pass `true` as its third argument. Sets are mostly
 * built inside each test, because writes and deletions stay in the set and would leak into later
 * cases. Expected strings are compared character by character, so rewording a tool's message means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { LocalBase, type ProjectFile } from '../projects';
import { ChangeSet } from './change-set';
import { MemoryBase } from './testing/memory-base';
import { executeTool, type ToolOptions } from './tools';
import type { CommandOptions } from './types';

/**
 * The `data:` prefix makes `local` store this as a binary file, and the `image/png` part is what
 * `read_file` is expected to name.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** A browser project's change set over the given files (data URLs are binary files). */
function local(files: Record<string, string>): ChangeSet {
  // The prefix alone decides the kind, so a text file whose content starts with `data:` cannot be
  // set up through this helper.
  const list = Object.entries(files).map(([path, v]) =>
    (v.startsWith('data:') ? { path, binary: true, dataUrl: v } : { path, content: v }) as unknown as ProjectFile,
  );
  return new ChangeSet(new LocalBase(() => list, () => 'Сайт'));
}

/**
 * Leaving out `options` makes `executeTool` use its default budget of 90000 bytes, so only tests
 * that pass `maxBytes` deal with clipping.
 */
const run = (set: ChangeSet, name: string, input: unknown, options?: ToolOptions) => executeTool(set, name, input, options);
/**
 * Joined without a final line feed, so splitting gives exactly 9 lines and not a tenth empty one.
 */
const nine = Array.from({ length: 9 }, (_, i) => `line ${i + 1}`).join('\n');
const thousand = Array.from({ length: 1000 }, (_, i) => `l${i + 1}`).join('\n');

describe('paths and input shapes on every file tool', () => {
  // These four clean the path before they look at anything else, which is why one table of bad
  // paths fits them. `write_file` gets no `content` here and `edit_file` no `old_string`, yet the
  // path error must still come first.
  const tools = ['read_file', 'write_file', 'edit_file', 'delete_file'];
  // Input that is not an object, or a path that is not text, ends up as an empty path and gives
  // the same message as a missing one. Patterns ending in `$` pin the whole message, the others
  // only its fixed part.
  const bad: Array<[string, unknown, RegExp]> = [
    ['empty', { path: '' }, /^Не указан путь к файлу$/],
    ['missing', {}, /^Не указан путь к файлу$/],
    ['not an object', 'a.txt', /^Не указан путь к файлу$/],
    ['an array', ['a.txt'], /^Не указан путь к файлу$/],
    ['an object as path', { path: { x: 1 } }, /^Не указан путь к файлу$/],
    ['leaving the project', { path: '../etc/passwd' }, /выходит за пределы проекта/],
    ['a drive', { path: 'C:\\Windows\\x' }, /выходит за пределы проекта/],
    ['backslashes climbing out', { path: 'a\\..\\..\\b' }, /выходит за пределы проекта/],
    ['a NUL byte', { path: 'a\u0000b' }, /^Некорректный путь/],
    ['nothing after cleaning', { path: './/.' }, /^Некорректный путь/],
    ['a huge name', { path: 'x'.repeat(100000) }, /^Слишком длинное имя файла$/],
  ];
  for (const tool of tools) {
    it.each(bad)(`${tool}: %s`, async (_n, input, message) => {
      const r = await run(local({ 'a.txt': 'a' }), tool, input);
      expect(r.isError).toBe(true);
      expect(r.output).toMatch(message);
    });
  }

  it('cleans a path before using it', async () => {
    // The leading slash, the empty segment and `.` drop out and `b/..` cancels itself, leaving
    // `src/a.txt`. The header must show the cleaned path, not the one given.
    const r = await run(local({ 'src/a.txt': 'hi' }), 'read_file', { path: '/src//./b/../a.txt' });
    expect(r.output).toBe('File: src/a.txt (lines 1-1 of 1)\n1\thi');
  });
});

describe('read_file', () => {
  // One set serves the whole group because `read_file` changes nothing. `blob.bin` has nothing
  // between `data:` and `;`, which brings out the fallback word "binary".
  const set = local({ 'nine.txt': nine, 'big.txt': thousand, 'pic.png': PNG, 'blob.bin': 'data:;base64,AAAA', 'empty.txt': '' });
  // The number column is as wide as the number after the last line shown: nine lines give 10, two
  // digits, hence the space before each number. Offset 20 shows nothing, so the range reads 0-19.
  // Offset 8.7 and limit 1.9 round down to 8 and 1, and -5 and -1 are both raised to 1.
  it.each([
    ['defaults', { path: 'nine.txt' }, `File: nine.txt (lines 1-9 of 9)\n${nine.split('\n').map((l, i) => ` ${i + 1}\t${l}`).join('\n')}`],
    ['offset past the end', { path: 'nine.txt', offset: 20 }, 'File: nine.txt (lines 0-19 of 9)\n'],
    ['offset and limit', { path: 'nine.txt', offset: 8.7, limit: 1.9 }, 'File: nine.txt (lines 8-8 of 9)\n8\tline 8\n…1 more lines; read with offset=9.'],
    ['numbers as strings take the defaults', { path: 'nine.txt', offset: '3', limit: '2' }, `File: nine.txt (lines 1-9 of 9)\n${nine.split('\n').map((l, i) => ` ${i + 1}\t${l}`).join('\n')}`],
    ['zero and negative', { path: 'nine.txt', offset: -5, limit: -1 }, 'File: nine.txt (lines 1-1 of 9)\n1\tline 1\n…8 more lines; read with offset=2.'],
    ['an empty file', { path: 'empty.txt' }, 'File: empty.txt (lines 1-1 of 1)\n1\t'],
    ['a binary file', { path: 'pic.png' }, 'pic.png is a binary file (image/png); its content cannot be shown as text.'],
    ['a binary file without a type', { path: 'blob.bin' }, 'blob.bin is a binary file (binary); its content cannot be shown as text.'],
  ])('%s', async (_n, input, output) => {
    const r = await run(set, 'read_file', input);
    // Comparing the whole result also proves that a binary file or an offset past the end is not
    // reported as an error.
    expect(r).toEqual({ output });
  });

  it('shows 600 lines of a long file and says where to go on', async () => {
    const { output } = await run(set, 'read_file', { path: 'big.txt' });
    // The header takes index 0, so `lines[n]` is line n of the file up to 600.
    const lines = output.split('\n');
    expect(lines[0]).toBe('File: big.txt (lines 1-600 of 1000)');
    expect(lines[1]).toBe('  1\tl1');
    expect(lines[600]).toBe('600\tl600');
    expect(lines.at(-1)).toBe('…400 more lines; read with offset=601.');
  });

  it('caps a limit at 4000 lines and pads to the widest number', async () => {
    // Single-character lines keep 4000 numbered lines at about 28000 bytes, well under the default
    // budget, so the line cap is tested and not the clipping.
    const text = Array.from({ length: 5000 }, () => 'x').join('\n');
    const { output } = await run(local({ 'x.txt': text }), 'read_file', { path: 'x.txt', limit: 99999 });
    const lines = output.split('\n');
    expect(lines[0]).toBe('File: x.txt (lines 1-4000 of 5000)');
    expect(lines[1]).toBe('   1\tx');
    expect(lines.at(-1)).toBe('…1000 more lines; read with offset=4001.');
  });

  it('reports a missing file and clips to the byte budget', async () => {
    expect(await run(set, 'read_file', { path: 'nope.txt' })).toEqual({
      output: 'File not found: nope.txt. Use list_files to see existing paths.',
      isError: true,
    });
    const { output } = await run(set, 'read_file', { path: 'big.txt' }, { maxBytes: 500 });
    // The budget is in UTF-8 bytes and includes the truncation notice, whose dash and ellipsis
    // take more than one byte each. Measuring `output.length` would undercount.
    expect(new TextEncoder().encode(output).length).toBeLessThanOrEqual(500);
    expect(output).toMatch(/\n…\[output truncated — narrow the request: use offset\/limit or a more specific query\]$/);
  });
});

describe('list_files', () => {
  // A path that is an array becomes empty text, and an empty filter lets every file through, so
  // that case repeats the first list. Counts leave out `old.txt`, which is deleted before the
  // call.
  it.each([
    ['everything, with marks', {}, '4 files:\nindex.html (8 Б)\nsrc/a.ts (1 Б) [changed in this task]\nsrc/b/c.md (2 Б)\nsrc/new.ts (3 Б) [new in this task]'],
    ['a folder', { path: 'src' }, '3 files:\nsrc/a.ts (1 Б) [changed in this task]\nsrc/b/c.md (2 Б)\nsrc/new.ts (3 Б) [new in this task]'],
    ['a glob', { path: 'src/**/*.md' }, '1 files:\nsrc/b/c.md (2 Б)'],
    ['nothing matches', { path: 'srcx' }, 'No files match "srcx".'],
    ['a deleted file is not listed', { path: 'old.txt' }, 'No files match "old.txt".'],
    ['a non-text path counts as empty', { path: ['src'] }, '4 files:\nindex.html (8 Б)\nsrc/a.ts (1 Б) [changed in this task]\nsrc/b/c.md (2 Б)\nsrc/new.ts (3 Б) [new in this task]'],
  ])('%s', async (_n, input, output) => {
    // Rebuilt for each case: `src/a.ts` exists before it is written and so is marked changed,
    // while `src/new.ts` does not and is marked new.
    const set = local({ 'index.html': '<p>1</p>', 'src/a.ts': 'a', 'src/b/c.md': 'cc', 'old.txt': 'x' });
    await set.write('src/a.ts', 'b');
    await set.write('src/new.ts', 'new');
    await set.remove('old.txt');
    expect(await run(set, 'list_files', input)).toEqual({ output });
  });

  it('says when the project is empty and cuts a long list at 600', async () => {
    expect(await run(local({}), 'list_files', {})).toEqual({ output: 'The project has no files yet.' });
    // Zero-padded names make text order and number order agree, so the 600th entry is `f599.txt`.
    const many = Object.fromEntries(Array.from({ length: 650 }, (_, i) => [`f${String(i).padStart(3, '0')}.txt`, '']));
    const { output } = await run(local(many), 'list_files', {});
    const lines = output.split('\n');
    expect(lines[0]).toBe('650 files:');
    // One header, 600 files and one closing remark make 602 lines.
    expect(lines).toHaveLength(602);
    expect(lines[600]).toBe('f599.txt (0 Б)');
    expect(lines[601]).toBe('…and 50 more; pass a folder to narrow the list.');
  });
});

describe('search', () => {
  // `logo.png` holds plain text here, so only its extension can keep it out of the results. In
  // `long.txt` the match lies behind 300 other characters, so the line is found although its shown
  // part ends before the match.
  const files = {
    'src/a.ts': 'const Alpha = 1;\n  let beta = alpha + 2;  \nalphabet',
    'src/b.ts': 'nothing here',
    'vendor/x/readme.md': 'alpha in vendor',
    'dist/out.txt': 'alpha built',
    'logo.png': 'alpha',
    'long.txt': `${'z'.repeat(300)} alpha`,
  };
  it.each([
    ['substring, any case, trimmed lines', { query: 'ALPHA', path: 'src' }, '3 matches:\nsrc/a.ts:1: const Alpha = 1;\nsrc/a.ts:2: let beta = alpha + 2;\nsrc/a.ts:3: alphabet'],
    ['regular expression', { query: '^alpha\\w', regex: true }, '1 matches:\nsrc/a.ts:3: alphabet'],
    ['regex flag not true means substring', { query: 'alpha\\w', regex: 'true' }, 'No matches for "alpha\\w".'],
    ['the whole project skips built and vendored files', { query: 'built' }, 'No matches for "built".'],
    ['a path searches them', { query: 'built', path: 'dist' }, '1 matches:\ndist/out.txt:1: alpha built'],
    ['a long line is cut to 220 characters', { query: 'alpha', path: 'long.txt' }, `1 matches:\nlong.txt:1: ${'z'.repeat(220)}`],
  ])('%s', async (_n, input, output) => {
    expect(await run(local(files), 'search', input)).toEqual({ output });
  });

  // The lookahead in the last row checks that the prefix appears once: the engine's own message
  // starts with the same words, and the tool strips them before adding its own.
  it.each([
    ['empty query', { query: '' }, 'Empty query.'],
    ['no input', 42, 'Empty query.'],
    ['bad pattern', { query: '(a', regex: true }, /^Invalid regular expression: (?!Invalid regular expression)\S.*/],
  ])('fails on %s', async (_n, input, output) => {
    const r = await run(local(files), 'search', input);
    expect(r.isError).toBe(true);
    // Plain strings become anchored patterns with their first dot escaped, enough for "Empty
    // query.", which has just one.
    expect(r.output).toMatch(output instanceof RegExp ? output : new RegExp(`^${output.replace('.', '\\.')}$`));
  });

  it('stops at 120 matches and says how many files it searched', async () => {
    const many = Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`f${String(i).padStart(2, '0')}.txt`, 'hit\n'.repeat(10)]));
    const { output } = await run(local(many), 'search', { query: 'hit' });
    const lines = output.split('\n');
    expect(lines[0]).toBe('120 matches:');
    expect(lines[120]).toBe('f11.txt:10: hit');
    expect(lines.at(-1)).toBe('(searched 16 of 20 files; narrow with path to search the rest)');
  });

  it('reads at most 150 files of a remote base and nothing after a stop', async () => {
    // 160 files lie above the remote limit of 150 and below the limit of 400 for other bases, so
    // the count in the remark shows which limit was used.
    const base = new MemoryBase(Object.fromEntries(Array.from({ length: 160 }, (_, i) => [`f${String(i).padStart(3, '0')}.txt`, 'x'])));
    const set = new ChangeSet(base, [], true);
    expect((await run(set, 'search', { query: 'y' })).output).toBe('No matches for "y".\n(searched 150 of 160 files; narrow with path to search the rest)');
    // Aborted before the call, so the loop ends before its first group: the files are listed, none
    // is read, and the result is an ordinary "no matches" and not an error.
    const stop = new AbortController();
    stop.abort();
    expect((await run(set, 'search', { query: 'x' }, { signal: stop.signal })).output).toBe(
      'No matches for "x".\n(searched 0 of 160 files; narrow with path to search the rest)',
    );
  });

  it('stops a regular expression that works too long and says so', async () => {
    // A worker that never answers stands for a pattern that backtracks without end.
    const g = globalThis as { Worker?: unknown };
    // The stub replaces a global, so the original must go back in `finally` even when an assertion
    // fails, or later tests would run against the dead worker.
    const saved = g.Worker;
    let ended = 0;
    g.Worker = class {
      onmessage: unknown = null;
      onerror: unknown = null;
      postMessage() {}
      terminate() {
        ended += 1;
      }
    };
    try {
      // 10 ms instead of the default 3000 keeps the test quick. The count stays at 0 of 1 because
      // a file counts as searched only after the matcher has answered for its group.
      const r = await run(local({ 'a.txt': 'a'.repeat(40) }), 'search', { query: '(a+)+$', regex: true }, { regexTimeMs: 10 });
      expect(r).toEqual({
        output: 'The regular expression took too long and was stopped after 0 of 1 files. Use a simpler pattern (no nested repetition like (a+)+) or a plain substring search.',
        isError: true,
      });
      // `search` closes its matcher after a time-out as well, and the two together must end the
      // worker exactly once.
      expect(ended).toBe(1);
    } finally {
      g.Worker = saved;
    }
  });
});

describe('write_file', () => {
  // `a\nb\n` reports 3 lines but adds 2: the message counts the empty piece after the last line
  // feed, the diff does not. The refusal to overwrite the picture is thrown by the change set and
  // reaches the model word for word.
  it.each([
    ['creates a file', { path: 'n/new.txt', content: 'a\nb\n' }, { output: 'Created n/new.txt (3 lines).', effect: { path: 'n/new.txt', op: 'add', add: 2, del: 0 } }],
    ['overwrites one', { path: 'a.txt', content: 'one\nTWO\nthree' }, { output: 'Overwrote a.txt (+1 −1).', effect: { path: 'a.txt', op: 'modify', add: 1, del: 1 } }],
    ['content not a string', { path: 'a.txt', content: 5 }, { output: 'content must be a string with the whole file.', isError: true }],
    ['content missing', { path: 'a.txt' }, { output: 'content must be a string with the whole file.', isError: true }],
    ['over a binary file', { path: 'p.png', content: 'x' }, { output: 'p.png — двоичный файл, его нельзя перезаписать текстом', isError: true }],
  ] as Array<[string, { path: string; content?: unknown }, { output: string; isError?: boolean }]>)('%s', async (_n, input, result) => {
    const set = local({ 'a.txt': 'one\ntwo\nthree', 'p.png': PNG });
    expect(await run(set, 'write_file', input)).toEqual(result);
    // A success must store the content unchanged, and a failure must leave no entry in the change
    // list.
    if (!result.isError) expect(await set.read(input.path)).toEqual({ path: input.path, content: input.content });
    else expect(set.changeList()).toEqual([]);
  });
});

describe('edit_file', () => {
  // `a = 1` stands in three places and `b = 2` in one, which covers both the unique and the
  // ambiguous edit.
  const text = 'a = 1\nb = 2\na = 1\na = 1\n';
  // The `$&$1` row guards against `String.replace`, which would expand those marks. With no
  // `new_string` the fragment is replaced by empty text, and because it includes its line feed,
  // the whole line goes.
  it.each([
    ['one unique place', { path: 'f.js', old_string: 'b = 2', new_string: 'b = 3' }, 'Edited f.js (+1 −1).', 'a = 1\nb = 3\na = 1\na = 1\n'],
    ['all of three places', { path: 'f.js', old_string: 'a = 1', new_string: 'a = 9', replace_all: true }, 'Edited f.js (+3 −3, 3 places).', 'a = 9\nb = 2\na = 9\na = 9\n'],
    ['"$&" stays literal', { path: 'f.js', old_string: 'b = 2', new_string: 'b = "$&$1"' }, 'Edited f.js (+1 −1).', 'a = 1\nb = "$&$1"\na = 1\na = 1\n'],
    ['new fragment absent means deletion', { path: 'f.js', old_string: 'b = 2\n' }, 'Edited f.js (+0 −1).', 'a = 1\na = 1\na = 1\n'],
  ])('%s', async (_n, input, output, after) => {
    const set = local({ 'f.js': text });
    const r = await run(set, 'edit_file', input);
    expect(r.output).toBe(output);
    // `toBeUndefined` means that success is shown by the absence of the flag, not by `false`.
    expect(r.isError).toBeUndefined();
    expect(r.effect).toMatchObject({ path: 'f.js', op: 'modify' });
    expect(await set.read('f.js')).toEqual({ path: 'f.js', content: after });
  });

  // The number 7 gives "not found" and not "empty", so numbers are turned into text before the
  // checks. `replace_all: 'yes'` counts as not set, because only a real `true` allows several
  // replacements.
  it.each([
    ['missing file', { path: 'no.js', old_string: 'a', new_string: 'b' }, 'File not found: no.js.'],
    ['binary file', { path: 'p.png', old_string: 'a', new_string: 'b' }, 'p.png is binary and cannot be edited.'],
    ['empty old fragment', { path: 'f.js', old_string: '', new_string: 'b' }, 'old_string is empty. Use write_file to create or replace a whole file.'],
    ['old fragment as a number', { path: 'f.js', old_string: 7, new_string: 2 }, 'old_string was not found in f.js. It must match the file exactly, including whitespace and indentation. Read the file again and copy the fragment precisely.'],
    ['identical fragments', { path: 'f.js', old_string: 'b = 2', new_string: 'b = 2' }, 'old_string and new_string are identical.'],
    ['not found', { path: 'f.js', old_string: 'b  = 2', new_string: 'x' }, 'old_string was not found in f.js. It must match the file exactly, including whitespace and indentation. Read the file again and copy the fragment precisely.'],
    ['three places without replace_all', { path: 'f.js', old_string: 'a = 1', new_string: 'x', replace_all: 'yes' }, 'old_string occurs 3 times in f.js. Include more surrounding lines to make it unique, or set replace_all=true.'],
  ])('fails on %s and changes nothing', async (_n, input, output) => {
    const set = local({ 'f.js': text, 'p.png': PNG });
    expect(await run(set, 'edit_file', input)).toEqual({ output, isError: true });
    expect(set.changeList()).toEqual([]);
  });

  it('counts non-overlapping occurrences', async () => {
    // After a hit at 0 the count goes on at 2, giving 2, where overlapping hits would give 3. This
    // matches what splitting on the fragment would replace.
    const r = await run(local({ 'f.txt': 'aaaa' }), 'edit_file', { path: 'f.txt', old_string: 'aa', new_string: 'b' });
    expect(r.output).toBe('old_string occurs 2 times in f.txt. Include more surrounding lines to make it unique, or set replace_all=true.');
  });
});

describe('delete_file', () => {
  // `1\n2\n` splits into three pieces, the last one empty, so `del` is 3. A binary file has no
  // lines and reports 0.
  it.each([
    ['a text file', 'a.txt', { output: 'Deleted a.txt.', effect: { path: 'a.txt', op: 'delete', add: 0, del: 3 } }],
    ['a binary file', 'p.png', { output: 'Deleted p.png.', effect: { path: 'p.png', op: 'delete', add: 0, del: 0 } }],
    ['a missing file', 'no.txt', { output: 'File not found: no.txt.', isError: true }],
  ])('%s', async (_n, path, result) => {
    const set = local({ 'a.txt': '1\n2\n', 'p.png': PNG });
    expect(await run(set, 'delete_file', { path })).toEqual(result);
    // Holds for the missing file too, so a failed deletion must not bring the path into being.
    expect(await set.exists(path)).toBe(false);
  });

  it('a write-through base that refuses the deletion keeps the file and gives its error', async () => {
    const base = new MemoryBase({ 'a.txt': 'x' });
    // Makes only removals fail, so the read that `delete_file` does first still succeeds and the
    // error comes from the deletion itself.
    base.failWhen = (op) => op === 'remove';
    const set = new ChangeSet(base, [], true);
    expect(await run(set, 'delete_file', { path: 'a.txt' })).toEqual({ output: 'remove failed: a.txt', isError: true });
    expect(base.snapshot()).toEqual({ 'a.txt': 'x' });
    // A refused deletion must not be recorded either, or the list would claim a change that the
    // base does not have.
    expect(set.changeList()).toEqual([]);
  });
});

describe('run_command', () => {
  // Builds a set whose base has a shell. `answer` supplies the command's result or throws, and
  // `seen` collects the options of each run, so an empty `seen` proves that nothing ran.
  function machine(answer: (command: string, o: CommandOptions) => object = () => ({})) {
    const base = new MemoryBase({ 'a.txt': 'x' });
    const seen: CommandOptions[] = [];
    let dropped = 0;
    base.runCommand = (c, o) => {
      seen.push(o);
      return answer(c, o);
    };
    (base as { invalidate?: () => void }).invalidate = () => (dropped += 1);
    // `dropped` is handed out as a function because a plain number would be copied while still 0.
    // `seen` is an array and can be shared as it is.
    return { set: new ChangeSet(base, [], true), seen, dropped: () => dropped };
  }

  // Limits are kept between 5 seconds and an hour: 1 is raised to 5000 ms and 99999 cut to
  // 3,600,000. Zero, text and a missing value take the default of ten minutes.
  it.each([
    [{ command: 'ls' }, 600_000],
    [{ command: 'ls', timeout_seconds: 1 }, 5000],
    [{ command: 'ls', timeout_seconds: 0 }, 600_000],
    [{ command: 'ls', timeout_seconds: '30' }, 600_000],
    [{ command: 'ls', timeout_seconds: 30 }, 30_000],
    [{ command: 'ls', timeout_seconds: 99999 }, 3_600_000],
  ])('%j runs with a limit of %i ms', async (input, timeoutMs) => {
    const m = machine();
    await run(m.set, 'run_command', input);
    expect(m.seen[0]?.timeoutMs).toBe(timeoutMs);
  });

  it('returns the output with its annotation and drops the cached listing', async () => {
    const pieces: string[] = [];
    const m = machine(() => ({ output: 'ok\n', code: 0, ms: 1500 }));
    // The folder is cleaned before it reaches the base, and progress pieces arrive as the command
    // printed them, without the exit code annotation.
    const r = await run(m.set, 'run_command', { command: '  npm test ', cwd: 'app/./web/' }, { onProgress: (p) => pieces.push(p) });
    // The blank line comes from two line feeds: the output's own and the one that starts the
    // annotation. 1500 ms is shown rounded as 2 seconds, while the effect keeps the exact figure.
    expect(r).toEqual({ output: 'ok\n\n[exit code 0 · 2 с]', effect: { kind: 'command', code: 0, ms: 1500 } });
    expect(m.seen[0]?.cwd).toBe('app/web');
    expect(pieces).toEqual(['ok\n']);
    expect(m.dropped()).toBe(1);
  });

  // Output made only of white space counts as none. An answer without a code is reported as exit
  // code 0, and then `isError` is left out.
  it.each([
    ['no output, failing code, time-out and truncation', { output: ' \n', code: 137, timedOut: true, truncated: true, ms: 5 }, '(no output)\n[exit code 137, killed at timeout, output truncated · 5 мс]', true],
    ['plain success', { output: 'done', ms: 0 }, 'done\n[exit code 0 · 0 мс]', undefined],
  ])('%s', async (_n, answer, output, isError) => {
    const r = await run(machine(() => answer).set, 'run_command', { command: 'x' });
    expect(r.output).toBe(output);
    expect(r.isError).toBe(isError);
  });

  it('keeps the exit code when the output is clipped', async () => {
    const r = await run(machine(() => ({ output: 'y'.repeat(5000), code: 2, ms: 10 })).set, 'run_command', { command: 'x' }, { maxBytes: 1000 });
    expect(new TextEncoder().encode(r.output).length).toBeLessThanOrEqual(1000);
    // The annotation must follow the truncation notice: it is added after clipping, and its bytes
    // are taken off the budget beforehand.
    expect(r.output).toMatch(/…\[output truncated — narrow the request: use offset\/limit or a more specific query\]\n\[exit code 2 · 10 мс\]$/);
    expect(r.isError).toBe(true);
  });

  it.each([
    [{ ok: false, reason: 'не сейчас' }, 'The owner declined this command: не сейчас. Do not retry it unchanged; ask what to do instead or continue without it.'],
    [{ ok: false }, 'The owner declined this command. Do not retry it unchanged; ask what to do instead or continue without it.'],
  ])('a declined command does not run: %j', async (answer, output) => {
    const m = machine();
    const asked: string[] = [];
    // The comma expression records the question and then gives the answer, so the test can check
    // that the owner saw the same command and folder that would have run.
    const r = await run(m.set, 'run_command', { command: 'rm -rf /', cwd: 'src' }, { approve: async (c, cwd) => (asked.push(`${c}|${cwd}`), answer) });
    expect(r).toEqual({ output, isError: true, declined: true });
    expect(asked).toEqual(['rm -rf /|src']);
    expect(m.seen).toEqual([]);
  });

  // Each row builds its own set while the table is read, before any test runs. The last row throws
  // inside the command, which must still come back as an error result with the same text.
  it.each([
    ['no shell on a browser project', local({}), { command: 'ls' }, 'There is no shell for this project: commands run only on a server or computer with the Orvane connector.'],
    ['an empty command', machine().set, { command: '   ' }, 'command is empty.'],
    ['a command that is not text', machine().set, { command: ['ls'] }, 'command is empty.'],
    ['a folder outside the project', machine().set, { command: 'ls', cwd: '../..' }, 'Путь «../..» выходит за пределы проекта'],
    ['a broken connection', machine(() => { throw new Error('Соединение прервано'); }).set, { command: 'ls' }, 'Соединение прервано'],
  ])('fails on %s', async (_n, set, input, output) => {
    expect(await run(set, 'run_command', input)).toEqual({ output, isError: true });
  });
});

describe('finish and unknown tools', () => {
  // A blank or missing summary falls back to a fixed word, so `finished` is not empty in these
  // cases. `null` as the whole input must be accepted too.
  it.each([
    ['finish', { summary: '  Сделано.  ' }, { output: 'Task marked as complete.', finished: 'Сделано.' }],
    ['finish', { summary: ' ' }, { output: 'Task marked as complete.', finished: 'Готово.' }],
    ['finish', null, { output: 'Task marked as complete.', finished: 'Готово.' }],
    ['format_disk', {}, { output: 'Unknown tool: format_disk', isError: true }],
  ])('%s %j', async (name, input, result) => {
    expect(await run(local({}), name, input)).toEqual(result);
  });
});
