/*
 * Runs model requests through the driver against a local fake server and checks both directions:
 * what was sent, and the text, events, result or error that came back. The serve helper starts the
 * server and points the shared connection at it, so it has to run before the run or failure
 * helper. Replies come from fixture files, inline error chunks or plain HTTP statuses. The last
 * group calls the model list directly, with an address and a key instead of the connection.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { recordDriverWaits, replyFailure, runReply } from '../testing/driver-run';
import { fixtureToSse, startFakeServer, type FakeReply, type FakeServer } from '../testing/fake-server';
import type { Connection, Message, ModelRequest, ToolSpec } from '../types';
import { listServerModels } from './model-list';

/**
 * A distinctive text, so that a case can search errors and events for it.
 */
const KEY = 'sk-local-SECRET-server-key-42';
/**
 * Fixtures are found relative to this module, so the working directory of the test run does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const raw = (name: string): string => readFileSync(join(here, 'fixtures', name), 'utf8');
const stream = (name: string, extra: Partial<Extract<FakeReply, { sse: unknown }>> = {}): FakeReply => ({ sse: fixtureToSse(raw(name)), ...extra });
const TOOLS: ToolSpec[] = [{ name: 'read_file', description: 'Read a file', inputSchema: { type: 'object' } }];
const ask = (text: string): Message => ({ role: 'user', parts: [{ type: 'text', text }] });

/**
 * Both variables are shared by the cases: serve overwrites them, and the hook below closes the
 * server after each case.
 */
let server: FakeServer | undefined;
let conn: Connection;
// Retry waits pass at once.
recordDriverWaits();
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(replies: FakeReply[], key = ''): Promise<FakeServer> {
  server = await startFakeServer(replies);
  // The owner typed the address without the API version.
  conn = { provider: 'c_k3x9', model: 'qwen3:8b', effort: 'high', key, baseUrl: server.url.replace('http://', ''), name: 'Мой Ollama' };
  return server;
}

/**
 * The connection is read when the helper is called, not when it is defined, so it is the one the
 * latest serve has set.
 */
const run = (request: ModelRequest) => runReply(conn, request);

const failure = (request: ModelRequest) => replyFailure(conn, request);

