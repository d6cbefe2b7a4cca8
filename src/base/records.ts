/**
 * Records that live in AppState but belong to other modules. Each owner refines its record here;
 * the index signature keeps unknown fields of stored records intact.
 */
export interface ModelChoiceRecord {
  provider: string;
  model: string;
  effort?: string;
  webSearch?: boolean;
  mode?: string;
}

export interface ConversationSummaryRecord {
  id: string;
  title: string;
  createdAt: number;
  updatedAt: number;
  pinned: boolean;
  preview?: string;
  count?: number;
  [k: string]: unknown;
}

export type ProjectKind = 'local' | 'github' | 'server';

/**
 * A project: files kept in the program's store ("local"), one branch of a GitHub repository ("github"), or a
 * folder on a machine with the connector ("server"). Fields after `siteUrl` belong to one kind each.
 */
export interface ProjectRecord {
  id: string;
  name: string;
  kind: ProjectKind;
  createdAt: number;
  /** Set to now by every store of the record. */
  updatedAt: number;
  /** The owner's notes for the agent. */
  notes: string;
  /** The page the preview opens first. */
  entry: string;
  /** The running site's address (server projects; others once set). */
  siteUrl?: string;
  // github
  accountId?: string;
  owner?: string;
  repo?: string;
  branch?: string;
  defaultBranch?: string;
  private?: boolean;
  empty?: boolean;
  pushedFromLocal?: boolean;
  // server
  serverId?: string;
  serverName?: string;
  /** Relative to the connector's root, without leading or trailing "/"; empty for the root. */
  dir?: string;
  git?: boolean;
  [k: string]: unknown;
}

/** One entry of a project's file list. */
export interface ProjectFileRecord {
  /** The path inside the project, as `normalizePath` gives it. */
  path: string;
  /** The text of a text file (local projects only). */
  content?: string;
  /** A binary file (local projects only): its bytes are in `dataUrl`. */
  binary?: boolean;
  /** A binary file's bytes as "data:{media type};base64,…" (local projects only). */
  dataUrl?: string;
  /** Bytes: the UTF-8 length of the text, or the byte count of the binary file. */
  size: number;
  /** The time of the last save (local projects only). */
  updatedAt?: number;
  /** The modification time as the connector reports it (server projects only). */
  mtime?: number;
  /** An entry of a GitHub or server project: path, size (and mtime) only, never content. */
  remote?: boolean;
}

/**
 * One gallery item: a picture from the image model ("image") or an SVG drawing from a chat model ("svg").
 * Items are only made and deleted, never changed.
 */
export interface GalleryItemRecord {
  id: string;
  kind: 'image' | 'svg';
  /** The owner's description exactly as typed. */
  prompt: string;
  model: string;
  /** Drawings: the provider of the model that drew it (old drawings may lack it). */
  provider?: string;
  size?: string;
  quality?: string;
  mime?: string;
  /** A picture's bytes in base64; a gallery loaded from the store leaves them there until they are needed. */
  data?: string;
  svg?: string;
  createdAt: number;
  /** Pictures: always null (pictures are not priced). */
  cost?: null;
  /** A picture's small preview for the grid, as a data address. */
  thumb?: string;
}

export interface LiveReplyRecord {
  [k: string]: unknown;
}

export interface ToastRecord {
  id: string;
  text: string;
  kind: 'info' | 'warning' | 'error';
}

export interface ConfirmRequest {
  kind: 'confirm';
  title: string;
  text: string;
  ok: string;
  cancel: string;
  danger: boolean;
  resolve: (answer: boolean) => void;
}

export interface PromptRequest {
  kind: 'prompt';
  title: string;
  text: string;
  ok: string;
  value: string;
  placeholder: string;
  multiline: boolean;
  /** A token or key: typed into a password field, never shown. */
  secret?: boolean;
  resolve: (answer: string | null) => void;
}

export type DialogRequest = ConfirmRequest | PromptRequest;

export interface PanelRecord {
  code: string;
  lang: string;
  title: string;
  tab: 'preview' | 'code';
}

export interface DraftRecord {
  text: string;
  files: unknown[];
}

export interface UsageMonthRecord {
  month: string;
  total: number;
  days: Record<string, unknown>;
  byModel: Record<string, unknown>;
  count: number;
  [k: string]: unknown;
}

export type AnyRecord = Record<string, unknown>;
