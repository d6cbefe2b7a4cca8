/**
 * What one run of the code agent tells its caller and takes from it. The loop and the task runner meet here,
 * so either can change its inner working without the other.
 */
import type { Connection, Message, SampleCapability, TokenUsage } from '../models/types';
import type { ChangeSet } from './change-set';
import type { AgentMode } from './instructions';
import type { ToolOptions, ToolResult } from './tools';

/** One thing that happened in a run, in the order it happened. */
export type AgentEvent =
  | { k: 'text'; delta: string }
  | { k: 'thinking'; delta: string }
  | { k: 'tool'; phase: 'start'; id: string; name: string; input: unknown }
  | { k: 'tool'; phase: 'progress'; id: string; delta: string }
  | ({ k: 'tool'; phase: 'end'; id: string; name: string } & ToolResult)
  | { k: 'note'; text: string }
  | { k: 'approval'; cmd: string; ok: boolean; reason: string; remember: string }
  | { k: 'error'; text: string };

export type AgentEmit = (event: AgentEvent) => void;

export type ApproveCommand = NonNullable<ToolOptions['approve']>;

export interface RunAgentOptions {
  /** The task's model connection, with the task's effort. */
  ctx: Connection;
  ws: ChangeSet;
  system: string;
  history: Message[];
  userText: string;
  mode: AgentMode;
  emit: AgentEmit;
  /** Checked before each model call (the monthly budget); its failure ends the run. */
  beforeCall?: () => Promise<void>;
  onUsage?: (usage: TokenUsage) => void;
  approve?: ApproveCommand;
  signal?: AbortSignal;
  maxSteps?: number;
}

export interface RunAgentResult {
  /** The whole model history after the run: the one given, the new user message and every turn of the run. */
  messages: Message[];
  finished: string | null;
  exhausted: boolean;
}

/** One item of a task's timeline, as far as a rebuilt history needs it. */
export type TimelineEntry = { k: string; text?: string; name?: string; input?: unknown; status?: string; isError?: boolean };

export interface RunViaHostOptions {
  sample: SampleCapability;
  model: string;
  effort: string;
  ws: ChangeSet;
  system: string;
  timeline: readonly TimelineEntry[];
  userText: string;
  changesNote: string;
  mode: AgentMode;
  emit: AgentEmit;
  signal?: AbortSignal;
  maxTools?: number;
  approve?: ApproveCommand;
}

export interface RunViaHostResult {
  finished: string | null;
  text: string;
  truncated: boolean;
}