describe('own model servers through the driver', () => {
  it('streams text and reads usage from the last chunk without choices', async () => {
    const s = await serve([stream('text-usage.sse', { pieces: 6 })]);
    const { text, result } = await run({ system: 'Be brief.', messages: [ask('Столица Франции?')], effort: 'high', webSearch: true });
    expect(text).toBe('Столица Франции — Париж.');
    expect(result).toEqual({ stopReason: 'end_turn', usage: { input: 56, output: 9, cacheRead: 64, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 } });
    const req = s.requests[0]!;
    // The connection holds neither scheme nor version, so this path shows that the address was
    // normalised before the request.
    expect(req.path).toBe('/v1/chat/completions');
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers.accept).toBe('text/event-stream');
    // The comparison is exact: effort and webSearch were given in the request, yet neither may
    // appear in the body for this server.
    expect(req.json()).toEqual({
      model: 'qwen3:8b',
      messages: [
        { role: 'system', content: 'Be brief.' },
        { role: 'user', content: 'Столица Франции?' },
      ],
      stream: true,
      stream_options: { include_usage: true },
    });
  });

  it('reports reasoning_content as thinking, and a server without usage gives none', async () => {
    const s = await serve([stream('reasoning-content.sse')], KEY);
    const { text, thinking, result } = await run({ messages: [ask('17 × 3?')] });
    expect(thinking).toBe('Считаю: 17 × 3 = 51.');
    expect(text).toBe('Ответ: 51.');
    // toEqual treats a missing property and an undefined one alike, so this holds whether usage is
    // absent or undefined.
    expect(result).toEqual({ stopReason: 'end_turn' });
    expect(s.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('assembles tool calls from pieces, gives them after the text, and resends them next turn', async () => {
    const s = await serve([stream('tool-calls.sse', { pieces: 23 }), stream('text-usage.sse')]);
    const { events, result } = await run({ messages: [ask('Прочитай a.md и b.md')], tools: TOOLS });
    // The order matters: text comes first, then one complete call for each tool use, with no
    // partial calls in between.
    expect(events.map((e) => e.type)).toEqual(['text', 'tool_call', 'tool_call']);
    const calls = events.filter((e) => e.type === 'tool_call');
    expect(calls).toEqual([
      { type: 'tool_call', id: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', name: 'read_file', input: { path: 'a.md' }, server: false },
      { type: 'tool_call', id: 'call_Xs81Qm2aPo3LkD0v5t7YyW1n', name: 'read_file', input: { path: 'b.md' }, server: false },
    ]);
    expect(result.stopReason).toBe('tool_use');
    expect(result.usage).toMatchObject({ input: 310, output: 41 });

    // The second turn hands the history back in full, with one call and its result, to see how
    // both are worded for the server.
    await run({
      tools: TOOLS,
      messages: [
        ask('Прочитай a.md и b.md'),
        {
          role: 'assistant',
          parts: [
            { type: 'text', text: 'Прочитаю оба файла.' },
            { type: 'tool_call', id: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', name: 'read_file', input: { path: 'a.md' } },
          ],
        },
        { role: 'user', parts: [{ type: 'tool_result', callId: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', output: '# A' }] },
      ],
    });
    // No system text was given, so index 0 is the first user message; slice(1) leaves the
    // assistant turn and the tool result. The call's input travels as JSON text, and the result
    // becomes a message of its own with the role "tool".
    const sent = (s.requests[1]!.json() as { messages: unknown[] }).messages;
    expect(sent.slice(1)).toEqual([
      {
        role: 'assistant',
        content: 'Прочитаю оба файла.',
        tool_calls: [{ id: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', type: 'function', function: { name: 'read_file', arguments: '{"path":"a.md"}' } }],
      },
      { role: 'tool', tool_call_id: 'call_DdmO9pD3xa9XTPNJ32zg2hcA', content: '# A' },
    ]);
  });

  // A finish reason has already arrived, so the early close counts as the end of the answer and
  // not as an interruption.
  it('a stream cut off after a length finish is still an answer, stopped by the limit', async () => {
    await serve([stream('length-no-done.sse')]);
    const { text, result } = await run({ messages: [ask('Длинно')] });
    expect(text).toBe('Очень длинный ответ');
    expect(result.stopReason).toBe('max_tokens');
  });

  it('keeps going through malformed data and odd chunks; a call without id gets call_0, bad arguments stay raw', async () => {
    await serve([stream('odd-events.sse')]);
    const { events, text, thinking, result } = await run({ messages: [ask('Пиши')], tools: TOOLS });
    expect(text).toBe('Пишу файл.');
    expect(thinking).toBe('(подумал)');
    // Arguments that do not parse as JSON are handed on under _raw, so the call still reaches the
    // caller with the text the model wrote.
    expect(events.find((e) => e.type === 'tool_call')).toEqual({
      type: 'tool_call',
      id: 'call_0',
      name: 'write_file',
      input: { _raw: '{"path": "a.txt", ' },
      server: false,
    });
    expect(result.stopReason).toBe('tool_use');
  });

  it('a server that rejects stream options gets the same request once more without them, and no retry event', async () => {
    const rejected = { error: { message: "Unrecognized request argument supplied: stream_options", type: 'invalid_request_error', param: null, code: null } };
    // The first reply refuses the option and the second answers, so the text below can only come
    // from the repeated request.
    const s = await serve([{ status: 400, json: rejected }, stream('text-usage.sse')]);
    const { text, events } = await run({ messages: [ask('hi')] });
    expect(text).toBe('Столица Франции — Париж.');
    expect(events.some((e) => e.type === 'retry')).toBe(false);
    // The repeat must differ by leaving the option out: present in the first body, absent in the
    // second.
    expect(s.requests.map((r) => 'stream_options' in (r.json() as object))).toEqual([true, false]);
  });
});

describe('own model server failures', () => {
  it('an error chunk before any text is retried and then reported under the server name', async () => {
    // One reply is listed but three requests are expected, so the fake server has to give this
    // reply to each attempt.
    const s = await serve([stream('overloaded-error.sse')]);
    const { error, events } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message, retryable: error.retryable }).toEqual({
      code: 'overloaded',
      message: 'Мой Ollama: Provider is overloaded, try again shortly',
      retryable: true,
    });
    // Three requests are the first try and two repeats, which is why two retry events are expected
    // next.
    expect(s.requests).toHaveLength(3);
    expect(events.filter((e) => e.type === 'retry')).toHaveLength(2);
  });

  it.each([
    ['a text error', '{"error":"model \\"llama9\\" not found, try pulling it first"}', 'error', 'Мой Ollama: model "llama9" not found, try pulling it first', false],
    ['a rate limit', '{"error":{"message":"Too many requests","type":"rate_limit_error"}}', 'rate_limit_error', 'Мой Ollama: Too many requests', true],
    ['a 503 code', '{"error":{"code":503,"message":"Busy"}}', '503', 'Мой Ollama: Busy', true],
  ])('%s chunk', async (_name, data, code, message, retryable) => {
    // The whole stream is one error chunk. In the last row the numeric code 503 must arrive as the
    // text "503" and count as retryable.
    await serve([{ sse: fixtureToSse(data) }]);
    const { error } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message, retryable: error.retryable }).toEqual({ code, message, retryable });
  });

  it('a stream that closes before any finish fails as interrupted', async () => {
    // Only the first two fixture lines are kept, so the stream closes before a finish reason is
    // seen.
    const lines = raw('text-usage.sse').trim().split('\n');
    await serve([{ sse: fixtureToSse(lines.slice(0, 2).join('\n')) }]);
    const { error } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message }).toEqual({ code: 'stream_interrupted', message: 'Соединение с сервером моделей прервалось' });
  });

  it('a 401 uses the model-server label and never shows the key', async () => {
    // The server repeats the key in its own error message, so passing that message on would reveal
    // it.
    await serve([{ status: 401, json: { error: { message: `Invalid key ${KEY}`, type: 'authentication_error' } } }], KEY);
    const { error, events } = await failure({ messages: [ask('hi')] });
    expect(error.message).toBe('Сервер моделей: ключ не подошёл. Проверьте его в Настройках.');
    // JSON.stringify leaves out an Error's own message because it is not enumerable, so the
    // message is added as a separate field to be searched too.
    expect(JSON.stringify({ error, m: error.message, events })).not.toContain(KEY);
  });

  it('a server that is not running is a network failure naming its address', async () => {
    await serve([{ drop: true }]);
    // Starting the server and then closing it gives an address where nothing listens. The hook
    // closes it once more afterwards, so close must accept a second call.
    await server!.close();
    const { error } = await failure({ messages: [ask('hi')] });
    expect(error.code).toBe('network');
    // The message shows the address as the connection stores it, without the scheme and version
    // added for the request.
    expect(error.message).toBe(
      `Нет связи с Мой Ollama. Проверьте адрес ${conn.baseUrl} и что сервер разрешает запросы из браузера (CORS; для Ollama — OLLAMA_ORIGINS="*").`,
    );
  });
});

describe('listServerModels', () => {
  it('lists a server’s models at its normalised address', async () => {
    const s = await serve([{ status: 200, json: { object: 'list', data: [{ id: 'qwen3:8b', object: 'model', created: 1767225600, owned_by: 'library' }] } }]);
    // The extra trailing slash must not double up in the path, and a row without a display name
    // uses its id as the name.
    expect(await listServerModels(`${s.url}/`, KEY)).toEqual([{ id: 'qwen3:8b', name: 'qwen3:8b' }]);
    expect(s.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(s.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('raises a failed status with the model-server label', async () => {
    const s = await serve([{ status: 404, text: '404 page not found' }]);
    // A failed status rejects the promise instead of giving an empty list; the code carries the
    // status and the message ends with the server's text.
    await expect(listServerModels(s.url, '')).rejects.toMatchObject({ code: 'http_404', message: 'Сервер моделей: не найдено. 404 page not found' });
  });
});
