import { DocumentStore } from './document-store';
import { MemoryBackend } from './memory';

/** Process-wide handles that must never cause redrawing. Feature modules add their maps when they load. */
export interface Runtime {
  store: DocumentStore;
  sample: unknown;
  downloads: HostDownloads | null;
  controllers: Map<string, AbortController>;
  approvals?: Map<string, unknown>;
  workspaces?: Map<string, unknown>;
  connectors?: Map<string, { key: string; connector: unknown }>;
  serverBases?: Map<string, unknown>;
  ghClients?: Map<string, { key: string; gh: unknown }>;
  ghBases?: Map<string, unknown>;
  [extra: string]: unknown;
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
