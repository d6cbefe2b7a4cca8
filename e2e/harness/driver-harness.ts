// The request driver alone in a page, so browser tests can drive it with the browser's own fetch.
import { registerAdapter } from '../../src/models/adapter';
import { driverTiming, streamReply } from '../../src/models/driver';
import { plainAdapter } from '../../src/models/testing/plain-adapter';
import type { Connection, ModelRequest, StreamEvent } from '../../src/models/types';

/**
 * Both ways a run can end come back as a value: `events` holds what was emitted up to that point,
 * beside either `result` or `error`.
 */
interface RunOutcome {
  events: StreamEvent[];
  result?: unknown;
  error?: { code: string; userMessage: string; retryable?: boolean; status?: number };
}

const controllers = new Map<string, AbortController>();
/**
 * Grows across runs and is not emptied between them; only runs with `fastRetries` add to it.
 */
const waits: number[] = [];

async function run(base: string, id: string, opts: { abortOnText?: boolean; fastRetries?: boolean } = {}): Promise<RunOutcome> {
  registerAdapter(plainAdapter({ service: 'anthropic', base: () => base, who: 'Anthropic' }));
  // `driverTiming` is shared by the whole page, so each run sets `sleep` again; otherwise a plain
  // run after a fast one would skip its real delays.
  driverTiming.sleep = opts.fastRetries
    ? async (ms) => {
        waits.push(ms);
      }
    : (ms) => new Promise((r) => setTimeout(r, ms));
  const ctl = new AbortController();
  controllers.set(id, ctl);
  const conn: Connection = { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'auto', key: 'k-harness' };
  const request: ModelRequest = { messages: [{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }] };
  const events: StreamEvent[] = [];
  try {
    const result = await streamReply(
      conn,
      request,
      (e) => {
        events.push(e);
        // Aborts from inside the event callback, after the push, so the text event that triggered
        // it is still in `events`.
        if (opts.abortOnText && e.type === 'text') ctl.abort();
      },
      ctl.signal,
    );
    return { events, result };
  } catch (e) {
    const err = e as { code: string; userMessage: string; retryable?: boolean; status?: number };
    return { events, error: { code: err.code, userMessage: err.userMessage, retryable: err.retryable, status: err.status } };
  } finally {
    // From here `stop(id)` finds nothing and does nothing. Runs that overlap need different ids,
    // since they share this map.
    controllers.delete(id);
  }
}

(window as unknown as Record<string, unknown>).__driver = {
  run,
  stop: (id: string) => controllers.get(id)?.abort(),
  waits: () => [...waits],
  ready: true,
};
