/**
 * One model turn, the same for every caller: registered under the caller's key so that it can be
 * stopped, refused before any request once the month's budget is spent, streamed through the driver
 * with its events folded into the caller's live view at most once per frame, its usage recorded, and
 * cleaned up on every path. What the turn produced is handed to the caller while it is still
 * registered, so that a stored answer appears before its live view goes.
 */
import { errorText, hasCode, isAppError } from '../base/errors';
import { rt } from '../storage/runtime';
import { streamReply } from './driver';
import { liveBatch, type LiveSlot } from './live-batch';
import { isAccount, isFree } from './providers';
import { checkBudget, recordUsage } from './usage';
import type { CallKind, Connection, ModelRequest, ReplyResult, StopReason, StreamEvent, TokenUsage } from './types';

/** The caller's live view of the turn. */
export interface TurnView<L> extends LiveSlot<L> {
  /** Shows the turn as begun; runs right after the turn is registered. */
  open(startedAt: number): void;
  /** Removes the view; runs on every path, right after the registration goes. */
  close(): void;
}

export type TurnCall = { conn: Connection; request: ModelRequest };

export interface TurnControl<L> {
  /** Queues a change of the live view; it is shown with the stream's first batch. */
  update(change: (view: L) => L): void;
}

export interface TurnSpec<L, R> {
  /** The turn's entry in rt.controllers: aborting the controller found there stops it. Must be free. */
  key: string;
  /** Who answers: the budget, the usage record and the metadata are theirs. */
  provider: string;
  model: string;
  kind: CallKind;
  view: TurnView<L>;
  /** How one stream event changes the view. */
  fold(view: L, event: StreamEvent): L;
  /** The call, or how to build it once the budget allows it; a throw ends the turn as its failure. */
  call: TurnCall | ((turn: TurnControl<L>) => TurnCall);
  /** Takes the outcome while the turn is still registered; its answer is the turn's. */
  settle(outcome: TurnOutcome<L>): R;
  /** A failure met before the turn began (a model choice that could not be made): the turn ends with it. */
  failure?: unknown;
  /** Also fold "tool_input" events (tool input as it streams). */
  toolInput?: boolean;
  /** When batched changes reach the view; the next frame unless a test says otherwise. */
  schedule?: (fn: () => void) => void;
}

/** What every caller records about a finished turn. */
export type TurnMeta = {
  provider: string;
  model: string;
  startedAt: number;
  endedAt: number;
  ms: number;
  stopReason?: StopReason;
  usage?: TokenUsage;
  /** Dollars; absent when the model has no known price. */
  cost?: number;
  /** Account provider: what the host actually used. */
  applied?: { model?: string; tier?: string };
  /** The owner stopped the turn. */
  stopped?: true;
  /** The answer was cut by the output limit. */
  truncated?: true;
  /** A failure other than a stop: its text and code. */
  error?: string;
  errorCode?: string;
};

export type TurnOutcome<L> = {
  /** The view after the last batch, before it is closed; undefined when its owner removed it. */
  view: L | undefined;
  result?: ReplyResult;
  failure?: unknown;
  /** Text the failure carried (a host that failed after answering part of it). */
  partial: string;
  meta: TurnMeta;
};

function failureCode(e: unknown): string {
  return isAppError(e) && e.code ? e.code : 'error';
}

function failurePartial(e: unknown): string {
  return isAppError(e) && typeof e.partial === 'string' ? e.partial : '';
}

/** Records the call's usage; answers its cost. Account and demo calls are free, a failed account call is not counted. */
function recordTurnUsage(provider: string, model: string, kind: CallKind, result: ReplyResult | undefined, failure: unknown): number | undefined {
  try {
    if (result?.usage) return recordUsage(provider, model, result.usage, kind);
    if (isAccount(provider) && !failure) return recordUsage(provider, model, undefined, kind, 0);
    return isFree(provider) ? 0 : undefined;
  } catch {
    return undefined;
  }
}

function turnMeta(provider: string, model: string, startedAt: number, result: ReplyResult | undefined, failure: unknown, cost: number | undefined): TurnMeta {
  const endedAt = Date.now();
  const meta: TurnMeta = { provider, model, startedAt, endedAt, ms: endedAt - startedAt };
  if (result) meta.stopReason = result.stopReason;
  if (result?.usage) meta.usage = result.usage;
  if (typeof cost === 'number') meta.cost = cost;
  if (result?.applied) meta.applied = result.applied;
  const stopped = hasCode(failure, 'cancelled');
  if (stopped) meta.stopped = true;
  if (result?.stopReason === 'max_tokens') meta.truncated = true;
  if (failure && !stopped) {
    meta.error = errorText(failure);
    meta.errorCode = failureCode(failure);
  }
  return meta;
}

/** Runs one turn and answers what `settle` made of it; only a throw of `settle` itself reaches the caller. */
export async function runTurn<L, R>(spec: TurnSpec<L, R>): Promise<R> {
  const { key, provider, model, view } = spec;
  const controller = new AbortController();
  rt.controllers.set(key, controller);
  const startedAt = Date.now();
  view.open(startedAt);
  const batch = liveBatch(view, spec.schedule);

  let result: ReplyResult | undefined;
  let failure: unknown;
  try {
    if (spec.failure !== undefined) throw spec.failure;
    checkBudget(provider);
    const { conn, request } = typeof spec.call === 'function' ? spec.call({ update: batch.update }) : spec.call;
    result = await streamReply(
      conn,
      request,
      (ev) => batch.update((live) => spec.fold(live, ev)),
      controller.signal,
      spec.toolInput ? { toolInput: true } : {},
    );
  } catch (e) {
    failure = e ?? new Error('reply failed');
  } finally {
    batch.flush();
  }

  try {
    const live = view.read();
    const cost = recordTurnUsage(provider, model, spec.kind, result, failure);
    const outcome: TurnOutcome<L> = {
      view: live,
      partial: failurePartial(failure),
      meta: turnMeta(provider, model, startedAt, result, failure, cost),
    };
    if (result) outcome.result = result;
    if (failure !== undefined) outcome.failure = failure;
    return spec.settle(outcome);
  } finally {
    // The registration goes with the view, so that the two exist for exactly the same span.
    if (rt.controllers.get(key) === controller) rt.controllers.delete(key);
    view.close();
  }
}
