/*
 * Drives streamReply against a fake HTTP server and checks what a caller sees: the events, the
 * result or AppError, the requests the server recorded and the waits asked for between attempts.
 * In most cases serve starts the server, registers a plain adapter under a service id and returns
 * a connection, and run then collects the events and the outcome. The server, the undo functions
 * and the recorded waits live in module variables that the hooks reset, so the cases have to run
 * one after another. Expected messages are compared word for word, which ties these cases to the
 * driver's user-facing texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../base/errors';
import { registerAdapter, type ServiceId } from './adapter';
import { driverTiming, streamReply } from './driver';
import { startFakeServer, sseText, type FakeReply, type FakeServer } from './testing/fake-server';
import { plainAdapter } from './testing/plain-adapter';
import type { Connection, ModelRequest, StreamEvent } from './types';

/**
 * Used as the connection key in serve and planted in the replies of the masking cases, so that one
 * exact string can be searched for in everything the caller receives.
 */
const SECRET = 'sk-test-secret-key-0123456789';
/**
 * Holds a single message, so in the continuation cases index 1 of a sent request is the assistant
 * turn the driver appended.
 */
const request: ModelRequest = { system: 'Be brief.', messages: [{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }] };

let server: FakeServer | undefined;
/**
 * Undo functions returned by registerAdapter. A case that registers an adapter without serve must
 * push its own, or the registration outlives the case.
 */
let restore: Array<() => void> = [];
let waits: number[] = [];
/**
 * Taken at load time, before beforeEach puts the recording stub in place; read any later, it could
 * be the stub itself.
 */
const realSleep = driverTiming.sleep;

beforeEach(() => {
  waits = [];
  // The driver reads sleep from this object at each call, so replacing the property is enough. The
  // stub resolves at once: a full retry run leaves [1500, 4000] here without spending 5.5 seconds.
  // The silence timer stays real and is cancelled when an exchange ends.
  driverTiming.sleep = async (ms) => {
    waits.push(ms);
  };
});

afterEach(async () => {
  driverTiming.sleep = realSleep;
  // Undone newest first, so stacked registrations unwind in the opposite order to how they were
  // made.
  for (const r of restore.reverse()) r();
  restore = [];
  // Some cases start no server or close their own, hence the optional call; clearing the variable
  // keeps the next case from closing this one again.
  await server?.close();
  server = undefined;
});

/**
 * Starts a server with the given replies and answers a connection whose requests reach it through
 * a plain adapter registered for the service.
 */
async function serve(replies: FakeReply[] | Parameters<typeof startFakeServer>[0], service: ServiceId = 'anthropic'): Promise<Connection> {
  const s = await startFakeServer(replies);
  server = s;
  // The address is read from the local `s`, not from the shared variable, so the adapter stays
  // bound to this server.
  restore.push(registerAdapter(plainAdapter({ service, base: () => s.url, who: 'Anthropic' })));
  // An own server has a provider id that differs from its service id: the driver resolves "c_x1"
  // to "custom". It also needs baseUrl, without which the driver fails with "no_server".
  if (service === 'custom') return { provider: 'c_x1', model: 'm', effort: 'auto', key: SECRET, baseUrl: s.url, name: 'Домашний' };
  return { provider: service, model: 'claude-sonnet-5-5', effort: 'auto', key: SECRET };
}

/**
 * Turns a rejection into a value, so a case can check the error together with the events that came
 * before it. Exactly one of result and error is set.
 */
async function run(conn: Connection, signal?: AbortSignal, req: ModelRequest = request) {
  const events: StreamEvent[] = [];
  try {
    const result = await streamReply(conn, req, (e) => events.push(e), signal);
    return { events, result, error: undefined as AppError | undefined };
  } catch (e) {
    // Also a check in its own right: anything other than an AppError fails the case here, whatever
    // the case itself was looking at.
    expect(e).toBeInstanceOf(AppError);
    return { events, result: undefined, error: e as AppError };
  }
}

/**
 * One text event per string, then the event that ends the answer. Pass another `done` to change
 * the stop reason or usage.
 */
const textStream = (texts: string[], done: object = { type: 'done', stop: 'end_turn', usage: { input: 3, output: 5 } }) =>
  sseText([...texts.map((t) => ({ event: 'text', data: { type: 'text', text: t } })), { event: 'done', data: done }]);

