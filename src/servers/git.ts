/** Commit (and push) a server project's folder with git through its connector. */
import { AppError } from '../base/errors';
import type { Project } from '../projects';
import { serverProjectBase } from './base';

export const GIT_TIMEOUT_MS = 120000;
export const GIT_STATUS_TIMEOUT_MS = 20000;
export const COMMIT_AUTHOR = { name: 'Orvane', email: 'orvane@localhost' };

/** One argument for a POSIX shell that interprets none of its characters. */
export function shellQuote(text: string): string {
  return "'" + text.replace(/'/g, "'\\''") + "'";
}

/** The commit command with its author given for this one command only. */
export function commitCommand(message: string): string {
  return `git -c user.name=${COMMIT_AUTHOR.name} -c user.email=${COMMIT_AUTHOR.email} commit -m ${shellQuote(message)}`;
}

/** Runs the commands one after another; a failing one stops the rest. Gives the log of what ran. */
export async function gitCommitAndPush(project: Project, message: string, push = true): Promise<string> {
  const base = serverProjectBase(project);
  const commands = ['git add -A', commitCommand(message), ...(push ? ['git push'] : [])];
  const log: string[] = [];
  for (const command of commands) {
    const r = await base.exec(command, { timeoutMs: GIT_TIMEOUT_MS });
    const output = r.output.trim();
    log.push('$ ' + command + '\n' + output);
    if (r.code !== 0) {
      throw new AppError('git', `Команда «${command}» завершилась с ошибкой:\n${output.slice(-800)}`);
    }
  }
  return log.join('\n\n');
}
