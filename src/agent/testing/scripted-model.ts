/**
 * A scripted model for tests of the agent loop: a local server over loopback that plays one scripted turn
 * per request, reached through the real request driver with the small test adapter, and keeping every
 * request as the driver built it (system, messages, tools, effort, output limit). Node only.
 */
import type { ServiceId } from '../../models/adapter';
import { registerAdapter } from '../../models/adapter';
import { startFakeServer, sseText, type FakeReply, type FakeServer } from '../../models/testing/fake-server';
import { plainAdapter } from '../../models/testing/plain-adapter';
import type { Connection, JsonObject, Message, ToolSpec } from '../../models/types';

/** One event of a scripted turn, in the test adapter's protocol. */
export type ScriptEvent =
  | { type: 'text'; text: string }
  | { type: 'thinking'; text: string }
  | { type: 'tool'; id: string; name: string; input: unknown }
  | { type: 'done'; stop?: string; usage?: JsonObject }
  | { type: 'error'; code: string; message: string; retryable?: boolean };

/** What the model was asked in one turn. */
export type SeenRequest = { system?: string; messages: Message[]; tools?: ToolSpec[]; effort?: string; maxTokens?: number };

export interface ScriptedModel {
  conn: Connection;
  /** Every request the model received, in order. */
  seen: SeenRequest[];
  server: FakeServer;
  close(): Promise<void>;
}

/**
 * Starts a model whose turn `i` (from 0) is `script(i, request)`. `service` "anthropic" stands in for the
 * Anthropic provider, to see what the loop asks of that provider only.
 */
export async function scriptedModel(
  script: (turn: number, request: SeenRequest) => ScriptEvent[] | FakeReply,
  service: Extract<ServiceId, 'anthropic' | 'custom'> = 'custom',
): Promise<ScriptedModel> {
  const seen: SeenRequest[] = [];
  const server = await startFakeServer((req, i) => {
    const request = req.json() as SeenRequest;
    seen.push(request);
    const out = script(i, request);
    return Array.isArray(out) ? { sse: sseText(out.map((data) => ({ data }))) } : out;
  });
  const inner = plainAdapter({ service, base: () => server.url, who: 'Scripted' });
  const restore = registerAdapter({
    service,
    buildRequest(conn, request, build) {
      const built = inner.buildRequest(conn, request, build);
      const body: JsonObject = { ...(built.body as JsonObject) };
      for (const key of ['tools', 'effort', 'maxTokens'] as const) if (request[key] !== undefined) body[key] = request[key];
      return { ...built, body };
    },
  });
  const conn: Connection =
    service === 'anthropic'
      ? { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'high', key: 'scripted-key' }
      : { provider: 'c_scripted', model: 'scripted', effort: 'medium', key: '', baseUrl: server.url, name: 'Scripted' };
  return {
    conn,
    seen,
    server,
    close: async () => {
      restore();
      await server.close();
    },
  };
}

/** A turn that calls the given tools and stops for their results. */
export function callTurn(...calls: Array<{ id: string; name: string; input?: unknown }>): ScriptEvent[] {
  return [...calls.map((c) => ({ type: 'tool' as const, id: c.id, name: c.name, input: c.input ?? {} })), { type: 'done', stop: 'tool_use' }];
}

/** A turn that only answers text. */
export function textTurn(text: string, stop = 'end_turn'): ScriptEvent[] {
  return [
    { type: 'text', text },
    { type: 'done', stop },
  ];
}
