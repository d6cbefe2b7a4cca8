/*
 * Runs OpenAI requests against a local fake server and checks both sides: the events, result or
 * error that come out, and the requests the server received. Each test first calls serve, which
 * queues the replies and points the OpenAI base address at that server; afterwards the server is
 * closed and the address restored. Chat replies are replayed from stored event streams through the
 * driver, while the model list and image calls are made directly.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { resetEndpoints, setEndpoints } from '../endpoints';
import { recordDriverWaits, replyFailure, runReply } from '../testing/driver-run';
import { fixtureToSse, startFakeServer, type FakeReply, type FakeServer } from '../testing/fake-server';
import type { Connection, Message, ModelRequest, OpenAiState, ToolSpec } from '../types';
import { generateImages } from './images';
import { listOpenAiModels } from './model-list';

/**
 * Used for all calls, so the header checks can compare it exactly and the leak test can search for
 * it in errors and events.
 */
const KEY = 'sk-proj-SECRET-openai-test-key-0001';
/**
 * Fixtures are found relative to this module, so the tests do not depend on the directory they are
 * started from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const raw = (name: string): string => readFileSync(join(here, 'fixtures', name), 'utf8');
const stream = (name: string, extra: Partial<Extract<FakeReply, { sse: unknown }>> = {}): FakeReply => ({ sse: fixtureToSse(raw(name)), ...extra });

const TOOLS: ToolSpec[] = [{ name: 'read_file', description: 'Read a file', inputSchema: { type: 'object', properties: { path: { type: 'string' } } } }];
/**
 * Effort is 'auto' here; the first test sets 'medium' on the request and expects that value to be
 * sent.
 */
const conn: Connection = { provider: 'openai', model: 'gpt-6.1-sol', effort: 'auto', key: KEY };
const ask = (text: string): Message => ({ role: 'user', parts: [{ type: 'text', text }] });

/**
 * Holds one server at a time. A test that calls serve twice must close the first one itself, since
 * the cleanup sees only the latest.
 */
let server: FakeServer | undefined;
// Retry waits pass at once.
recordDriverWaits();
afterEach(async () => {
  await server?.close();
  server = undefined;
  resetEndpoints();
});

/**
 * The address is known only once the server has started, so the endpoint is set after the await
 * and before any request.
 */
async function serve(replies: FakeReply[]): Promise<FakeServer> {
  server = await startFakeServer(replies);
  setEndpoints({ openai: server.url });
  return server;
}

const run = (request: ModelRequest, c: Connection = conn) => runReply(c, request);

const failure = (request: ModelRequest) => replyFailure(conn, request);