/**
 * Joins the deltas, so a comparison doesn't depend on how the answer was divided into events.
 */
const texts = (events: StreamEvent[]) => events.flatMap((e) => (e.type === 'text' ? [e.delta] : [])).join('');

describe('streamReply over HTTP', () => {
  it('posts the adapter request with the stream accept header and maps the events in order', async () => {
    const stream = sseText([
      { event: 'thinking', data: { type: 'thinking', text: 'хм' } },
      { event: 'text', data: { type: 'text', text: 'Здравствуйте' } },
      { event: 'cite', data: { type: 'cite', url: 'https://example.org', title: 'Пример' } },
      { event: 'tool', data: { type: 'tool', id: 'c1', name: 'list_files', input: { path: 'src' } } },
      { event: 'done', data: { type: 'done', stop: 'tool_use', usage: { input: 10, output: 2 } } },
    ]);
    const conn = await serve([{ sse: stream }]);
    const { events, result, error } = await run(conn);
    expect(error).toBeUndefined();
    // The "done" event is missing from this list because the driver turns it into the result.
    // `server: false` isn't in the streamed data either; the mapper adds it.
    expect(events).toEqual([
      { type: 'thinking', delta: 'хм' },
      { type: 'text', delta: 'Здравствуйте' },
      { type: 'citation', url: 'https://example.org', title: 'Пример' },
      { type: 'tool_call', id: 'c1', name: 'list_files', input: { path: 'src' }, server: false },
    ]);
    expect(result).toEqual({ stopReason: 'tool_use', usage: { input: 10, output: 2 } });
    const req = server!.requests[0]!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/plain');
    // The driver sets accept after spreading the adapter's headers, so its value wins over one
    // from the adapter.
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.json()).toMatchObject({ model: 'claude-sonnet-5-5', system: 'Be brief.', stream: true });
  });

  it.each([
    { name: 'one byte at a time', pieces: 1 },
    { name: 'pieces of 2, 3 and 5 bytes', pieces: [2, 3, 5] },
    { name: 'pieces of 7 bytes', pieces: 7 },
  ])('assembles the same answer from $name (split inside characters and CRLF)', async ({ pieces }) => {
    const parts = ['Съешь же ещё ', 'этих мягких 🥐', ' французских булок'];
    // CRLF makes each line end two bytes long, so a piece can stop between them. Cyrillic letters
    // take two bytes in UTF-8 and the emoji four, so pieces of one byte cut through every one of
    // them.
    const crlf = textStream(parts).replace(/\n/g, '\r\n');
    const conn = await serve([{ sse: crlf, pieces, pauseMs: 1 }]);
    const { events, result } = await run(conn);
    expect(texts(events)).toBe(parts.join(''));
    expect(result?.stopReason).toBe('end_turn');
  });

  it('ignores malformed data and unknown events between good ones', async () => {
    // The first data line lacks its closing brace on purpose. With the brace the answer would be
    // "ab" instead of "b".
    const stream =
      'event: text\ndata: {"type":"text","text":"a"\n\n' +
      'event: mystery\ndata: {"type":"mystery"}\n\n' +
      'data: not json at all\n\n' +
      ': keep-alive\n\n' +
      textStream(['b']);
    const conn = await serve([{ sse: stream }]);
    const { events, result } = await run(conn);
    expect(texts(events)).toBe('b');
    expect(result?.stopReason).toBe('end_turn');
  });

  it.each([
    {
      status: 529,
      body: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } },
      code: 'overloaded_error',
      message: 'Anthropic перегружен, попробуйте через минуту.',
    },
    {
      status: 429,
      body: { type: 'error', error: { type: 'rate_limit_error', message: 'Number of requests exceeded' } },
      code: 'rate_limit_error',
      message: 'Anthropic: слишком много запросов или закончился баланс. Number of requests exceeded',
    },
    {
      status: 500,
      body: { type: 'error', error: { type: 'api_error', message: 'Internal' } },
      code: 'api_error',
      message: 'Anthropic: ошибка на стороне сервиса (500). Попробуйте ещё раз.',
    },
  ])('retries a $status before anything was streamed after 1.5 s and 4 s; the third failure reaches the caller', async ({ status, body, code, message }) => {
    // A single reply is enough: the server gives it again for each further request.
    const conn = await serve([{ status, json: body }]);
    const { events, error } = await run(conn);
    expect(server!.requests).toHaveLength(3);
    // Attempt k waits RETRY_DELAYS[k]: 1500 for k = 0 and 4000 for k = 1. For k = 2 there is no
    // entry, so the error is thrown instead.
    expect(waits).toEqual([1500, 4000]);
    // Each retry event carries the message of the attempt that just failed, not of the one about
    // to start.
    expect(events).toEqual([
      { type: 'retry', attempt: 1, message },
      { type: 'retry', attempt: 2, message },
    ]);
    expect(error).toMatchObject({ code, userMessage: message, status, retryable: true });
  });

  it('answers after a transient failure when a later attempt works', async () => {
    // The HTML body doesn't show up in the message; a 503 gets the same overload text as a 529.
    const conn = await serve([{ status: 503, text: '<html>Service Unavailable</html>', contentType: 'text/html' }, { sse: textStream(['ok']) }]);
    const { events, result } = await run(conn);
    expect(events[0]).toEqual({ type: 'retry', attempt: 1, message: 'Anthropic перегружен, попробуйте через минуту.' });
    expect(texts(events)).toBe('ok');
    expect(result?.stopReason).toBe('end_turn');
    expect(waits).toEqual([1500]);
  });

  // The 404 body isn't JSON, so the code falls back to the status ("http_404") and the raw body is
  // quoted. The 401 text is fixed and leaves out what the vendor said.
  it.each([
    { status: 400, body: '{"error":{"type":"invalid_request_error","message":"messages: bad"}}', code: 'invalid_request_error', message: 'Anthropic: messages: bad' },
    { status: 401, body: '{"error":{"type":"authentication_error","message":"invalid x-api-key"}}', code: 'authentication_error', message: 'Anthropic: ключ не подошёл. Проверьте его в Настройках.' },
    { status: 404, body: '<h1>Not Found</h1>', code: 'http_404', message: 'Anthropic: не найдено. <h1>Not Found</h1>' },
  ])('does not retry a $status', async ({ status, body, code, message }) => {
    const conn = await serve([{ status, text: body }]);
    const { events, error } = await run(conn);
    expect(server!.requests).toHaveLength(1);
    expect(events).toEqual([]);
    expect(error).toMatchObject({ code, userMessage: message, status, retryable: false });
  });

  it('does not retry once text reached the caller: a dropped connection surfaces', async () => {
    const stream = textStream(['Начало ответа', ' и ещё']);
    // Counts the bytes up to the end of the first text event, so the connection drops right after
    // it. The bytes are the same as at the start of `stream`; the empty done object is cut off by
    // the split. Encoding matters: the string length would be too small for Cyrillic and would cut
    // inside the event.
    const cut = new TextEncoder().encode(textStream(['Начало ответа'], {}).split('event: done')[0]!).length;
    const conn = await serve([{ sse: stream, dropAfterBytes: cut }]);
    const { events, error } = await run(conn);
    expect(server!.requests).toHaveLength(1);
    expect(texts(events)).toBe('Начало ответа');
    // The error itself is still retryable. What prevents another attempt is the driver's
    // `streamed` flag, since a repeat would send the caller the opening text twice.
    expect(error?.retryable).toBe(true);
    // The code depends on how the drop shows: a failed read becomes "stream", while a body that
    // merely ends is reported by the mapper as "stream_interrupted".
    expect(['stream', 'stream_interrupted']).toContain(error?.code);
    expect(events.some((e) => e.type === 'retry')).toBe(false);
  });

  it('does not retry after a tool call was streamed', async () => {
    // There is no done event, so the mapper reports an interruption when the body ends. A repeat
    // could hand the caller the same tool call again.
    const stream = sseText([{ event: 'tool', data: { type: 'tool', id: 'c', name: 'read_file', input: {} } }]);
    const conn = await serve([{ sse: stream }]);
    const { error } = await run(conn);
    expect(server!.requests).toHaveLength(1);
    expect(error).toMatchObject({ code: 'stream_interrupted', userMessage: 'Соединение с моделью прервалось' });
  });

  it('retries a failure that came after thinking only', async () => {
    const thinking = sseText([{ event: 'thinking', data: { type: 'thinking', text: 'думаю' } }]);
    // The limit equals the full length, so the thinking event arrives whole before the connection
    // is cut. Thinking doesn't set `streamed`, which leaves the retry open.
    const conn = await serve([{ sse: thinking, dropAfterBytes: new TextEncoder().encode(thinking).length }, { sse: textStream(['готово']) }]);
    const { events, result } = await run(conn);
    expect(server!.requests).toHaveLength(2);
    expect(events.map((e) => e.type)).toEqual(['thinking', 'retry', 'text']);
    expect(result?.stopReason).toBe('end_turn');
  });

  it('turns a vendor error event into the error with the service name, retried when marked so', async () => {
    // The HTTP status is a success here, so the event's own `retryable` decides; without it the
    // driver takes the error as final.
    const failing = sseText([{ event: 'error', data: { type: 'error', code: 'overloaded_error', message: 'Overloaded', retryable: true } }]);
    const conn = await serve([{ sse: failing }, { sse: failing }, { sse: failing }]);
    const { events, error } = await run(conn);
    expect(events.filter((e) => e.type === 'retry')).toHaveLength(2);
    expect(error).toMatchObject({ code: 'overloaded_error', userMessage: 'Anthropic: Overloaded', retryable: true });
  });

  it('reads a success status whose body is not an event stream as an interrupted stream, never as an answer', async () => {
    // The JSON body yields no events, so the mapper's end step reports the interruption. Nothing
    // was streamed and the error is retryable, hence three requests.
    const conn = await serve([{ status: 200, json: { id: 'msg_1', content: [{ type: 'text', text: 'hi' }] } }]);
    const { events, result, error } = await run(conn);
    expect(result).toBeUndefined();
    expect(texts(events)).toBe('');
    expect(error).toMatchObject({ code: 'stream_interrupted', retryable: true });
    expect(server!.requests).toHaveLength(3);
  });

  it('reports a server that cannot be reached as "network" with the vendor hint', async () => {
    const conn = await serve([{ drop: true }]);
    const { error } = await run(conn);
    expect(error).toMatchObject({ code: 'network', retryable: true });
    expect(error?.userMessage).toBe('Нет связи с Anthropic. Проверьте интернет (или VPN) и повторите.');
    // The server records a request before dropping it, which makes the attempts countable.
    expect(server!.requests).toHaveLength(3);
  });

  it('names the address and CORS in the network hint of an own server', async () => {
    const s = await startFakeServer([{ drop: true }]);
    // The address is taken before closing, so it points to a port where nothing listens any more.
    // This server isn't stored in the shared variable, as the case closes it itself.
    const url = s.url;
    await s.close();
    restore.push(registerAdapter(plainAdapter({ service: 'custom' })));
    const conn: Connection = { provider: 'c_x', model: 'm', effort: 'auto', key: '', baseUrl: url, name: 'Ollama дома' };
    const { error } = await run(conn);
    expect(error?.code).toBe('network');
    expect(error?.userMessage).toBe(
      `Нет связи с Ollama дома. Проверьте адрес ${url} и что сервер разрешает запросы из браузера (CORS; для Ollama — OLLAMA_ORIGINS="*").`,
    );
  });

  // `masked` is false for the refused key because the 401 message never quotes the body, so there
  // is nothing to replace with dots.
  it.each<{ name: string; service: ServiceId; reply: FakeReply; masked?: boolean }>([
    { name: 'a refused key', service: 'anthropic', reply: { status: 401, text: `bad key ${SECRET}` }, masked: false },
    { name: 'a JSON error that repeats the key', service: 'openai', reply: { status: 403, json: { error: { message: `Key ${SECRET} is not allowed` } } } },
    { name: 'a plain error body of an own server', service: 'custom', reply: { status: 400, text: `Authorization: Bearer ${SECRET} rejected` } },
    {
      name: 'a vendor error event',
      service: 'anthropic',
      reply: { sse: sseText([{ event: 'error', data: { type: 'error', code: 'invalid_request_error', message: `header x-api-key=${SECRET}` } }]) },
    },
  ])('never shows the key in an error: $name', async ({ service, reply, masked = true }) => {
    const conn = await serve([reply], service);
    const { error, events } = await run(conn);
    expect(error).toBeInstanceOf(AppError);
    if (masked) expect(error?.userMessage).toContain('•••');
    // An Error's message is not enumerable, so the spread would miss it and the check would pass
    // for the wrong reason; it is added by hand. The events are searched too, since a retry event
    // carries an error message.
    expect(JSON.stringify([{ ...error, message: error?.message }, events])).not.toContain(SECRET);
  });
});

