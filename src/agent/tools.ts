/**
 * Carrying out one tool call of the model against a task's change set. A call never throws: every failure,
 * bad input included, comes back as an error result whose text tells the model what to do next.
 */
import { byteSize } from '../base/encoding';
import { formatDuration, formatSize } from '../base/format';
import { normalizePath, type BaseFile } from '../projects';
import type { ChangeSet } from './change-set';
import { diffCounts } from './diff';
import { regexMatcher, RegexTimeout, type RegexLines } from './regex-lines';
import { inputRecord, inputText } from './tool-specs';
import { BINARY_EXT, clipOutput, pathFilter, SEARCH_SKIP } from './tool-output';
import type { ChangeOp } from './types';

/**
 * The two forms are told apart by `kind`, which only the command form has. Listing, reading and
 * searching return no effect, while a command returns one even if its exit code is not 0, so an
 * effect does not mean success.
 */
export type ToolEffect = { path: string; op: ChangeOp; add: number; del: number } | { kind: 'command'; code: number; ms: number };

/**
 * `isError` is left out on success and not set to `false`. `declined` comes only with an error
 * from `runCommand`, and `finished` only from the `finish` tool.
 */
export type ToolResult = { output: string; isError?: boolean; effect?: ToolEffect; declined?: boolean; finished?: string };

export type ToolOptions = {
  /**
   * Budget for the output in UTF-8 bytes, 90000 when left out.
   */
  maxBytes?: number;
  /**
   * `search` looks at it between groups of files and `runCommand` hands it to the shell. The other
   * tools do not look at it.
   */
  signal?: AbortSignal;
  /**
   * Asked with the trimmed command and the cleaned folder, the same values that are then run. It
   * may answer directly or through a promise, and a `reason` is passed on to the model.
   */
  approve?: (command: string, cwd: string) => Promise<{ ok: boolean; reason?: string }> | { ok: boolean; reason?: string };
  onProgress?: (piece: string) => void;
  /** How long a regular expression may work on one group of files before it is stopped. */
  regexTimeMs?: number;
};

/**
 * `input` is known to be an object, but its values are still whatever the model sent, so each tool
 * has to check the ones it uses.
 */
type Ctx = { set: ChangeSet; input: Record<string, unknown>; maxBytes: number; options: ToolOptions };

/**
 * `extra` is spread last, so it can add fields such as `declined` and would also win over the
 * first two.
 */
const fail = (output: string, extra: Partial<ToolResult> = {}): ToolResult => ({ output, isError: true, ...extra });
/**
 * Counts the empty piece after a final line feed: `a\nb\n` gives 3, and empty text gives 1.
 */
const pieces = (text: string) => text.split('\n').length;
/**
 * Text such as `'30'`, NaN and the infinities fail this test, so callers fall back to their
 * defaults.
 */
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export async function executeTool(set: ChangeSet, name: string, input: unknown, options: ToolOptions = {}): Promise<ToolResult> {
  const ctx: Ctx = { set, input: inputRecord(input), maxBytes: options.maxBytes ?? 90000, options };
  // Each case needs `return await`: with a bare `return` the rejected promise would leave the
  // function without passing through this `catch`, and the caller would get an exception instead
  // of an error result.
  try {
    switch (name) {
      case 'list_files':
        return await listFiles(ctx);
      case 'read_file':
        return await readFile(ctx);
      case 'search':
        return await search(ctx);
      case 'write_file':
        return await writeFile(ctx);
      case 'edit_file':
        return await editFile(ctx);
      case 'delete_file':
        return await deleteFile(ctx);
      case 'run_command':
        return await runCommand(ctx);
      case 'finish':
        return { output: 'Task marked as complete.', finished: inputText(ctx.input.summary).trim() || 'Готово.' };
      default:
        return fail(`Unknown tool: ${name}`);
    }
  } catch (e) {
    return fail(e instanceof Error ? e.message : String(e));
  }
}

/**
 * Throws on an empty path or one that leaves the project. The tools let that pass, and
 * `executeTool` turns it into an error result.
 */
const pathOf = (ctx: Ctx) => normalizePath(inputText(ctx.input.path));