describe('OpenAI through the driver', () => {
  it('streams reasoning summaries and text, with cached input counted apart', async () => {
    const s = await serve([stream('reasoning-text.sse', { pieces: 9 })]);
    const { text, thinking, result } = await run({ system: 'Be brief.', messages: [ask('let или const?')], effort: 'medium' });
    // Each piece of the reasoning summary is followed by a blank line, the last one too, so the
    // expected text ends in two line breaks.
    expect(thinking).toBe('**Разбираю вопрос**\n\nНужно объяснить разницу коротко.\n\n**Готовлю ответ**\n\nПриведу пример.\n\n');
    expect(text).toBe('Кратко: `let` можно переназначать, а `const` — нет.');
    expect(result.stopReason).toBe('end_turn');
    // `input` leaves out the cached part: 314 fresh tokens and 1536 read from the cache, 1850 in
    // all.
    expect(result.usage).toEqual({ input: 314, output: 240, cacheRead: 1536, cacheWriteShort: 0, cacheWriteLong: 0, webSearches: 0 });
    // The state keeps the vendor's own output items, reasoning included, so that a later request
    // can send them back.
    const state = result.state as OpenAiState;
    expect(state.items.map((i) => i.type)).toEqual(['reasoning', 'message']);
    expect(state.items[0]!.encrypted_content).toBe('gAAAAABor8EP3k2Yx9F1mZq8_encrypted_reasoning_blob_Qw==');
    expect(state.items[1]).toEqual({
      type: 'message',
      role: 'assistant',
      id: 'msg_68af1c11a2b48190c7d8e9f0a1b2c3d4',
      content: [{ type: 'output_text', text, annotations: [] }],
    });
    const req = s.requests[0]!;
    expect(req.path).toBe('/v1/responses');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(req.headers.accept).toBe('text/event-stream');
    // With `store: false` the vendor keeps no copy of the response, so the encrypted reasoning has
    // to be asked for through `include` to be available for the next turn.
    expect(req.json()).toMatchObject({ store: false, stream: true, reasoning: { summary: 'auto', effort: 'medium' }, include: ['reasoning.encrypted_content'] });
  });

  it('gives a function call, and sends the turn back with its encrypted reasoning next time', async () => {
    // The replies are used in order: the first run gets the function call, the second the plain
    // text answer. The second run matters only for the request it sends.
    const s = await serve([stream('function-call.sse', { pieces: [5, 40] }), stream('reasoning-text.sse')]);
    const first = await run({ messages: [ask('Открой main.ts')], tools: TOOLS });
    // The event carries the `call_` id and not the item's own `fc_` id, because the tool result
    // must refer to the former.
    expect(first.events.filter((e) => e.type === 'tool_call')).toEqual([
      { type: 'tool_call', id: 'call_Qm3nV8xK2pL9sT4w', name: 'read_file', input: { path: 'src/main.ts' }, server: false },
    ]);
    expect(first.result.stopReason).toBe('tool_use');
    const state = first.result.state as OpenAiState;
    // The assistant message carries the call twice, as a part and inside `state`. The request
    // below must contain it once, built from the state.
    await run({
      tools: TOOLS,
      messages: [
        ask('Открой main.ts'),
        { role: 'assistant', parts: [{ type: 'tool_call', id: 'call_Qm3nV8xK2pL9sT4w', name: 'read_file', input: { path: 'src/main.ts' } }], state },
        { role: 'user', parts: [{ type: 'tool_result', callId: 'call_Qm3nV8xK2pL9sT4w', output: 'console.log(1)' }] },
      ],
    });
    const input = (s.requests[1]!.json() as { input: Array<Record<string, unknown>> }).input;
    // The order matters: the reasoning item comes before the call it led to, and the output
    // follows with the same call_id. Item ids and the arguments string go back as they came, which
    // rebuilding from the parts could not give, since these hold neither the reasoning nor the
    // `rs_` and `fc_` ids.
    expect(input).toEqual([
      { role: 'user', content: [{ type: 'input_text', text: 'Открой main.ts' }] },
      { id: 'rs_68af1d2f5a6b8190c2d3e4f5a6b7c8d9', type: 'reasoning', summary: [], encrypted_content: 'gAAAAABor8FQ_encrypted_no_summary_Zx==' },
      { id: 'fc_68af1d30b7c88190d3e4f5a6b7c8d9e0', type: 'function_call', arguments: '{"path":"src/main.ts"}', call_id: 'call_Qm3nV8xK2pL9sT4w', name: 'read_file' },
      { type: 'function_call_output', call_id: 'call_Qm3nV8xK2pL9sT4w', output: 'console.log(1)' },
    ]);
  });

  it('reports web searches as vendor-run calls, the sources as citations, and counts the searches', async () => {
    await serve([stream('web-search.sse')]);
    const { events, text, result } = await run({ messages: [ask('Курс евро?')], webSearch: true });
    expect(text).toBe('Официальный курс на сегодня — 98,4 ₽ за евро. На бирже чуть выше.');
    // `server: true` marks a call the vendor has already run. No tool result is owed for it, which
    // is why the turn below stops with 'end_turn' and not 'tool_use'.
    expect(events.filter((e) => e.type === 'tool_call')).toEqual([
      { type: 'tool_call', id: 'ws_68af1e50c8d98190e4f5a6b7c8d9e0f1', name: 'web_search', input: { type: 'search', query: 'курс евро сегодня', sources: [{ type: 'url', url: 'https://rates.example.org/eur' }] }, server: true },
      { type: 'tool_call', id: 'ws_68af1e52d9e08190f5a6b7c8d9e0f1a2', name: 'web_search', input: { type: 'search', query: 'курс евро ЦБ', sources: [{ type: 'url', url: 'https://cbr.example.ru/' }] }, server: true },
    ]);
    // Citations do not follow the order of the searches: the source of the second search is cited
    // first.
    expect(events.filter((e) => e.type === 'citation')).toEqual([
      { type: 'citation', url: 'https://cbr.example.ru/', title: 'Курсы ЦБ' },
      { type: 'citation', url: 'https://rates.example.org/eur', title: 'EUR/RUB' },
    ]);
    expect(result.usage?.webSearches).toBe(2);
    expect(result.stopReason).toBe('end_turn');
  });

  it('an incomplete response is an answer whose stop reason is the vendor reason', async () => {
    await serve([stream('incomplete.sse')]);
    const { text, result } = await run({ messages: [ask('Длинно')] }, { ...conn, model: 'gpt-6-luna' });
    expect(text).toBe('Начинаю длинный ответ, но');
    // The vendor's reason passes through unchanged, and the run resolves with the partial text
    // instead of failing.
    expect(result.stopReason).toBe('max_output_tokens');
  });

  it('keeps going through malformed data, unknown events, a non-URL citation and arguments that are not JSON', async () => {
    await serve([stream('odd-events.sse')]);
    const { events, text, result } = await run({ messages: [ask('Запиши')], tools: TOOLS });
    expect(text).toBe('Записываю файл.');
    expect(events.filter((e) => e.type === 'citation')).toEqual([]);
    // Arguments that cannot be parsed are kept as text under `_raw`, so the call is still
    // reported. The name is not checked against the offered tools either: TOOLS holds only
    // read_file.
    expect(events.find((e) => e.type === 'tool_call')).toEqual({
      type: 'tool_call',
      id: 'call_odd0002',
      name: 'write_file',
      input: { _raw: '{"path": "a.txt", "text": ' },
      server: false,
    });
    expect(result.stopReason).toBe('tool_use');
  });
});

