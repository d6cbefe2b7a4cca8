/**
 * What the task runner takes from outside: the two ways of running the agent (the tests give scripted ones),
 * and what the GitHub and server integrations add (a fresh branch snapshot, the pull request's state, a
 * machine's fresh status); the code section, which knows them all, puts those in.
 */
import type { Project } from '../../projects';
import type { MachineInfo } from '../instructions';
import { runAgentViaHost } from '../host-loop';
import { runAgent } from '../loop';
import type { RunAgentOptions, RunAgentResult, RunViaHostOptions, RunViaHostResult } from '../run-types';

export interface TaskHooks {
  runAgent(options: RunAgentOptions): Promise<RunAgentResult>;
  runAgentViaHost(options: RunViaHostOptions): Promise<RunViaHostResult>;
  /** A server project's machine from a fresh status check; none when the check fails. */
  checkMachine?(project: Project): Promise<MachineInfo | undefined>;
  /** Forgets a GitHub project's cached branch bases before a new task on it. */
  freshSnapshot?(project: Project): void;
  /** Brings an open pull request's state up to date when a task is opened. */
  refreshPr?(taskId: string): Promise<unknown>;
}

const hooks: TaskHooks = { runAgent, runAgentViaHost };

export function taskHooks(): Readonly<TaskHooks> {
  return hooks;
}

/** Installs the given hooks over the current ones (tests put scripted runs in). */
export function setTaskHooks(given: Partial<TaskHooks>): void {
  Object.assign(hooks, given);
}
