/** The terminal's rules apart from its screen: lines, history, the local "cd", prompts and end lines. */
import { cleanPath } from '../base/project-paths';
import { formatDuration } from '../base/format';
import { errorText, hasCode } from '../base/errors';
import { localSettings } from '../storage/local-settings';
import type { ExecResult } from './client';

export type TermKind = 'cmd' | 'out' | 'note' | 'ok' | 'fail';

export interface TermLine {
  kind: TermKind;
  text: string;
}

export const MAX_LINES = 4000;
export const MAX_HISTORY = 100;
/** Output joins the last output line while that line is shorter than this. */
export const MERGE_CHARS = 20000;
/** Output is drawn at most this often. */
export const FLUSH_MS = 60;
export const TERMINAL_TIMEOUT_MS = 900000;

/** The lines with one more, the oldest dropped so that at most MAX_LINES stay. */
export function pushLine(lines: readonly TermLine[], line: TermLine): TermLine[] {
  const kept = lines.length >= MAX_LINES ? lines.slice(lines.length - MAX_LINES + 1) : lines.slice();
  kept.push(line);
  return kept;
}

export function appendOutput(lines: readonly TermLine[], text: string): TermLine[] {
  if (!text) return lines as TermLine[];
  const last = lines[lines.length - 1];
  if (last && last.kind === 'out' && last.text.length < MERGE_CHARS) {
    return [...lines.slice(0, -1), { kind: 'out', text: last.text + text }];
  }
  return pushLine(lines, { kind: 'out', text });
}

export function historyKey(key: string): string {
  return `term.${key}`;
}

export function loadHistory(key: string): string[] {
  const v = localSettings.get<unknown>(historyKey(key), []);
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, MAX_HISTORY) : [];
}

/** The command first, without an earlier copy, at most MAX_HISTORY kept. */
export function withHistory(history: readonly string[], command: string): string[] {
  return [command, ...history.filter((h) => h !== command)].slice(0, MAX_HISTORY);
}

export function saveHistory(key: string, history: readonly string[]): void {
  try {
    localSettings.save(historyKey(key), history);
  } catch {
    /* the history is a convenience; a full storage keeps the session's copy */
  }
}

/** The new folder for a "cd" the terminal handles itself, or null when the command is not one. */
export function cdTarget(command: string, folder: string): string | null {
  const m = /^cd(?:\s+(\S+))?\s*$/.exec(command);
  if (!m) return null;
  const arg = m[1];
  if (!arg || arg === '/' || arg === '~') return '';
  if (arg.startsWith('/')) return cleanPath(arg);
  if (arg.startsWith('~/')) return cleanPath(arg.slice(2));
  return cleanPath(`${folder}/${arg}`);
}

export function isClear(command: string): boolean {
  return command === 'clear' || command === 'cls';
}

export function promptOf(rootLabel: string, folder: string): string {
  return `${rootLabel}${folder ? `/${folder}` : ''} $`;
}

export function endLine(r: ExecResult): TermLine {
  const ok = r.code === 0;
  const text = `${ok ? 'готово' : `код выхода ${r.code}`}${r.timedOut ? ' · остановлено по таймауту' : ''} · ${formatDuration(r.ms)}`;
  return { kind: ok ? 'ok' : 'fail', text };
}

export function failLine(e: unknown): TermLine {
  return { kind: 'fail', text: hasCode(e, 'cancelled') ? 'остановлено' : errorText(e) };
}

/** The history step for Up (older) and Down (newer): the new cursor and input, or null when the key does nothing. */
export function browse(history: readonly string[], cursor: number, input: string, key: 'up' | 'down'): { cursor: number; input: string } | null {
  if (key === 'up') {
    if (cursor < 0 && input !== '') return null;
    if (!history.length) return null;
    const next = Math.min(cursor + 1, history.length - 1);
    return { cursor: next, input: history[next] ?? '' };
  }
  if (cursor < 0) return null;
  const next = cursor - 1;
  return next < 0 ? { cursor: -1, input: '' } : { cursor: next, input: history[next] ?? '' };
}
