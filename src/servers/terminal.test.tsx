// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { resetStateForTests } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { byRole, click, draw, press, typeInto, type Drawn } from '../ui/controls/dom-testing';
import type { ExecResult } from './client';
import { Terminal, type TerminalRun } from './terminal';
import { appendOutput, browse, cdTarget, endLine, MAX_LINES, pushLine, withHistory, type TermLine } from './terminal-model';

let drawn: Drawn | null = null;
// Terminal history is kept in the local settings, so without clearing them commands from one test
// would turn up in the next.
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
});
afterEach(() => {
  drawn?.unmount();
  drawn = null;
});

describe('the terminal rules', () => {
  // Each row is the command, the current folder and the folder expected. Folders are relative to
  // the root, which is ''. 'cd ../c' from 'a/b' cleans 'a/b/../c' to 'a/c', and climbing above the
  // root stays at ''. null means the command is not handled locally: 'cd a b' has two arguments,
  // and 'cdx' only begins like cd.
  it.each([
    ['cd ..', '', ''],
    ['cd ../..', 'a', ''],
    ['cd /a/../b', 'x', 'b'],
    ['cd ~', 'a/b', ''],
    ['cd', 'a', ''],
    ['cd /', 'a', ''],
    ['cd sub  ', 'a', 'a/sub'],
    ['cd ../c', 'a/b', 'a/c'],
    ['cd a b', '', null],
    ['cdx', '', null],
    ['ls', '', null],
  ])('%j from %j → %j', (cmd, folder, want) => {
    expect(cdTarget(cmd, folder)).toBe(want);
  });

  it('keeps a command once in the history, first, at most 100', () => {
    expect(withHistory(['ls', 'pwd'], 'pwd')).toEqual(['pwd', 'ls']);
    // Already at the limit, so adding 'new' pushes the last entry, 'c99', out.
    const long = Array.from({ length: 100 }, (_, i) => `c${i}`);
    expect(withHistory(long, 'new')).toHaveLength(100);
    expect(withHistory(long, 'new')[0]).toBe('new');
  });

  it('browses the history up to the oldest and back down to an empty input', () => {
    const h = ['newest', 'older', 'oldest'];
    // Text typed before browsing blocks Up, so that a draft is not overwritten.
    expect(browse(h, -1, 'typed', 'up')).toBeNull();
    let s = browse(h, -1, '', 'up')!;
    expect(s).toEqual({ cursor: 0, input: 'newest' });
    s = browse(h, s.cursor, s.input, 'up')!;
    s = browse(h, s.cursor, s.input, 'up')!;
    // The cursor is already 2, the last index: min(3, 2) keeps it there and the oldest command is
    // given again.
    expect(browse(h, s.cursor, s.input, 'up')).toEqual({ cursor: 2, input: 'oldest' });
    s = browse(h, 2, 'oldest', 'down')!;
    expect(s).toEqual({ cursor: 1, input: 'older' });
    // Going down from the newest entry leaves the history: cursor -1 and an empty input, where a
    // further Down does nothing.
    expect(browse(h, 0, 'newest', 'down')).toEqual({ cursor: -1, input: '' });
    expect(browse(h, -1, '', 'down')).toBeNull();
  });

  it('splits long output into lines of about 20 000 characters and keeps at most 4000 lines', () => {
    let lines: TermLine[] = [];
    for (let i = 0; i < 5; i++) lines = appendOutput(lines, 'x'.repeat(9000));
    // The length is tested before joining, so a line can pass 20 000: 9000, 18000, then 27000, as
    // 18000 was still below the limit. The fourth piece starts a new line, and the fifth makes it
    // 18000.
    expect(lines.map((l) => l.text.length)).toEqual([27000, 18000]);
    // Adds 4050 notes to the 2 output lines. Of the 4052, the oldest 52 are dropped, both output
    // lines among them, and the last note reads '4049'.
    for (let i = 0; i < MAX_LINES + 50; i++) lines = pushLine(lines, { kind: 'note', text: String(i) });
    expect(lines).toHaveLength(MAX_LINES);
    expect(lines[lines.length - 1]!.text).toBe(String(MAX_LINES + 49));
  });

  it.each([
    [{ code: 0, ms: 1500, timedOut: false }, 'ok', 'готово · 2 с'],
    [{ code: 2, ms: 40, timedOut: false }, 'fail', 'код выхода 2 · 40 мс'],
    [{ code: 137, ms: 900000, timedOut: true }, 'fail', 'код выхода 137 · остановлено по таймауту · 15 мин'],
  ])('ends %j with a %s line', (r, kind, text) => {
    // output and truncated only complete the type; endLine reads neither. A timed-out command
    // shows both its exit code and the timeout.
    expect(endLine({ output: '', truncated: false, ...r })).toEqual({ kind, text });
  });
});