describe('OpenAI failures', () => {
  // Builds the vendor's error body. `code` may be null, as in the 503 row, where the type supplies
  // the expected code.
  const body = (code: string | null, type: string, message: string) => ({ error: { message, type, param: null, code } });
  // The last column is the number of requests the server must see: 429 and 503 are tried three
  // times, 401 and 400 once. In the 401 row the expected code is the error's type, which
  // httpFailure prefers to 'invalid_api_key'.
  it.each([
    [401, body('invalid_api_key', 'invalid_request_error', 'Incorrect API key provided: sk-proj-****0001.'), 'invalid_request_error', 'OpenAI: ключ не подошёл. Проверьте его в Настройках.', 1],
    [429, body('insufficient_quota', 'insufficient_quota', 'You exceeded your current quota.'), 'insufficient_quota', 'OpenAI: слишком много запросов или закончился баланс. You exceeded your current quota.', 3],
    [503, body(null, 'server_error', 'Service unavailable'), 'server_error', 'OpenAI перегружен, попробуйте через минуту.', 3],
    [400, body('unsupported_parameter', 'invalid_request_error', "Unsupported parameter: 'reasoning.effort'."), 'invalid_request_error', "OpenAI: Unsupported parameter: 'reasoning.effort'.", 1],
  ])('HTTP %i', async (status, json, code, message, attempts) => {
    // One queued reply has to serve all attempts, including the three of the retryable rows.
    const s = await serve([{ status, json }]);
    const { error } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message, status: error.status }).toEqual({ code, message, status });
    expect(s.requests).toHaveLength(attempts);
  });

  // These failures arrive inside the event stream, so whether to retry is decided by the error
  // code and not by an HTTP status: 'rate_limit_exceeded' contains 'rate_limit' and counts as
  // transient.
  it.each([
    ['a failed response', 'failed.sse', 'server_error', 'OpenAI: The server had an error while processing your request.', true],
    ['an error event', 'rate-limit-event.sse', 'rate_limit_exceeded', 'OpenAI: Rate limit reached for gpt-6.1-sol in organization org-abc on tokens per min (TPM): Limit 30000, Used 29500, Requested 1200.', true],
  ])('%s before any text is retried, then reported', async (_name, file, code, message, retryable) => {
    const s = await serve([stream(file)]);
    const { error, events } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message, retryable: error.retryable }).toEqual({ code, message, retryable });
    expect(s.requests).toHaveLength(3);
    // A retry event stands between two attempts, so three requests give two of them.
    expect(events.filter((e) => e.type === 'retry')).toHaveLength(2);
  });

  it('a stream that stops before response.completed fails after its text, without retry', async () => {
    // Cutting the last three lines takes away the end of the stream but leaves the text before it.
    const lines = raw('reasoning-text.sse').trim().split('\n');
    const s = await serve([{ sse: fixtureToSse(lines.slice(0, -3).join('\n')) }]);
    const { error, events } = await failure({ messages: [ask('hi')] });
    expect({ code: error.code, message: error.message }).toEqual({ code: 'stream_interrupted', message: 'Соединение с моделью прервалось' });
    expect(events.some((e) => e.type === 'text')).toBe(true);
    // Text has already been passed on by then, and a second attempt would deliver its beginning
    // again, so a single request is expected.
    expect(s.requests).toHaveLength(1);
  });

  it('never puts the key into errors or events', async () => {
    // The vendor's message repeats the key on purpose here; the wording for 401 drops the detail,
    // which keeps it out.
    await serve([{ status: 401, json: body('invalid_api_key', 'invalid_request_error', `Incorrect API key provided: ${KEY}`) }]);
    const { error, events } = await failure({ messages: [ask('hi')] });
    // The message is added separately because JSON.stringify leaves out the message of an Error
    // object.
    expect(JSON.stringify({ error, m: error.message, events })).not.toContain(KEY);
  });
});

