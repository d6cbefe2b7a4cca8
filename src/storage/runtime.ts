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
  /** The stop handle of each running reply, by conversation. */
  controllers: Map<string, AbortController>;
}

export interface HostDownloads {
  save(req: { filename: string; data: string | Uint8Array }): Promise<unknown>;
}

export const rt: Runtime = {
  store: new DocumentStore(new MemoryBackend()),
  sample: null,
  downloads: null,
  controllers: new Map(),
};