async function listFiles({ set, input, maxBytes }: Ctx): Promise<ToolResult> {
  const given = inputText(input.path);
  const pass = pathFilter(given);
  const all = await set.files();
  // Files deleted in this task can still be in the set's list with a mark, so they must be
  // filtered out here.
  const shown = all.filter((f) => f.changed !== 'delete' && pass(f.path));
  if (shown.length === 0) return { output: all.length ? `No files match "${given}".` : 'The project has no files yet.' };
  const lines = shown.slice(0, 600).map((f) => {
    const mark = f.changed === 'add' ? ' [new in this task]' : f.changed === 'modify' ? ' [changed in this task]' : '';
    return `${f.path} (${formatSize(f.size ?? 0)})${mark}`;
  });
  const rest = shown.length - lines.length;
  const remark = rest > 0 ? `\n…and ${rest} more; pass a folder to narrow the list.` : '';
  // The header counts every match, not just the 600 printed, so with 650 files it says 650 and the
  // remark says 50 more.
  return { output: clipOutput(`${shown.length} files:\n${lines.join('\n')}${remark}`, maxBytes) };
}

function mediaType(dataUrl: string): string {
  const m = /^data:([^;]*)/.exec(dataUrl);
  // `||` and not `??`, because `data:;base64,` matches with an empty type, which must also become
  // "binary".
  return m?.[1] || 'binary';
}

async function readFile(ctx: Ctx): Promise<ToolResult> {
  const path = pathOf(ctx);
  const file = await ctx.set.read(path);
  if (!file) return fail(`File not found: ${path}. Use list_files to see existing paths.`);
  if ('binary' in file) return { output: `${path} is a binary file (${mediaType(file.dataUrl)}); its content cannot be shown as text.` };
  const all = file.content.split('\n');
  const { offset, limit } = ctx.input;
  const first = isNumber(offset) ? Math.max(1, Math.floor(offset)) : 1;
  // Zero means the default of 600, as text or a missing value does. Other values are rounded down
  // and kept between 1 and 4000, so 0.5 gives 1.
  const count = isNumber(limit) && limit !== 0 ? Math.min(4000, Math.max(1, Math.floor(limit))) : 600;
  const taken = all.slice(first - 1, first - 1 + count);
  const width = String(first + taken.length).length;
  const numbered = taken.map((line, i) => `${String(first + i).padStart(width, ' ')}\t${line}`);
  // With an offset past the end nothing is taken and this is `first - 1`: offset 20 in a 9-line
  // file gives 19, the header shows 0-19, and no "more lines" remark follows.
  const last = first - 1 + taken.length;
  const header = `File: ${path} (lines ${taken.length ? first : 0}-${last} of ${all.length})`;
  const remark = last < all.length ? `\n…${all.length - last} more lines; read with offset=${last + 1}.` : '';
  return { output: clipOutput(`${header}\n${numbered.join('\n')}${remark}`, ctx.maxBytes) };
}

const MAX_MATCHES = 120;
/**
 * Counted in characters and checked only before each group, so the last group may go beyond it.
 */
const MAX_SCANNED = 6_000_000;
/**
 * Files of one group are read in parallel and matched in one call. It is also the step at which
 * the limits and the stop signal are checked.
 */
const GROUP = 8;

/** The first 220 characters of a trimmed line, never half a character. */
function matchText(line: string): string {
  const t = line.trim();
  if (t.length <= 220) return t;
  // If position 219 holds the first half of a surrogate pair, its second half would fall outside
  // the cut, so the text ends one unit earlier.
  const code = t.charCodeAt(219);
  return t.slice(0, code >= 0xd800 && code <= 0xdbff ? 219 : 220);
}

