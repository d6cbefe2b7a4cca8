/** The recorded chat completions streams fed to the official SDK's chunk assembler and to our mapper. */
import OpenAI from 'openai';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { streamOnce } from '../driver';
import { fixtureToSse, startFakeServer, type FakeServer } from '../testing/fake-server';
import type { Connection, StreamEvent } from '../types';
import { compatUsage } from './usage';

/**
 * Fixtures are found relative to this module, so the tests do not depend on the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string): string => fixtureToSse(readFileSync(join(here, 'fixtures', name), 'utf8'));

let server: FakeServer | undefined;
// Runs after a failed test too, so no port stays open. The `?.` covers a test that failed before
// its server started.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

describe.each(['text-usage.sse', 'reasoning-content.sse', 'tool-calls.sse', 'length-no-done.sse'])('%s read by the SDK and by us', (name) => {
  it('gives the same text, tool calls, usage and end', async () => {
    // The one recorded reply has to serve two requests, the SDK's first and then ours, so both
    // sides read the same stream.
    server = await startFakeServer([{ sse: fixture(name), pieces: 13 }]);
    // Retries are off so that the SDK makes a single request and reports a failure at once.
    const client = new OpenAI({ apiKey: 'unused', baseURL: `${server.url}/v1`, maxRetries: 0 });
    const sdk = client.chat.completions.stream({ model: 'local', messages: [{ role: 'user', content: 'hi' }], stream_options: { include_usage: true } });
    const final = await sdk.finalChatCompletion();
    const choice = final.choices[0]!;

    const conn: Connection = { provider: 'c_x', model: 'local', effort: 'auto', key: '', baseUrl: server.url, name: 'Local' };
    const events: StreamEvent[] = [];
    const done = await streamOnce(conn, { messages: [{ role: 'user', parts: [{ type: 'text', text: 'hi' }] }] }, (e) => events.push(e));

    // Our side gives text as deltas, which are joined before comparing. The SDK leaves `content`
    // null when the answer has no text, hence the ''.
    expect(events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('')).toBe(choice.message.content ?? '');
    // The SDK keeps call arguments as JSON text while our events carry parsed input, so its side
    // is parsed here. A call of another type becomes {} and cannot match one of ours.
    const sdkCalls = (choice.message.tool_calls ?? []).map((c) =>
      c.type === 'function' ? { id: c.id, name: c.function.name, input: JSON.parse(c.function.arguments) as unknown } : {},
    );
    expect(events.flatMap((e) => (e.type === 'tool_call' ? [{ id: e.id, name: e.name, input: e.input }] : []))).toEqual(sdkCalls);
    // Both sides go through `compatUsage`, so this compares which usage was picked out of the
    // stream, not the arithmetic on it.
    expect(done.usage).toEqual(compatUsage(final.usage));
    // Translates the SDK's finish reason into our stop reason. A reason outside these three gives
    // undefined here.
    const expected = { tool_calls: 'tool_use', length: 'max_tokens', stop: 'end_turn' }[choice.finish_reason as string];
    expect(done.stopReason).toBe(expected);
  });
});

describe('an error chunk', () => {
  it('fails the SDK and us alike', async () => {
    server = await startFakeServer([{ sse: fixture('overloaded-error.sse') }]);
    const client = new OpenAI({ apiKey: 'unused', baseURL: `${server.url}/v1`, maxRetries: 0 });
    // The two-handler `then` turns the rejection into a value. A stream that wrongly succeeded
    // gives undefined, which fails the `APIError` check below.
    const sdkError = await client.chat.completions
      .stream({ model: 'local', messages: [{ role: 'user', content: 'hi' }] })
      .finalChatCompletion()
      .then(() => undefined, (e: unknown) => e);
    expect(sdkError).toBeInstanceOf(OpenAI.APIError);
    expect((sdkError as InstanceType<typeof OpenAI.APIError>).code).toBe('overloaded');
    const conn: Connection = { provider: 'c_x', model: 'local', effort: 'auto', key: '', baseUrl: server.url, name: 'Local' };
    // Our error keeps the server's code, and its message starts with the connection's name,
    // "Local".
    await expect(streamOnce(conn, { messages: [{ role: 'user', parts: [{ type: 'text', text: 'hi' }] }] }, () => undefined)).rejects.toMatchObject({
      code: 'overloaded',
      message: 'Local: Provider is overloaded, try again shortly',
    });
  });
});
