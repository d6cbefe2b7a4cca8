/**
 * The one way the program asks a model for an answer: streamReply. A provider that answers in its own way
 * (the registry's transport, see providers.ts) gets the request as it is; the HTTP vendors are driven
 * through their adapters: a streamed POST, the event stream parsed and mapped to common events, retries
 * while nothing was streamed, and continuation of paused Anthropic turns.
 */
import { AppError, peerCode } from '../base/errors';
import { sleep } from '../base/timing';
import { adapterFor, type BuildOptions, type ServiceId, type VendorRequest } from './adapter';
import { httpFailure } from './http-failure';
import { transportOf } from './providers';
import { hideSecrets } from './redact';
import { readEventStream } from './sse';
import { cancelledError } from './stop';
import type {
  Connection,
  DoneEvent,
  JsonObject,
  Message,
  ModelRequest,
  OnStreamEvent,
  ReplyResult,
  TokenUsage,
} from './types';
import './vendors';

/** Waits between attempts, in order; a third failure reaches the caller. */
export const RETRY_DELAYS: readonly number[] = [1500, 4000];
const MAX_PASSES = 4;

/** A request that brings not a single byte (keep-alive bytes included) for this long ends as a network failure. */
export const SILENCE_LIMIT_MS = 120_000;

/** The driver's clock; tests replace it to see the waits and run out the silence without spending them. */
export const driverTiming = {
  sleep: (ms: number): Promise<void> => sleep(ms),
  /** Calls `fire` after `ms` unless the returned cancel runs first. */
  timer: (ms: number, fire: () => void): (() => void) => {
    const t = setTimeout(fire, ms);
    return () => clearTimeout(t);
  },
};

function stopped(signal?: AbortSignal): boolean {
  return !!signal?.aborted;
}

export interface StreamOptions {
  /** Also pass "tool_input" events: tool input as it streams, for views that draw it. */
  toolInput?: boolean;
}

function withoutToolInput(onEvent: OnStreamEvent): OnStreamEvent {
  return (ev) => {
    if (ev.type !== 'tool_input') onEvent(ev);
  };
}

/**
 * Answers a request on a connection, passing stream events to the callback as they arrive. A transient
 * failure is tried again (after 1.5 s, then 4 s) only while no text and no tool call reached the caller.
 */
export async function streamReply(
  conn: Connection,
  request: ModelRequest,
  onEvent: OnStreamEvent,
  signal?: AbortSignal,
  options: StreamOptions = {},
): Promise<ReplyResult> {
  if (!options.toolInput) onEvent = withoutToolInput(onEvent);
  const transport = transportOf(conn.provider);
  if (transport?.via === 'self') return transport.reply(conn, request, onEvent, signal);
  let streamed = false;
  const relay: OnStreamEvent = (ev) => {
    if (ev.type === 'text' || ev.type === 'tool_call') streamed = true;
    onEvent(ev);
  };
  for (let k = 0; ; k++) {
    try {
      return await streamWithContinuation(conn, request, relay, signal);
    } catch (e) {
      const err = stopped(signal) ? cancelledError() : asAppError(e);
      const delay = RETRY_DELAYS[k];
      if (!err.retryable || streamed || delay === undefined || stopped(signal)) throw err;
      onEvent({ type: 'retry', attempt: k + 1, message: err.message });
      // Not cut short by a stop: the next attempt then fails as cancelled at once.
      await driverTiming.sleep(delay);
    }
  }
}

function asAppError(e: unknown): AppError {
  if (e instanceof AppError) return e;
  return new AppError('stream', 'Соединение с моделью прервалось. Повторите попытку.', { retryable: true, cause: e });
}

/** The HTTP vendors' path without retries: continues a paused Anthropic turn, at most four passes. */
export async function streamWithContinuation(
  conn: Connection,
  request: ModelRequest,
  onEvent: OnStreamEvent,
  signal?: AbortSignal,
): Promise<ReplyResult> {
  let messages: Message[] = request.messages;
  let usage: TokenUsage | undefined;
  const collected: JsonObject[] = [];
  for (let pass = 0; pass < MAX_PASSES; pass++) {
    const done = await streamOnce(conn, { ...request, messages }, onEvent, signal);
    usage = mergeUsage(usage, done.usage);
    const state = done.state;
    if (conn.provider === 'anthropic' && done.stopReason === 'pause_turn' && state && state.provider === 'anthropic') {
      collected.push(...(Array.isArray(state.blocks) ? state.blocks : []));
      messages = [...request.messages, { role: 'assistant', parts: [], state: { ...state, blocks: [...collected] } }];
      continue;
    }
    const result: ReplyResult = { stopReason: done.stopReason };
    if (usage) result.usage = usage;
    if (state) {
      result.state =
        collected.length > 0 && state.provider === 'anthropic'
          ? { ...state, blocks: [...collected, ...(Array.isArray(state.blocks) ? state.blocks : [])] }
          : state;
    }
    return result;
  }
  throw new AppError('pause_turn', 'Модель слишком долго искала ответ. Попробуйте ещё раз.', { retryable: false });
}

function serviceOf(conn: Connection): ServiceId {
  const transport = transportOf(conn.provider);
  if (transport?.via !== 'http') throw new AppError('bad_provider', `Неизвестный провайдер: ${conn.provider}`);
  if (transport.needs === 'address' && !conn.baseUrl) {
    throw new AppError('no_server', 'У этого сервера моделей не задан адрес. Проверьте Настройки → Модели и ключи.');
  }
  return transport.service;
}