async function search({ set, input, maxBytes, options }: Ctx): Promise<ToolResult> {
  const query = inputText(input.query);
  if (!query) return fail('Empty query.');
  const useRegex = input.regex === true;
  if (useRegex) {
    try {
      // Compiled only to catch a syntax error before any file is read. The result is thrown away
      // and the matcher gets the source text.
      new RegExp(query, 'i');
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      return fail(`Invalid regular expression: ${message.replace(/^Invalid regular expression:\s*/, '')}`);
    }
  }
  const scope = inputText(input.path);
  const pass = pathFilter(scope);
  const wide = !scope.trim();
  // A file of unknown size passes as size 0. Built and vendored folders are skipped only when no
  // path was given, so naming one searches it.
  const candidates = (await set.files()).filter(
    (f) => f.changed !== 'delete' && pass(f.path) && (f.size ?? 0) < 1_500_000 && !BINARY_EXT.test(f.path) && !(wide && SEARCH_SKIP.test(f.path)),
  );
  const chosen = candidates.slice(0, set.base.remote ? 150 : 400);
  const needle = query.toLowerCase();
  const substring: RegexLines = async (_source, texts, limit) => {
    // Shared by the files of one call, so a group together returns no more hits than the search
    // still needs.
    let left = limit;
    return texts.map((text) => {
      const hits: number[] = [];
      // The empty list keeps the results in step with the input, since `search` pairs them with
      // files by index.
      if (text === null) return hits;
      // Lower-casing never adds or removes a line feed, so the lines keep their numbers.
      const lines = text.toLowerCase().split('\n');
      for (let i = 0; i < lines.length && left > 0; i++) {
        if (lines[i]!.includes(needle)) {
          hits.push(i);
          left -= 1;
        }
      }
      return hits;
    });
  };
  // Both matchers offer the same `run` and `close`, so the loop below need not know which is in
  // use. Only the pattern matcher has a time limit.
  const matcher = useRegex ? regexMatcher(options.regexTimeMs ?? 3000) : { run: substring, close: () => undefined };
  const matches: string[] = [];
  let searched = 0;
  let scanned = 0;
  try {
    for (let at = 0; at < chosen.length; at += GROUP) {
      if (matches.length >= MAX_MATCHES || scanned > MAX_SCANNED || options.signal?.aborted) break;
      const group = chosen.slice(at, at + GROUP);
      // A file that cannot be read becomes `null` and yields no hits, instead of ending the whole
      // search. It still counts as searched.
      const files = await Promise.all(group.map((f) => set.read(f.path).catch(() => null)));
      const texts = files.map((f) => (f && !('binary' in f) ? f.content : null));
      const hits = await matcher.run(query, texts, MAX_MATCHES - matches.length);
      // Going through the group by index keeps matches in list order, whichever read finished
      // first.
      group.forEach((f, i) => {
        searched += 1;
        const text = texts[i];
        if (text == null || matches.length >= MAX_MATCHES) return;
        scanned += text.length;
        const lines = text.split('\n');
        for (const n of hits[i] ?? []) {
          if (matches.length >= MAX_MATCHES) break;
          matches.push(`${f.path}:${n + 1}: ${matchText(lines[n] ?? '')}`);
        }
      });
    }
  } catch (e) {
    // Matches from earlier groups are dropped on a time-out, and the model gets only the advice.
    // Other errors go on to `executeTool`.
    if (e instanceof RegexTimeout) {
      return fail(
        `The regular expression took too long and was stopped after ${searched} of ${chosen.length} files. Use a simpler pattern (no nested repetition like (a+)+) or a plain substring search.`,
      );
    }
    throw e;
  } finally {
    matcher.close();
  }
  // Compared with the candidates and not with `chosen`, so files cut off by the limit are reported
  // too: 150 of 160 on a remote base.
  const remark = searched < candidates.length ? `\n(searched ${searched} of ${candidates.length} files; narrow with path to search the rest)` : '';
  if (matches.length === 0) return { output: `No matches for "${query}".${remark}` };
  return { output: clipOutput(`${matches.length} matches:\n${matches.join('\n')}${remark}`, maxBytes) };
}

const textOf = (file: BaseFile | null): string | null => (file && !('binary' in file) ? file.content : null);

async function writeFile({ set, input }: Ctx): Promise<ToolResult> {
  const path = normalizePath(inputText(input.path));
  const content = input.content;
  if (typeof content !== 'string') return fail('content must be a string with the whole file.');
  // The set returns the file that was there before, and that decides between "Overwrote" and
  // "Created". If the write is refused it throws, and no effect is reported.
  const existing = await set.write(path, content);
  const counts = diffCounts(textOf(existing), content);
  if (existing) return { output: `Overwrote ${path} (+${counts.add} −${counts.del}).`, effect: { path, op: 'modify', ...counts } };
  return { output: `Created ${path} (${pieces(content)} lines).`, effect: { path, op: 'add', ...counts } };
}

/**
 * `fragment` must not be empty: `at` would then never advance and the loop would not end.
 * `editFile` rejects empty text before calling this. Each search starts behind the last hit, so
 * `aa` occurs twice in `aaaa`.
 */
function occurrences(text: string, fragment: string): number {
  let count = 0;
  for (let at = text.indexOf(fragment); at >= 0; at = text.indexOf(fragment, at + fragment.length)) count += 1;
  return count;
}