describe('a stop by the owner is always "cancelled"', () => {
  // `after` names the moment of the stop: the server having received the request, or the type of
  // the event that triggers it.
  it.each([
    { name: 'while the server never answers', reply: { hang: true } as FakeReply, after: 'request' },
    { name: 'in the middle of the stream', reply: { sse: textStream(['часть']).split('event: done')[0]!, holdOpen: true } as FakeReply, after: 'text' },
    { name: 'during the wait before a retry', reply: { status: 529, json: {} } as FakeReply, after: 'retry' },
  ])('$name', async ({ reply, after }) => {
    const conn = await serve([reply]);
    const ctl = new AbortController();
    const events: StreamEvent[] = [];
    // Resolves in the "request" case alone, where no event marks the moment and the server has to
    // be polled. In the others it stays pending and is not awaited.
    const waitFor = new Promise<void>((resolve) => {
      if (after === 'request') {
        const t = setInterval(() => {
          if (server!.requests.length > 0) {
            clearInterval(t);
            resolve();
          }
        }, 5);
      }
    });
    // Not awaited yet, so that the stop can happen while the call is running.
    const promise = streamReply(
      conn,
      request,
      (e) => {
        events.push(e);
        // Aborts from inside the callback. After "retry" the driver still finishes its wait, then
        // the next attempt sees the stop before it sends anything, so the request count stays at
        // one.
        if (e.type === after) ctl.abort();
      },
      ctl.signal,
    );
    if (after === 'request') {
      await waitFor;
      ctl.abort();
    }
    await expect(promise).rejects.toMatchObject({ code: 'cancelled', userMessage: 'Остановлено' });
    expect(server!.requests).toHaveLength(1);
  });

  it('before the call starts', async () => {
    const conn = await serve([{ sse: textStream(['x']) }]);
    const ctl = new AbortController();
    ctl.abort();
    // The signal is checked before a request is built, so nothing reaches the server.
    await expect(streamReply(conn, request, () => undefined, ctl.signal)).rejects.toMatchObject({ code: 'cancelled' });
    expect(server!.requests).toHaveLength(0);
  });
});

