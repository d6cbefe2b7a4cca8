/** Commit (and push) a server project's folder with git through its connector. */
import { AppError } from '../base/errors';
import type { Project } from '../projects';
import { serverProjectBase } from './base';

export const GIT_TIMEOUT_MS = 120000;
export const GIT_STATUS_TIMEOUT_MS = 20000;
export const COMMIT_AUTHOR = { name: 'Orvane', email: 'orvane@localhost' };
/** Exits 0 when nothing is staged, 1 when something is. */
export const STAGED_CHECK = 'git diff --cached --quiet';
/**
 * A branch without an upstream (a remote added after the folder was made) is pushed to its remote under its own
 * name and tracks it from then on, instead of git refusing. Older git ignores the unknown setting.
 */
export const PUSH_COMMAND = 'git -c push.autoSetupRemote=true push';

/** One argument for a POSIX shell that interprets none of its characters. */
export function shellQuote(text: string): string {
  return "'" + text.replace(/'/g, "'\\''") + "'";
}

/** The commit command with its author given for this one command only. */
export function commitCommand(message: string): string {
  return `git -c user.name=${COMMIT_AUTHOR.name} -c user.email=${COMMIT_AUTHOR.email} commit -m ${shellQuote(message)}`;
}

export interface GitRun {
  log: string;
  /** False when nothing was left to commit (an earlier commit, whose push failed, already holds the changes). */
  committed: boolean;
}

/**
 * Stages everything, commits when something is staged, then pushes. A failing command stops the rest. When an
 * earlier try committed and only its push failed, nothing is staged now: the commit is skipped and the push
 * runs again, so a retry never dies on "nothing to commit".
 */
export async function gitCommitAndPushRun(project: Project, message: string, push = true): Promise<GitRun> {
  const base = serverProjectBase(project);
  const log: string[] = [];
  const run = async (command: string, timeoutMs: number, ok: (code: number) => boolean = (c) => c === 0): Promise<number> => {
    const r = await base.exec(command, { timeoutMs });
    const output = r.output.trim();
    log.push('$ ' + command + '\n' + output);
    if (!ok(r.code)) throw new AppError('git', `Команда «${command}» завершилась с ошибкой:\n${output.slice(-800)}`);
    return r.code;
  };
  await run('git add -A', GIT_TIMEOUT_MS);
  const staged = (await run(STAGED_CHECK, GIT_STATUS_TIMEOUT_MS, (c) => c === 0 || c === 1)) === 1;
  if (staged) await run(commitCommand(message), GIT_TIMEOUT_MS);
  if (push) await run(PUSH_COMMAND, GIT_TIMEOUT_MS);
  return { log: log.join('\n\n'), committed: staged };
}