describe('listOpenAiModels', () => {
  it('answers the rows of the list', async () => {
    const data = [
      { id: 'gpt-6.1-sol', object: 'model', created: 1767225600, owned_by: 'openai' },
      { id: 'text-embedding-3-large', object: 'model', created: 1705953180, owned_by: 'system' },
    ];
    const s = await serve([{ status: 200, json: { object: 'list', data } }]);
    // The rows come back unfiltered, the embedding model included; choosing usable models is not
    // part of this call.
    expect(await listOpenAiModels(KEY)).toEqual(data);
    expect(s.requests[0]).toMatchObject({ method: 'GET', path: '/v1/models' });
    expect(s.requests[0]!.headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('a 401 is raised with the OpenAI label', async () => {
    await serve([{ status: 401, json: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error', code: 'invalid_api_key' } } }]);
    await expect(listOpenAiModels(KEY)).rejects.toMatchObject({ status: 401, message: 'OpenAI: ключ не подошёл. Проверьте его в Настройках.' });
  });
});

describe('generateImages', () => {
  it('sends only chosen options and keeps the entries that carry pictures', async () => {
    const usage = { total_tokens: 4200, input_tokens: 50, output_tokens: 4150, input_tokens_details: { text_tokens: 50, image_tokens: 0 } };
    // The second entry has a url but no b64_json, so two pictures are asked for and one is
    // returned.
    const s = await serve([{ status: 200, json: { created: 1767225600, data: [{ b64_json: 'iVBORw0KGgo=' }, { url: 'https://example.org/x.png' }], usage } }]);
    const result = await generateImages({ key: KEY, model: 'gpt-image-2.5-flare', prompt: 'Кот в шляпе', size: 'auto', quality: 'high', n: 2, background: 'transparent' });
    expect(result).toEqual({ images: [{ b64: 'iVBORw0KGgo=', mime: 'image/png' }], usage });
    const req = s.requests[0]!;
    expect(req.path).toBe('/v1/images/generations');
    expect(req.headers.authorization).toBe(`Bearer ${KEY}`);
    // An exact comparison: size was 'auto', so it must be absent from the body.
    expect(req.json()).toEqual({ model: 'gpt-image-2.5-flare', prompt: 'Кот в шляпе', n: 2, quality: 'high', background: 'transparent' });
  });

  it('asks for one picture by default and answers no usage when none came', async () => {
    const s = await serve([{ status: 200, json: { created: 1, data: [{ b64_json: 'AAAA' }] } }]);
    expect(await generateImages({ key: KEY, model: 'gpt-image-2.5-sunburst', prompt: 'Дом' })).toEqual({ images: [{ b64: 'AAAA', mime: 'image/png' }] });
    expect(s.requests[0]!.json()).toEqual({ model: 'gpt-image-2.5-sunburst', prompt: 'Дом', n: 1 });
  });

  it('a refused prompt is raised as the vendor worded it, and a stop as cancelled', async () => {
    await serve([{ status: 400, json: { error: { message: 'Your request was rejected by the safety system.', type: 'image_generation_user_error', code: 'moderation_blocked' } } }]);
    // The code is again the error's type and not 'moderation_blocked', while the vendor's message
    // is kept after the label.
    await expect(generateImages({ key: KEY, model: 'gpt-image-2.5-flare', prompt: 'x' })).rejects.toMatchObject({
      code: 'image_generation_user_error',
      message: 'OpenAI: Your request was rejected by the safety system.',
    });
    // The next serve call replaces the shared variable, so the first server has to be closed here.
    await server!.close();
    // This reply never completes, so the call can end only through the abort.
    await serve([{ hang: true }]);
    const stop = new AbortController();
    const pending = generateImages({ key: KEY, model: 'gpt-image-2.5-flare', prompt: 'x', signal: stop.signal });
    stop.abort();
    await expect(pending).rejects.toMatchObject({ code: 'cancelled', message: 'Остановлено' });
  });
});
