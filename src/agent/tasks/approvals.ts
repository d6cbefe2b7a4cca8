/**
 * Asking the owner before a command runs. In review mode every command asks unless its family was allowed
 * for the task; in auto mode only risky commands ask; a risky command always asks. A command that chains,
 * pipes, redirects, substitutes or wraps another command has no family to allow: under a harmless first
 * word it could run anything, so a remembered family never lets it through.
 */
import { notifyIfHidden } from '../../chat';
import { rt } from '../../storage/runtime';
import { commandFamily, isRiskyCommand } from '../commands';
import type { AgentMode } from '../instructions';
import type { AgentEmit } from '../run-types';
import { cachedTask, updateTask, updateWindowTitle } from './state';

export type ApprovalAnswer = { ok: boolean; reason: string };

/** The answer a waiting command gets when its run ends or another wait takes its place. */
export const STOPPED_REASON = 'задача остановлена';

// `;` `&` `|` `<` `>` a backtick or a line break anywhere, or `$(`.
const JOINS = /[;&|<>`\n\r]|\$\(/;
// Commands whose job is to run another command given as their arguments.
const WRAPPERS = new Set(['env', 'xargs', 'timeout', 'nohup', 'eval', 'exec', 'nice', 'time', 'command', 'builtin', 'watch', 'busybox']);
const SHELLS = new Set(['sh', 'bash', 'zsh', 'dash', 'ksh', 'fish']);

/** True for a command that runs more than its own first word says. */
export function isCompoundCommand(command: string): boolean {
  const text = String(command ?? '');
  if (JOINS.test(text)) return true;
  const words = text.trim().split(/\s+/).filter(Boolean);
  const first = words[0] === 'sudo' ? words[1] : words[0];
  if (first === undefined) return false;
  const name = first.replace(/^.*\//, '');
  if (WRAPPERS.has(name)) return true;
  // A shell given a command text to run, also with its options grouped ("-lc", "-ec").
  return SHELLS.has(name) && words.some((w) => /^-[a-z]*c[a-z]*$/i.test(w));
}

/** The family the owner may allow for the command: none for a compound one. */
export function approvalFamily(command: string): string {
  return isCompoundCommand(command) ? '' : commandFamily(command);
}

/** Whether the command may run without asking, in this mode with these allowed families. */
export function runsUnasked(command: string, mode: AgentMode | string, allowed: readonly string[] = []): boolean {
  if (isRiskyCommand(command)) return false;
  if (mode === 'auto') return true;
  const family = approvalFamily(command);
  return !!family && allowed.includes(family);
}

/** Before every command of a run: answers at once, or waits for `resolveApproval`. */
export function requestApproval(id: string, command: string, emit: AgentEmit): Promise<ApprovalAnswer> {
  const task = cachedTask(id);
  if (!task) return Promise.resolve({ ok: false, reason: 'task gone' });
  const prefix = approvalFamily(command);
  const risky = isRiskyCommand(command);
  if (runsUnasked(command, task.mode, task.allowed ?? [])) return Promise.resolve({ ok: true, reason: '' });
  // One run waits for one command at a time; an older wait would be an answer nobody can give.
  declinePending(id, STOPPED_REASON);
  return new Promise<ApprovalAnswer>((resolve) => {
    rt.approvals.set(id, { cmd: command, prefix, resolve, emit });
    updateTask(id, (t) => ({ ...t, pending: { cmd: command, prefix, risky, at: Date.now() } }));
    notifyIfHidden('Агент ждёт разрешения', command.slice(0, 120));
  });
}

/**
 * The owner's answer to the waiting command. With `remember`, its family is allowed for the rest of the task
 * unless the command is risky or has no family.
 */
export function resolveApproval(id: string, ok: boolean, remember = false, reason = ''): void {
  const waiting = rt.approvals.get(id);
  if (!waiting) return;
  rt.approvals.delete(id);
  const family = ok && remember && waiting.prefix && !isRiskyCommand(waiting.cmd) ? waiting.prefix : '';
  updateTask(id, (t) => {
    const allowed = t.allowed ?? [];
    return { ...t, pending: null, ...(family && !allowed.includes(family) ? { allowed: [...allowed, family] } : {}) };
  });
  waiting.emit({ k: 'approval', cmd: waiting.cmd, ok, reason, remember: family });
  waiting.resolve({ ok, reason });
  updateWindowTitle();
}

/** Refuses the waiting command, if any, with the reason. */
export function declinePending(id: string, reason: string): void {
  if (rt.approvals.has(id)) resolveApproval(id, false, false, reason);
}

export function forgetAllowed(id: string): void {
  updateTask(id, (t) => ({ ...t, allowed: [] }));
}

/** Stops the task's run: a waiting command is refused first, so the run ends at once. */
export function stopTask(id: string): void {
  declinePending(id, STOPPED_REASON);
  rt.controllers.get(id)?.abort();
}
