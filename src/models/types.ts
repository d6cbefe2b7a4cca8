/**
 * Records shared by everything that talks to a model. Vendor knowledge stays in the adapters; the rest of
 * the program speaks only Message, MessagePart, ModelRequest and StreamEvent.
 *
 * Records that are kept in AppState or stored are type aliases (not interfaces) so that they fit the
 * loosely typed slots of the state record.
 */

/** A JSON object as sent to or received from a vendor. */
export type JsonObject = Record<string, unknown>;

// ---------------------------------------------------------------- catalog

export type { KeyCheck, KeyVendor } from '../base/types';

export type Purpose = 'chat' | 'code' | 'fast';
export type Effort = 'none' | 'low' | 'medium' | 'high' | 'xhigh' | 'max';
export type Tier = 'complex' | 'default' | 'quick';

export type ProviderInfo = { id: string; name: string; short: string; note: string };

export type ModelEntry = {
  provider: string;
  id: string;
  name: string;
  blurb: string;
  efforts: Effort[];
  defaultEffort?: Effort;
  vision: boolean;
  pdf: boolean;
  web: boolean;
  tools: boolean;
  tier?: Tier;
  use: Purpose[];
  fetched: boolean;
};

export type ImageModelEntry = { id: string; name: string; blurb: string };

export type PriceRow = {
  input: number;
  output: number;
  cacheRead: number;
  cacheWriteShort?: number;
  cacheWriteLong?: number;
};
/** Dollars per million tokens; `long` applies to a whole call whose prompt is above its threshold. */
export type ModelPrice = PriceRow & { long?: PriceRow & { threshold: number } };

/** Token counts of one call; every field is zero when unknown. */
export type TokenUsage = {
  input: number;
  output: number;
  cacheRead: number;
  cacheWriteShort: number;
  cacheWriteLong: number;
  webSearches: number;
};

/** A stored or given model choice; `effort` "auto" (or empty) sends no effort. */
export type ModelChoice = {
  provider: string;
  model: string;
  effort: string;
  webSearch?: boolean;
  mode?: string;
};

export type CustomModel = { id: string; name: string };

/** An owner's own OpenAI-compatible model server; its provider id is "c_" + id. */
export type CustomProvider = {
  id: string;
  name: string;
  baseUrl: string;
  key: string;
  models: CustomModel[];
  prices?: { input: number; output: number } | null;
  addedAt: number;
  checkedAt?: number;
};

/** The host bridge's sampling operation; its inner working is the host's. */
export type SampleCapability = (turns: unknown, options: JsonObject) => Promise<unknown>;

/** What the request driver needs to reach a model. */
export type Connection = {
  provider: string;
  model: string;
  effort: string;
  /** Vendor key, or the own server's key; empty otherwise. Never logged or shown. */
  key: string;
  /** Own model servers only. */
  baseUrl?: string;
  /** Own model servers only: the server's name, used in messages. */
  name?: string;
  sample?: SampleCapability | null;
  /** Account only: pictures of the last user message. */
  images?: ImagePart[];
};

// ---------------------------------------------------------------- messages

export type TextPart = { type: 'text'; text: string };
export type FilePart = { type: 'file'; name: string; text: string; size?: number };
export type ImagePart = {
  type: 'image';
  name: string;
  mime: string;
  /** base64 */
  data: string;
  thumb?: string;
  size?: number;
  /** The picked file, in memory only. */
  file?: Blob;
};
export type DocumentPart = { type: 'document'; name: string; mime: string; data: string; size?: number };
export type ToolCallPart = { type: 'tool_call'; id: string; name: string; input: JsonObject };
export type ToolResultPart = { type: 'tool_result'; callId: string; output: unknown; isError?: boolean };

export type MessagePart = TextPart | FilePart | ImagePart | DocumentPart | ToolCallPart | ToolResultPart;

