import { DocumentStore } from './document-store';
import { MemoryBackend } from './memory';

/**
 * Process-wide handles that must never cause redrawing. Only what runs today has a slot: a feature that
 * needs one (approvals, workspaces, GitHub or connector clients) adds it here, typed, when it arrives.
 */
export interface Runtime {
  store: DocumentStore;
  /** The host's sampling capability, checked where it is called. */
  sample: unknown;
  downloads: HostDownloads | null;
  /** The stop handle of each running reply or agent run, by conversation or task. */
  controllers: Map<string, AbortController>;
  /** The command each running task waits on the owner for, by task. */
  approvals: Map<string, WaitingApproval>;
  /** Each task's open change set, by task (typed where the agent uses it). */
  workspaces: Map<string, object>;
}

/** A command a task's run waits on: answering completes the wait and tells the run's timeline. */
export interface WaitingApproval {
  cmd: string;
  /** The command family the owner may allow, empty when none may be. */
  prefix: string;
  resolve(answer: { ok: boolean; reason: string }): void;
  emit(event: { k: 'approval'; cmd: string; ok: boolean; reason: string; remember: string }): void;
}

export interface HostDownloads {
  save(req: { filename: string; data: string | Uint8Array }): Promise<unknown>;
}

export const rt: Runtime = {
  store: new DocumentStore(new MemoryBackend()),
  sample: null,
  downloads: null,
  controllers: new Map(),
  approvals: new Map(),
  workspaces: new Map(),
};