/** The adapter's request for a connection: address, headers, body, mapper, who answers. */
export function buildVendorRequest(
  conn: Connection,
  request: ModelRequest,
  options: Partial<BuildOptions> = {},
): VendorRequest {
  const service = serviceOf(conn);
  const adapter = adapterFor(service);
  if (!adapter) throw new AppError('bad_provider', `Неизвестный провайдер: ${conn.provider}`);
  return adapter.buildRequest(conn, request, { model: options.model ?? conn.model, usageReporting: options.usageReporting ?? true });
}

function networkError(conn: Connection, vr: VendorRequest, cause: unknown): AppError {
  const hint =
    vr.service === 'custom'
      ? ` Проверьте адрес ${conn.baseUrl ?? ''} и что сервер разрешает запросы из браузера (CORS; для Ollama — OLLAMA_ORIGINS="*").`
      : ' Проверьте интернет (или VPN) и повторите.';
  return new AppError('network', `Нет связи с ${vr.who}.${hint}`, { retryable: true, cause });
}

interface SilenceWatch {
  /** The exchange's own signal: follows the owner's stop and is also aborted by the silence. */
  signal: AbortSignal;
  /** The limit ran out, and nothing else ended the exchange first. */
  silent(): boolean;
  /** Bytes came: the limit starts again. */
  alive(): void;
  done(): void;
}

function watchSilence(owner?: AbortSignal): SilenceWatch {
  const ctl = new AbortController();
  let silent = false;
  let cancel = (): void => undefined;
  const onStop = (): void => ctl.abort(owner?.reason);
  if (owner?.aborted) ctl.abort(owner.reason);
  else owner?.addEventListener('abort', onStop, { once: true });
  const arm = (): void => {
    cancel();
    cancel = driverTiming.timer(SILENCE_LIMIT_MS, () => {
      if (ctl.signal.aborted) return;
      silent = true;
      ctl.abort(new Error(`no byte for ${SILENCE_LIMIT_MS} ms`));
    });
  };
  arm();
  return {
    signal: ctl.signal,
    silent: () => silent && !stopped(owner),
    alive: arm,
    done() {
      cancel();
      owner?.removeEventListener('abort', onStop);
    },
  };
}

/** One HTTP exchange: answers its "done" event, passing every other event to the callback. */
export async function streamOnce(
  conn: Connection,
  request: ModelRequest,
  onEvent: OnStreamEvent,
  signal?: AbortSignal,
): Promise<DoneEvent> {
  const transport = transportOf(conn.provider);
  if (transport?.via === 'http' && transport.needs === 'key' && !conn.key) {
    throw new AppError('no_key', `Нет ключа ${transport.label}. Добавьте его в Настройках.`, { retryable: false });
  }
  let usageReporting = true;
  for (;;) {
    if (stopped(signal)) throw cancelledError();
    const vr = buildVendorRequest(conn, request, { usageReporting });
    const watch = watchSilence(signal);
    try {
      let response: Response;
      try {
        const init: RequestInit = {
          method: 'POST',
          headers: { ...vr.headers, accept: 'text/event-stream' },
          body: JSON.stringify(vr.body),
          signal: watch.signal,
        };
        response = await globalThis.fetch(vr.url, init);
      } catch (e) {
        if (stopped(signal)) throw cancelledError();
        throw networkError(conn, vr, e);
      }
      watch.alive();
      if (!response.ok || !response.body) {
        const failure = await httpFailure(response, vr.service);
        if (stopped(signal)) throw cancelledError();
        if (vr.service === 'custom' && failure.status === 400 && usageReporting && /stream_options/i.test(failure.message)) {
          usageReporting = false;
          continue;
        }
        throw new AppError(failure.code, hideSecrets(failure.message, [conn.key]), { status: failure.status, retryable: failure.retryable });
      }
      try {
        return await readReply(response.body, vr, (text) => hideSecrets(text, [conn.key]), onEvent, signal, watch.alive);
      } catch (e) {
        if (watch.silent()) throw networkError(conn, vr, e);
        throw e;
      }
    } finally {
      watch.done();
    }
  }
}

async function readReply(
  body: ReadableStream<Uint8Array>,
  vr: VendorRequest,
  hide: (text: string) => string,
  onEvent: OnStreamEvent,
  signal?: AbortSignal,
  onBytes?: () => void,
): Promise<DoneEvent> {
  const mapper = vr.newMapper();
  let done: DoneEvent | undefined;
  try {
    for await (const ev of readEventStream(body, signal, onBytes)) {
      for (const out of mapper.push(ev.event, ev.data)) {
        if (stopped(signal)) throw cancelledError();
        if (out.type === 'done') done = out;
        else if (out.type === 'error') {
          throw new AppError(out.code ? peerCode(out.code) : 'error', hide(`${vr.who}: ${out.message}`), { retryable: !!out.retryable });
        } else onEvent(out);
      }
    }
  } catch (e) {
    if (stopped(signal)) throw cancelledError();
    throw asAppError(e);
  }
  if (done) return done;
  if (stopped(signal)) throw cancelledError();
  for (const out of mapper.end()) {
    if (out.type === 'done') done = out;
    else if (out.type === 'error') throw new AppError(out.code ? peerCode(out.code) : 'stream_interrupted', hide(out.message), { retryable: true });
    else onEvent(out);
  }
  if (!done) throw asAppError(new Error('stream ended without an answer'));
  return done;
}

/** Sums two usage records key by key; when one is missing the other is answered as it is. */
export function mergeUsage<T extends Partial<TokenUsage>>(a?: T | null, b?: T | null): T | undefined {
  if (!a) return b ?? undefined;
  if (!b) return a;
  const out = { ...a } as Record<string, number>;
  for (const [k, v] of Object.entries(b)) {
    const x = typeof out[k] === 'number' && Number.isFinite(out[k]) ? out[k] : 0;
    const y = typeof v === 'number' && Number.isFinite(v) ? v : 0;
    out[k] = x + y;
  }
  return out as T;
}
