/** Records of the code agent's change set and the base it works over. */
import type { BaseEntry, ProjectBase } from '../projects';

/**
 * One file's change as a task stores it. `before` is the file when the change set first touched it (null: it
 * did not exist), `after` the new content (null: deleted); both are data URLs when `binary` is true.
 */
export type FileChange = { path: string; before: string | null; after: string | null; binary?: true };

export type ChangeOp = 'add' | 'modify' | 'delete';

/** A change with its kind and line counts (0 and 0 for binary files). */
export type ChangeEntry = FileChange & { op: ChangeOp; add: number; del: number };

/**
 * One file of the change set's listing: what the base gave, with the task's mark. `gone` marks a deletion
 * written through that the base no longer lists.
 */
export type FileEntry = BaseEntry & { changed: ChangeOp | null; gone?: true };

export interface CommandOptions {
  /** Folder relative to the project, empty for the project folder. */
  cwd?: string;
  timeoutMs?: number;
  onChunk?: (piece: string) => void;
  signal?: AbortSignal;
}

export interface CommandResult {
  code: number;
  /** Standard output and error together, in arrival order. */
  output: string;
  timedOut: boolean;
  truncated: boolean;
  ms: number;
}

/** A project base as the agent sees it: a base with a command runner offers the shell to the model. */
export type AgentBase = ProjectBase & {
  exec?(command: string, options?: CommandOptions): Promise<CommandResult>;
};