/**
 * A run function that settles only when the test says so. Each call is recorded with its command,
 * folder, signal and chunk callback, so a test can stream output and then finish or fail the
 * command by hand.
 */
function controlled() {
  const calls: { cmd: string; cwd: string; signal: AbortSignal; onChunk: (t: string) => void; done: (r: Partial<ExecResult>) => void; fail: (e: unknown) => void }[] = [];
  const run: TerminalRun = (cmd, { cwd, signal, onChunk }) =>
    new Promise((resolve, reject) => {
      // done takes only the fields that matter and fills in the rest as a successful 5 ms run.
      calls.push({ cmd, cwd, signal, onChunk, done: (r) => resolve({ code: 0, output: '', ms: 5, timedOut: false, truncated: false, ...r }), fail: reject });
      // Stands in for a connector that honours the signal; failLine words the 'cancelled' code as
      // "остановлено". An abort after the promise has settled changes nothing.
      signal.addEventListener('abort', () => reject(new AppError('cancelled', 'Остановлено')));
    });
  return { run, calls };
}

const text = () => drawn!.root.querySelector('[role="log"]')!.textContent ?? '';
const input = () => byRole(drawn!.root, 'textbox', 'Команда') as HTMLTextAreaElement;
/**
 * Waits 80 ms, longer than the 60 ms of FLUSH_MS, so the gathered output has been drawn; act
 * applies the updates before the test goes on.
 */
async function flushOutput(): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, 80)));
}

describe('the terminal', () => {
  it('runs a command in its folder, streams output, handles cd itself and keeps the history', async () => {
    const { run, calls } = controlled();
    drawn = draw(<Terminal run={run} historyKey="srv1" rootLabel="~" hint="Подсказка" />);
    expect(text()).toContain('Подсказка');
    expect(byRole(drawn.root, 'button', 'Выполнить').hasAttribute('disabled')).toBe(true);
    typeInto(input(), 'cd site');
    press('Enter', {}, input());
    expect(text()).toContain('~ $ cd site');
    expect(text()).toContain('папка: ~/site');
    // The terminal changed the folder itself, so nothing was sent to run; the next command carries
    // the new folder as its cwd.
    expect(calls).toHaveLength(0);
    typeInto(input(), 'ls -la');
    press('Enter', {}, input());
    expect(calls.map((c) => [c.cmd, c.cwd])).toEqual([['ls -la', 'site']]);
    expect(text()).toContain('~/site $ ls -la');
    expect(input().placeholder).toBe('выполняется… Ctrl+C — остановить');
    // Two chunks in a row join into one output line, so the log must show them with nothing
    // between.
    calls[0]!.onChunk('a.txt\n');
    calls[0]!.onChunk('b.txt\n');
    await flushOutput();
    expect(text()).toContain('a.txt\nb.txt');
    await act(async () => calls[0]!.done({ code: 0, ms: 12 }));
    expect(text()).toContain('готово · 12 мс');
    // Newest first, and the cd is kept too, although it never reached run.
    expect(localSettings.get('term.srv1')).toEqual(['ls -la', 'cd site']);
    // Up starts browsing only from an empty input.
    typeInto(input(), '');
    press('ArrowUp', {}, input());
    expect(input().value).toBe('ls -la');
    typeInto(input(), 'clear');
    press('Enter', {}, input());
    expect(text()).not.toContain('ls -la');
  });

  it('Ctrl+C stops a running command with the line "остановлено"', async () => {
    const { run, calls } = controlled();
    drawn = draw(<Terminal run={run} historyKey="srv2" />);
    typeInto(input(), 'sleep 100');
    press('Enter', {}, input());
    // The abort rejects the command's promise, and its handlers run in later microtasks. The timer
    // turn below lets them finish and the last line be drawn.
    await act(async () => {
      press('c', { ctrlKey: true }, input());
      await Promise.resolve();
    });
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(calls[0]!.signal.aborted).toBe(true);
    expect(text()).toContain('остановлено');
    expect(byRole(drawn.root, 'button', 'Выполнить')).toBeTruthy();
  });

  it('a failing connector ends with its message; closing the terminal stops its command', async () => {
    const { run, calls } = controlled();
    drawn = draw(<Terminal run={run} historyKey="srv3" />);
    typeInto(input(), 'ls');
    press('Enter', {}, input());
    await act(async () => calls[0]!.fail(new AppError('server_offline', 'Сервер «x» не отвечает.')));
    expect(text()).toContain('Сервер «x» не отвечает.');
    typeInto(input(), 'sleep 5');
    // Started with the button this time, which covers the other way to run a command.
    click(byRole(drawn.root, 'button', 'Выполнить'));
    drawn.unmount();
    // Already unmounted here, so the cleanup must not do it again.
    drawn = null;
    // calls[1] is the second command; the first had already failed.
    expect(calls[1]!.signal.aborted).toBe(true);
  });
});