describe('own model servers and stream options', () => {
  // The driver looks for "stream_options" in the message of a 400 from a "custom" service. Without
  // that word this would be an ordinary, final failure.
  const rejectOptions: FakeReply = { status: 400, json: { error: { message: "Unrecognized request argument supplied: stream_options", type: 'invalid_request_error' } } };

  it('repeats once without stream options when the server rejects them, without a retry event', async () => {
    const conn = await serve([rejectOptions, { sse: textStream(['ok']) }], 'custom');
    const { events, result } = await run(conn);
    expect(result?.stopReason).toBe('end_turn');
    // The repeat happens inside one exchange and not as a new attempt, so it costs neither a wait
    // nor one of the retries.
    expect(events.some((e) => e.type === 'retry')).toBe(false);
    const [first, second] = server!.requests;
    expect(first!.json()).toHaveProperty('stream_options');
    expect(second!.json()).not.toHaveProperty('stream_options');
  });

  it('passes a second 400 on to the caller', async () => {
    // The second message names stream_options again on purpose: the option is already off by then,
    // so the driver must throw and not loop.
    const conn = await serve([rejectOptions, { status: 400, json: { error: { message: 'still bad stream_options' } } }], 'custom');
    const { error } = await run(conn);
    expect(server!.requests).toHaveLength(2);
    expect(error).toMatchObject({ status: 400, userMessage: 'Сервер моделей: still bad stream_options', retryable: false });
  });

  it('fails with "no_server" for an own server without an address', async () => {
    restore.push(registerAdapter(plainAdapter({ service: 'custom' })));
    // The missing address is found before an adapter is looked up, so no server is needed here.
    const { error } = await run({ provider: 'c_gone', model: 'm', effort: 'auto', key: '', baseUrl: '' });
    expect(error).toMatchObject({ code: 'no_server', userMessage: 'У этого сервера моделей не задан адрес. Проверьте Настройки → Модели и ключи.' });
  });
});