/** Anthropic turn as the stream built it, replayed exactly to the same model with the same tools. */
export type AnthropicState = { provider: 'anthropic'; model: string; tools: string; blocks: JsonObject[] };
/** OpenAI turn: the response's cleaned output items. */
export type OpenAiState = { provider: 'openai'; model: string; items: JsonObject[] };
export type ReplyState = AnthropicState | OpenAiState;

export type Message = {
  id?: string;
  role: 'user' | 'assistant';
  parts: MessagePart[];
  createdAt?: number;
  state?: ReplyState | null;
  /** Saved chat replies only; the chat module owns its fields. */
  meta?: JsonObject;
  edited?: boolean;
};

export type ToolSpec = { name: string; description: string; inputSchema: JsonObject };

export type ModelRequest = {
  system?: string;
  messages: Message[];
  tools?: ToolSpec[];
  effort?: string;
  webSearch?: boolean;
  maxTokens?: number;
};

// ---------------------------------------------------------------- stream

export type TextEvent = { type: 'text'; delta: string };
export type ThinkingEvent = { type: 'thinking'; delta: string };
/** `server` is true for tools the vendor runs itself (web search); the caller must not run those. */
export type ToolCallEvent = { type: 'tool_call'; id: string; name: string; input: JsonObject; server: boolean };
/**
 * A tool call's input while it streams, before its "tool_call": `delta` is the new piece of JSON text,
 * `partial` all of it so far (so a view can redraw from any event, also after a retry starts over).
 * The name may still be growing for servers that stream it too.
 */
export type ToolInputEvent = { type: 'tool_input'; id: string; name: string; delta: string; partial: string; server: boolean };
export type CitationEvent = { type: 'citation'; url: string; title: string };
export type ServerResultEvent = { type: 'server_result'; callId: string; content: unknown };
export type RetryEvent = { type: 'retry'; attempt: number; message: string };

/** What the caller of streamReply receives, in arrival order ("tool_input" only when asked for). */
export type StreamEvent =
  | TextEvent
  | ThinkingEvent
  | ToolInputEvent
  | ToolCallEvent
  | CitationEvent
  | ServerResultEvent
  | RetryEvent;

/**
 * Why a model stopped. "end_turn", "tool_use" and "max_tokens" are the common reasons; the others are
 * vendors' own reasons kept by their names; "other" stands for a reason this program does not know.
 */
export type StopReason =
  | 'end_turn'
  | 'tool_use'
  | 'max_tokens'
  | 'pause_turn'
  | 'stop_sequence'
  | 'refusal'
  | 'model_context_window_exceeded'
  | 'max_output_tokens'
  | 'content_filter'
  | 'other';

/** End of one exchange, produced by a stream mapper for the driver only. */
export type DoneEvent = { type: 'done'; stopReason: StopReason; usage?: TokenUsage; state?: ReplyState };
/** A vendor error event, produced by a stream mapper for the driver only. */
export type ErrorEvent = { type: 'error'; code: string; message: string; retryable: boolean };

export type MapperEvent = StreamEvent | DoneEvent | ErrorEvent;

export type OnStreamEvent = (event: StreamEvent) => void;

export type DemoCall = { id: string; name: string; input: JsonObject };

export type ReplyResult = {
  stopReason: StopReason;
  usage?: TokenUsage;
  state?: ReplyState;
  /** Account provider: the whole answer. */
  text?: string;
  /** Account provider: what the host actually used. */
  applied?: { model?: string; tier?: string };
  /** Demo agent: the tool calls of this step. */
  calls?: DemoCall[];
};

// ---------------------------------------------------------------- usage

export type CallKind = 'chat' | 'service' | 'code' | 'image';

export type UsageByModel = { cost: number; tokens: number; calls: number; kind: CallKind };

/** One calendar month of spending, stored under kind "usage" with the month as id. */
export type UsageMonth = {
  month: string;
  total: number;
  days: Record<string, number>;
  byModel: Record<string, UsageByModel>;
  count: number;
  unpriced: number;
};
