/**
 * The contract between the request driver and the vendor adapters.
 *
 * An HTTP vendor adapter lives in its own folder (anthropic/, openai/, compat/) whose index.ts exports
 * `adapter: VendorAdapter`. The driver finds them through vendors.ts; adapters import from this file,
 * types.ts, parts.ts, endpoints.ts, http-failure.ts and plain-call.ts, never from the driver (that would be a cycle).
 *
 * The host account lives in account/, whose index.ts exports `accountSample: AccountSampler`.
 */
import type {
  Connection,
  ImagePart,
  KeyVendor,
  MapperEvent,
  Message,
  ModelRequest,
  OnStreamEvent,
  ReplyResult,
  SampleCapability,
} from './types';

/** Which adapter answers: a key vendor's own, or the one all own model servers share. */
export type ServiceId = KeyVendor | 'custom';

/**
 * Turns one HTTP exchange's server-sent events into common events. One new instance per request.
 * Mappers never throw on bad input: malformed data gives no events.
 */
export interface StreamMapper {
  /** One parsed event: its name ("message" when the stream gave none) and its data text. */
  push(event: string, data: string): MapperEvent[];
  /**
   * The stream closed without a "done": answer a final "done" (when the vendor's protocol allows one
   * here), or an "error" with code "stream_interrupted", retryable.
   */
  end(): MapperEvent[];
}

/** What a mapper's `end` answers when the stream closed before the vendor said it was done. */
export function interruptedStream(message = 'Соединение с моделью прервалось'): MapperEvent {
  return { type: 'error', code: 'stream_interrupted', message, retryable: true };
}

/** A streamed POST ready to send. The driver adds `accept: text/event-stream` itself. */
export interface VendorRequest {
  url: string;
  headers: Record<string, string>;
  /** A JSON value; the driver writes it as JSON text. */
  body: unknown;
  newMapper: () => StreamMapper;
  /** The service name used in messages ("Anthropic", "OpenAI", the server's name). */
  who: string;
  service: ServiceId;
}

export interface BuildOptions {
  /** The model id sent to the vendor (taken from the connection). */
  model: string;
  /**
   * Own model servers: ask for usage in the stream (stream options). The driver turns it off and
   * repeats once when the server rejects the option.
   */
  usageReporting: boolean;
}

export interface VendorAdapter {
  readonly service: ServiceId;
  /**
   * Builds the request for a connection of this service. May throw an AppError (for instance a base
   * address that cannot be used); the driver has already checked keys and empty server addresses.
   */
  buildRequest(conn: Connection, request: ModelRequest, options: BuildOptions): VendorRequest;
}

/** What the driver hands the host account adapter. */
export interface AccountSampleArgs {
  model: string;
  effort: string;
  system?: string;
  messages: Message[];
  images?: ImagePart[];
  signal?: AbortSignal;
  onEvent: OnStreamEvent;
}

export type AccountSampler = (sample: SampleCapability, args: AccountSampleArgs) => Promise<ReplyResult>;

// ---------------------------------------------------------------- registry

const adapters = new Map<ServiceId, VendorAdapter>();
let accountSampler: AccountSampler | null = null;

/** Installs an adapter for its service; the returned operation puts the previous one back (tests). */
export function registerAdapter(adapter: VendorAdapter): () => void {
  const previous = adapters.get(adapter.service);
  adapters.set(adapter.service, adapter);
  return () => {
    if (previous) adapters.set(adapter.service, previous);
    else adapters.delete(adapter.service);
  };
}

export function adapterFor(service: ServiceId): VendorAdapter | undefined {
  return adapters.get(service);
}

export function registerAccountSampler(fn: AccountSampler): () => void {
  const previous = accountSampler;
  accountSampler = fn;
  return () => {
    accountSampler = previous;
  };
}

export function getAccountSampler(): AccountSampler | null {
  return accountSampler;
}
