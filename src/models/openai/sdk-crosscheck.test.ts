/**
 * The recorded Responses streams fed to the official SDK, whose accumulator rejects events that do not
 * fit together: it must assemble the same text, calls and usage as our mapper.
 */
import OpenAI from 'openai';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { streamOnce } from '../driver';
import { resetEndpoints, setEndpoints } from '../endpoints';
import { fixtureToSse, startFakeServer, type FakeServer } from '../testing/fake-server';
import type { Connection, OpenAiState, StreamEvent } from '../types';
import { cleanOutputItems } from './state';
import { openAiUsage } from './usage';

const KEY = 'sk-proj-SECRET-crosscheck';
/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's URL. The fixtures
 * are then found whatever directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string): string => fixtureToSse(readFileSync(join(here, 'fixtures', name), 'utf8'));

/**
 * Kept outside the tests so that `afterEach` can close the server even when an assertion throws
 * halfway.
 */
let server: FakeServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  // Undoes the `setEndpoints` call in `ours`, so the address of a closed server does not leak into
  // the next test.
  resetEndpoints();
});

/**
 * Runs one request through the driver and collects its events as they arrive. A server must
 * already be started, because its address is read with `server!`. A failed stream rejects here,
 * and the failure tests below depend on that.
 */
async function ours(model: string) {
  setEndpoints({ openai: server!.url });
  const conn: Connection = { provider: 'openai', model, effort: 'auto', key: KEY };
  const events: StreamEvent[] = [];
  const done = await streamOnce(conn, { messages: [{ role: 'user', parts: [{ type: 'text', text: 'hi' }] }] }, (e) => events.push(e));
  return { done, events };
}

describe.each([
  ['reasoning-text.sse', 'gpt-6.1-sol'],
  ['function-call.sse', 'gpt-6.1-sol'],
  ['web-search.sse', 'gpt-6.1-sol'],
  ['incomplete.sse', 'gpt-6-luna'],
])('%s read by the SDK and by us', (name, model) => {
  it('gives the same text, reasoning summary, calls, sources and usage', async () => {
    server = await startFakeServer([{ sse: fixture(name), pieces: 17 }]);
    // The base address includes /v1 for the SDK, while `ours` gets the bare address because the
    // adapter adds /v1/responses itself. With no retries a failure shows up at once instead of
    // being asked for again.
    const client = new OpenAI({ apiKey: KEY, baseURL: `${server.url}/v1`, maxRetries: 0 });
    const sdk = client.responses.stream({ model, input: 'hi' });
    let sdkText = '';
    sdk.on('response.output_text.delta', (e) => {
      sdkText += e.delta;
    });
    // Waits for the end of the stream, so `sdkText` is complete before it is compared.
    const final = await sdk.finalResponse();

    const { done, events } = await ours(model);
    const text = events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('');
    // Our text is checked against the assembled response and then against the SDK's own deltas.
    expect(text).toBe(final.output_text);
    expect(text).toBe(sdkText);

    const summaries = final.output.flatMap((i) => (i.type === 'reasoning' ? i.summary.map((s) => s.text) : []));
    const thinking = events.flatMap((e) => (e.type === 'thinking' ? [e.delta] : [])).join('');
    // The mapper adds a blank line after each finished summary part, the last one included: parts
    // "a" and "b" come out as "a\n\nb\n\n".
    expect(thinking).toBe(summaries.map((s) => `${s}\n\n`).join(''));

    // Function calls are known by `call_id`, searches by the item's own id, since no result is
    // sent back for them. Both stay in output order, and the comparison below is sensitive to it.
    const sdkCalls = final.output.flatMap((i) => {
      if (i.type === 'function_call') return [{ id: i.call_id, name: i.name, input: JSON.parse(i.arguments) as unknown, server: false }];
      if (i.type === 'web_search_call') return [{ id: i.id, name: 'web_search', input: i.action as unknown, server: true }];
      return [];
    });
    expect(events.flatMap((e) => (e.type === 'tool_call' ? [{ id: e.id, name: e.name, input: e.input, server: e.server }] : []))).toEqual(sdkCalls);

    const sdkSources = final.output.flatMap((i) =>
      i.type === 'message'
        ? i.content.flatMap((c) => (c.type === 'output_text' ? c.annotations.flatMap((a) => (a.type === 'url_citation' ? [{ url: a.url, title: a.title }] : [])) : []))
        : [],
    );
    expect(events.flatMap((e) => (e.type === 'citation' ? [{ url: e.url, title: e.title }] : []))).toEqual(sdkSources);

    // Both sides go through `openAiUsage`, so this proves that the same raw usage and output
    // reached it, not that its arithmetic is right.
    expect(done.usage).toEqual(openAiUsage(final.usage, final.output));
    // parsed_arguments is the SDK's own addition, not part of the wire item.
    const wire = final.output.map((i) => {
      const { parsed_arguments: _parsed, ...rest } = i as unknown as Record<string, unknown>;
      return rest;
    });
    expect((done.state as OpenAiState).items).toEqual(cleanOutputItems(wire));
    // For an incomplete response the vendor's reason must come through under its own name.
    // Otherwise one function call anywhere in the output is enough for `tool_use`.
    expect(done.stopReason).toBe(
      final.status === 'incomplete' ? final.incomplete_details?.reason : final.output.some((i) => i.type === 'function_call') ? 'tool_use' : 'end_turn',
    );
  });
});

describe('failures read by the SDK and by us', () => {
  it.each([
    ['failed.sse', 'server_error'],
    ['rate-limit-event.sse', 'rate_limit_exceeded'],
  ])('%s', async (name, code) => {
    server = await startFakeServer([{ sse: fixture(name) }]);
    const client = new OpenAI({ apiKey: KEY, baseURL: `${server.url}/v1`, maxRetries: 0 });
    const sdk = client.responses.stream({ model: 'gpt-6.1-sol', input: 'hi' });
    const seen: string[] = [];
    sdk.on('event', (e) => {
      // The code sits in two places: under `response.error` in a failed response, and at the top
      // level of a bare error event.
      if (e.type === 'response.failed') seen.push(e.response.error?.code ?? '');
      if (e.type === 'error') seen.push(e.code ?? '');
    });
    // Rejection is expected here. The codes were gathered by the listener, so the error itself is
    // dropped.
    await sdk.finalResponse().catch(() => undefined);
    expect(seen).toEqual([code]);
    await expect(ours('gpt-6.1-sol')).rejects.toMatchObject({ code });
  });
});
