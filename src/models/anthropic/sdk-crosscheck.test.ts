/**
 * The fake server's recorded streams fed to the official SDK: the SDK must assemble the same message
 * our mapper does, which shows the recordings speak the real protocol.
 */
import Anthropic from '@anthropic-ai/sdk';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { streamOnce } from '../driver';
import { resetEndpoints, setEndpoints } from '../endpoints';
import { fixtureToSse, startFakeServer, type FakeServer } from '../testing/fake-server';
import type { AnthropicState, Connection, StreamEvent } from '../types';
import { anthropicUsage } from './usage';

const KEY = 'sk-ant-api03-SECRET-crosscheck';
const here = dirname(fileURLToPath(import.meta.url));
const fixture = (name: string): string => fixtureToSse(readFileSync(join(here, 'fixtures', name), 'utf8'));

let server: FakeServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
  resetEndpoints();
});

/** The SDK's content blocks in the form the reply state keeps them. */
function asStored(content: unknown[]): unknown[] {
  return content.map((b) => {
    const block = { ...(b as Record<string, unknown>) };
    if (block.type === 'text' && (!Array.isArray(block.citations) || block.citations.length === 0)) delete block.citations;
    return block;
  });
}

describe.each(['plain-text.sse', 'thinking-tool.sse', 'web-search.sse', 'pause-first.sse'])('%s read by the SDK and by us', (name) => {
  it('gives the same text, tool calls, usage and blocks', async () => {
    const sse = fixture(name);
    server = await startFakeServer([{ sse, pieces: 11 }]);
    const client = new Anthropic({ apiKey: KEY, baseURL: server.url, maxRetries: 0 });
    const sdkStream = client.messages.stream({ model: 'claude-sonnet-5-5', max_tokens: 1024, messages: [{ role: 'user', content: 'hi' }] });
    let sdkText = '';
    sdkStream.on('text', (delta) => {
      sdkText += delta;
    });
    const message = await sdkStream.finalMessage();

    setEndpoints({ anthropic: server.url });
    const conn: Connection = { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'auto', key: KEY };
    const events: StreamEvent[] = [];
    const done = await streamOnce(conn, { messages: [{ role: 'user', parts: [{ type: 'text', text: 'hi' }] }] }, (e) => events.push(e));

    const ours = events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('');
    // The SDK reports text deltas only; a text block that starts with text is in its final message.
    const sdkBlocksText = message.content.flatMap((b) => (b.type === 'text' ? [b.text] : [])).join('');
    expect(ours).toBe(sdkBlocksText);
    expect(sdkBlocksText.endsWith(sdkText)).toBe(true);

    const sdkCalls = message.content.flatMap((b) =>
      b.type === 'tool_use' || b.type === 'server_tool_use' ? [{ id: b.id, name: b.name, input: b.input, server: b.type === 'server_tool_use' }] : [],
    );
    const ourCalls = events.flatMap((e) => (e.type === 'tool_call' ? [{ id: e.id, name: e.name, input: e.input, server: e.server }] : []));
    expect(ourCalls).toEqual(sdkCalls);

    expect(done.stopReason).toBe(message.stop_reason);
    expect(done.usage).toEqual(anthropicUsage(message.usage));
    expect((done.state as AnthropicState).blocks).toEqual(asStored(message.content));
  });
});

describe('an error event', () => {
  it('fails the SDK and us with the same error type', async () => {
    server = await startFakeServer([{ sse: fixture('overloaded-mid-stream.sse') }]);
    const client = new Anthropic({ apiKey: KEY, baseURL: server.url, maxRetries: 0 });
    const sdkError = await client.messages
      .stream({ model: 'claude-sonnet-5-5', max_tokens: 16, messages: [{ role: 'user', content: 'hi' }] })
      .finalMessage()
      .then(() => undefined, (e: unknown) => e);
    expect(sdkError).toBeInstanceOf(Anthropic.APIError);
    const sdkType = ((sdkError as { error?: { error?: { type?: string } } }).error?.error?.type) ?? '';

    setEndpoints({ anthropic: server.url });
    const conn: Connection = { provider: 'anthropic', model: 'claude-sonnet-5-5', effort: 'auto', key: KEY };
    await expect(streamOnce(conn, { messages: [{ role: 'user', parts: [{ type: 'text', text: 'hi' }] }] }, () => undefined)).rejects.toMatchObject({
      code: sdkType,
      message: 'Anthropic: Overloaded',
    });
    expect(sdkType).toBe('overloaded_error');
  });
});