async function editFile({ set, input }: Ctx): Promise<ToolResult> {
  const path = normalizePath(inputText(input.path));
  const file = await set.read(path);
  if (!file) return fail(`File not found: ${path}.`);
  if ('binary' in file) return fail(`${path} is binary and cannot be edited.`);
  const oldText = inputText(input.old_string);
  const newText = inputText(input.new_string);
  if (!oldText) return fail('old_string is empty. Use write_file to create or replace a whole file.');
  if (oldText === newText) return fail('old_string and new_string are identical.');
  const count = occurrences(file.content, oldText);
  if (count === 0) {
    return fail(
      `old_string was not found in ${path}. It must match the file exactly, including whitespace and indentation. Read the file again and copy the fragment precisely.`,
    );
  }
  const all = input.replace_all === true;
  // Without `replace_all` an ambiguous fragment is refused, since the slicing below would silently
  // change just the first place.
  if (count > 1 && !all) return fail(`old_string occurs ${count} times in ${path}. Include more surrounding lines to make it unique, or set replace_all=true.`);
  // Split and join, and slicing, take the new fragment literally ("$&" stays "$&").
  const at = file.content.indexOf(oldText);
  const next = all ? file.content.split(oldText).join(newText) : file.content.slice(0, at) + newText + file.content.slice(at + oldText.length);
  await set.write(path, next);
  const counts = diffCounts(file.content, next);
  const places = all && count > 1 ? `, ${count} places` : '';
  return { output: `Edited ${path} (+${counts.add} −${counts.del}${places}).`, effect: { path, op: 'modify', ...counts } };
}

async function deleteFile({ set, input }: Ctx): Promise<ToolResult> {
  const path = normalizePath(inputText(input.path));
  // Read before removing, because the content is needed for the line count and is gone from the
  // set afterwards.
  const file = await set.read(path);
  if (!file) return fail(`File not found: ${path}.`);
  await set.remove(path);
  return { output: `Deleted ${path}.`, effect: { path, op: 'delete', add: 0, del: 'binary' in file ? 0 : pieces(file.content) } };
}

async function runCommand({ set, input, maxBytes, options }: Ctx): Promise<ToolResult> {
  const base = set.base;
  if (!base.exec) return fail('There is no shell for this project: commands run only on a server or computer with the Orvane connector.');
  const command = inputText(input.command).trim();
  if (!command) return fail('command is empty.');
  // A blank folder is allowed and stays empty, whereas `normalizePath` would reject it as a
  // missing path.
  const cwd = inputText(input.cwd).trim() ? normalizePath(inputText(input.cwd)) : '';
  if (options.approve) {
    // Comes after the checks on shell, command and folder, so the owner is not asked about a call
    // that those would reject anyway.
    const answer = await options.approve(command, cwd);
    if (!answer.ok) {
      const detail = answer.reason ? `: ${answer.reason}` : '';
      return fail(`The owner declined this command${detail}. Do not retry it unchanged; ask what to do instead or continue without it.`, { declined: true });
    }
  }
  const seconds = input.timeout_seconds;
  // Zero and non-numbers give ten minutes. The rest is kept between 5 seconds and an hour, so 1
  // becomes 5000 ms, and a negative number does too.
  const timeoutMs = Math.min(3_600_000, Math.max(5000, isNumber(seconds) && seconds !== 0 ? seconds * 1000 : 600_000));
  let result;
  // The listing is dropped even when `exec` throws, because a command cut off halfway may already
  // have changed files.
  try {
    result = await base.exec(command, { cwd, timeoutMs, onChunk: options.onProgress, signal: options.signal });
  } finally {
    // The command may have created or removed files that a cached listing would not show.
    base.invalidate?.();
  }
  const notes = `${result.timedOut ? ', killed at timeout' : ''}${result.truncated ? ', output truncated' : ''}`;
  // Kept apart from the body so that clipping cannot remove the exit code. Its size is subtracted
  // from the budget, so both together fit into `maxBytes`.
  const annotation = `\n[exit code ${result.code}${notes} · ${formatDuration(result.ms)}]`;
  const body = result.output.trim() ? result.output : '(no output)';
  // A non-zero exit code marks the result as an error but keeps the output and the effect, so the
  // model can read what went wrong.
  return {
    output: clipOutput(body, maxBytes - byteSize(annotation)) + annotation,
    ...(result.code !== 0 ? { isError: true } : {}),
    effect: { kind: 'command', code: result.code, ms: result.ms },
  };
}

