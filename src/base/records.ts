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