describe('continuation of paused turns', () => {
  // A turn that ends at once with "pause_turn", carrying the blocks the driver has to send back.
  const pause = (blocks: object[], usage = { input: 10, output: 1 }) => ({ sse: sseText([{ event: 'done', data: { type: 'done', stop: 'pause_turn', blocks, usage } }]) });

  it('sends the paused blocks back and answers all blocks with usage summed', async () => {
    const first = [{ type: 'server_tool_use', id: 's1', name: 'web_search', input: { query: 'q' } }];
    const last = [{ type: 'text', text: 'итог' }];
    const conn = await serve([
      pause(first),
      { sse: sseText([{ event: 'text', data: { type: 'text', text: 'итог' } }, { event: 'done', data: { type: 'done', stop: 'end_turn', blocks: last, usage: { input: 4, output: 6 } } }]) },
    ]);
    const { result } = await run(conn);
    expect(result?.stopReason).toBe('end_turn');
    // Summed over both passes: input 10 + 4 = 14, output 1 + 6 = 7.
    expect(result?.usage).toEqual({ input: 14, output: 7 });
    expect(result?.state).toMatchObject({ provider: 'anthropic', blocks: [...first, ...last] });
    const sent = server!.requests[1]!.json() as { messages: Array<{ role: string; parts: unknown[]; state?: { blocks: unknown[] } }> };
    expect(sent.messages).toHaveLength(2);
    // The paused blocks travel in the state of one added assistant message whose parts are empty.
    expect(sent.messages[1]).toMatchObject({ role: 'assistant', parts: [], state: { provider: 'anthropic', blocks: first } });
  });

  it('gives up with "pause_turn" after four pausing passes', async () => {
    // The same paused reply answers each pass, so the driver runs into its limit of four.
    const conn = await serve([pause([{ type: 'text', text: 'a' }])]);
    const { error } = await run(conn);
    expect(server!.requests).toHaveLength(4);
    expect(error).toMatchObject({ code: 'pause_turn', userMessage: 'Модель слишком долго искала ответ. Попробуйте ещё раз.', retryable: false });
    const lastSent = server!.requests[3]!.json() as { messages: Array<{ state?: { blocks: unknown[] } }> };
    // Blocks pile up in a single assistant message: the second request carries one, the third two
    // and the fourth three.
    expect(lastSent.messages[1]?.state?.blocks).toHaveLength(3);
  });

  it('does not continue a pause from another service', async () => {
    // Continuation is tied to the "anthropic" provider; for others the pause is handed to the
    // caller as the stop reason.
    const conn = await serve([pause([{ type: 'text', text: 'a' }])], 'openai');
    const { result } = await run(conn);
    expect(server!.requests).toHaveLength(1);
    expect(result?.stopReason).toBe('pause_turn');
  });
});

describe('providers without HTTP and missing setup', () => {
  // None of these cases starts a server, so each must fail before a request goes out. The key
  // check comes first in an exchange, ahead of the adapter lookup.
  it.each([
    { conn: { provider: 'anthropic', model: 'm', effort: 'auto', key: '' }, code: 'no_key', message: 'Нет ключа Anthropic. Добавьте его в Настройках.' },
    { conn: { provider: 'openai', model: 'm', effort: 'auto', key: '' }, code: 'no_key', message: 'Нет ключа OpenAI. Добавьте его в Настройках.' },
    { conn: { provider: 'mistral', model: 'm', effort: 'auto', key: 'k' }, code: 'bad_provider', message: 'Неизвестный провайдер: mistral' },
    {
      conn: { provider: 'account', model: 'auto', effort: 'auto', key: '', sample: null },
      code: 'no_account',
      message: 'Claude через аккаунт доступен, только когда страница открыта внутри Claude.',
    },
  ])('$code for $conn.provider', async ({ conn, code, message }) => {
    // The cast lets the table hold a provider the program doesn't know, such as "mistral".
    const { error, events } = await run(conn as Connection);
    expect(error).toMatchObject({ code, userMessage: message });
    expect(events).toEqual([]);
  });
});
