/*
 * Checks how connector addresses are normalised and how the client turns HTTP answers, failures
 * and command streams into results or coded errors. Tests that need an answer script it as a list
 * of replies, get a client through `clientFor`, then look at what the call returned and at what
 * the fake server recorded in `requests`. That server sits in one shared variable, so a test must
 * have started it before reading `server!`, and the hook after each test closes it. The offline
 * cases skip the server and aim at a local port where nothing should listen.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeReply, type FakeServer } from '../models/testing/fake-server';
import { ConnectorClient, normalizeConnectorUrl } from './client';
import { failure } from './testing/failure';

let server: FakeServer | null = null;

// Also runs after a failed test, so a server does not outlive it; the `?.` covers tests that never
// started one.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Replies are used up in request order, one per request, so the list must follow the order of the
 * calls. Calling this twice in a test overwrites `server`: close the first one before, or nothing
 * can close it later.
 */
async function clientFor(replies: FakeReply[]): Promise<ConnectorClient> {
  server = await startFakeServer(replies);
  return new ConnectorClient({ baseUrl: server.url, token: 'ovc_t', name: 'дача' });
}

/**
 * Adds no line break after the last object; tests append one themselves when the last line must
 * arrive terminated.
 */
const lines = (...objs: unknown[]) => objs.map((o) => JSON.stringify(o)).join('\n');

describe('normalizeConnectorUrl', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8787'],
    ['  127.0.0.1  ', 'http://127.0.0.1:8787'],
    ['http://127.0.0.1', 'http://127.0.0.1'],
    ['HTTPS://box.example', 'https://box.example'],
    ['https://box.example', 'https://box.example'],
    ['box.example:9000', 'http://box.example:9000'],
    ['http://127.0.0.1:9000/api/?x=1#y', 'http://127.0.0.1:9000/api'],
    ['localhost/', 'http://localhost:8787'],
    ['', ''],
    ['   ', ''],
    ['http://', ''],
    ['http://exa mple', ''],
  ])('%j → %j', (input, want) => {
    expect(normalizeConnectorUrl(input)).toBe(want);
  });
});

describe('requests', () => {
  it('sends the token, JSON bodies and encoded query values', async () => {
    // The first reply leaves out `truncated`, which the client must fill in as false.
    const c = await clientFor([{ status: 200, json: { entries: [], git: true } }, { status: 200, json: { ok: true } }]);
    expect(await c.list('папка/a b&c', true)).toEqual({ entries: [], git: true, truncated: false });
    await c.write('x.txt', 'текст');
    const [list, write] = server!.requests;
    // The `&` inside the folder name has to arrive as `%26`; unencoded, it would end the `path`
    // value early and start another parameter.
    expect(list!.path).toBe('/v1/fs/list?path=' + encodeURIComponent('папка/a b&c') + '&all=1');
    expect(list!.headers.authorization).toBe('Bearer ovc_t');
    expect(list!.headers['content-type']).toBeUndefined();
    expect([write!.method, write!.path, write!.headers['content-type']]).toEqual(['PUT', '/v1/fs/write', 'application/json']);
    expect(write!.json()).toEqual({ path: 'x.txt', content: 'текст' });
  });

  // The code is the body's `error`, or `http_` plus the status without one. The text is `message`,
  // then the code; without JSON it is `Bad Gateway`, not the body's lower-case wording. A 401
  // overrides all of these with the advice about the token, yet keeps the code it was given.
  it.each([
    ['401 without a code', { status: 401, json: { message: 'no' } }, 'http_401', 'Коннектор «дача» не принял токен. Проверьте его в Настройках → Серверы.'],
    ['401 with a code', { status: 401, json: { error: 'bad_token', message: 'no' } }, 'bad_token', 'Коннектор «дача» не принял токен. Проверьте его в Настройках → Серверы.'],
    ['a named refusal', { status: 403, json: { error: 'path_outside', message: 'Путь вне корня' } }, 'path_outside', 'Путь вне корня'],
    ['a code only', { status: 409, json: { error: 'exists' } }, 'exists', 'exists'],
    ['no JSON', { status: 502, text: 'bad gateway' }, 'http_502', 'Bad Gateway'],
  ] as const)('%s', async (_n, reply, code, message) => {
    const c = await clientFor([reply as FakeReply]);
    const e = await failure(c.info());
    expect([e.code, e.userMessage, e.status]).toEqual([code, message, reply.status]);
  });

  it('reads a missing file as nothing, but lets other failures through', async () => {
    // One reply for each of the three reads. The last shows that an existing file without
    // `content` reads as an empty string, which callers can tell from the null of a missing file.
    const c = await clientFor([{ status: 404, json: { error: 'not_found' } }, { status: 403, json: { error: 'denied', message: 'нет' } }, { status: 200, json: {} }]);
    expect(await c.read('a')).toBeNull();
    expect((await failure(c.read('a'))).code).toBe('denied');
    expect(await c.read('a')).toEqual({ content: '' });
  });

  it('names the way to start the connector when nothing answers', async () => {
    // No `name` is passed, so the message falls back to the generic «сервер».
    const e = await failure(new ConnectorClient({ baseUrl: 'http://127.0.0.1:9', token: 't' }).status());
    expect(e.code).toBe('server_offline');
    expect(e.userMessage).toBe(
      'Сервер «сервер» не отвечает. Проверьте, что коннектор запущен (node ov-connector --root ~/projects), адрес верный и доступен с этого компьютера — через SSH-туннель или напрямую.',
    );
  });
});

describe('a page opened over https', () => {
  it('explains that the browser blocks an http connector', async () => {
    // The page address is a global shared with the other tests in this process, so it is put back
    // in `finally` even when an expectation fails.
    const g = globalThis as { location?: unknown };
    const before = g.location;
    g.location = { protocol: 'https:' };
    try {
      const e = await failure(new ConnectorClient({ baseUrl: 'http://127.0.0.1:9', token: 't', name: 'VPS' }).info());
      expect([e.code, e.userMessage]).toEqual([
        'server_offline',
        'Страница открыта по https, а коннектор «VPS» по http — браузер блокирует такие запросы. Откройте Orvane как файл (file://) или настройте HTTPS для коннектора (--tls).',
      ]);
    } finally {
      g.location = before;
    }
  });
});

describe('the command stream', () => {
  it('joins pieces and notes in order and takes the exit line', async () => {
    // A note is wrapped as a line break, `[killed]` and another line break, both in `output` and
    // for `onChunk`, so the two stay identical when joined.
    const body = lines({ t: 'out', d: 'a' }, { t: 'err', d: 'b' }, { t: 'note', d: 'killed' }, { t: 'exit', code: 137, ms: 12, timedOut: true, truncated: false }) + '\n';
    const c = await clientFor([{ sse: body, pieces: 7 }]);
    const seen: string[] = [];
    const r = await c.exec('x', { onChunk: (d, k) => seen.push(`${k}:${d}`) });
    expect(r).toEqual({ code: 137, output: 'ab\n[killed]\n', ms: 12, timedOut: true, truncated: false });
    expect(seen).toEqual(['out:a', 'err:b', 'note:\n[killed]\n']);
    expect(server!.requests[0]!.json()).toEqual({ cmd: 'x', cwd: '' });
  });

  it('keeps a character split across pieces whole and takes a last line without a line break', async () => {
    // Lines that are not JSON, have no known kind or are blank are skipped without ending the
    // stream. The exit line has no line break after it, so it counts only if the leftover text is
    // handled at the end of the body. It also has no `code`, which reads as 1, not as success.
    const body = lines({ t: 'out', d: 'привет, мир 🙂' }, 'not json', {}, { t: 'other' }, '', { t: 'exit' });
    const c = await clientFor([{ sse: body, pieces: 1 }]);
    const r = await c.exec('x', { cwd: 'site', timeoutMs: 5 });
    expect(r).toEqual({ code: 1, output: 'привет, мир 🙂', ms: 0, timedOut: false, truncated: false });
    expect(server!.requests[0]!.json()).toEqual({ cmd: 'x', cwd: 'site', timeoutMs: 5 });
  });

  // Strings become UTF-8 and number arrays go in as raw bytes, which allows broken sequences that
  // no string could produce.
  const bytes = (...parts: (string | number[])[]) => {
    const enc = new TextEncoder();
    return new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...enc.encode(p)] : p)));
  };
  const exitLine = '\n' + JSON.stringify({ t: 'exit', code: 0 }) + '\n';
  // Each broken sequence gives one replacement character: `0xff` alone, `0xe2 0x82` as a
  // three-byte character missing its end, `0xf0 0x9f` as a four-byte one. A byte order mark left
  // in place would make the first line invalid JSON, and its output would be lost.
  it.each([
    ['characters of two, three and four bytes', bytes('{"t":"out","d":"жж€😀😀"}', exitLine), 'жж€😀😀'],
    ['invalid bytes, which become replacement characters', bytes('{"t":"out","d":"a', [0xff], 'b', [0xe2, 0x82], 'c', [0xf0, 0x9f], '"}', exitLine), 'a\ufffdb\ufffdc\ufffd'],
    ['a byte order mark before the first line', bytes('\ufeff{"t":"out","d":"ж"}', exitLine), 'ж'],
  ])('decodes %s the same in every cut of the body', async (_n, body, want) => {
    for (const pieces of [1, 2, 3, [5, 1], 7]) {
      const c = await clientFor([{ sse: body, pieces, pauseMs: 1 }]);
      expect((await c.exec('x')).output).toBe(want);
      // Each pass starts its own server, and the hook would close only the last.
      await server?.close();
      server = null;
    }
  });

  it('passes the connector error text on', async () => {
    // An `error` in the exit line is part of a normal result: the call resolves and does not
    // throw.
    const c = await clientFor([{ sse: lines({ t: 'exit', code: 126, error: 'refused' }) }]);
    expect(await c.exec('x')).toMatchObject({ code: 126, error: 'refused' });
  });

  it.each([
    ['a stream without an exit line', { sse: lines({ t: 'out', d: 'a' }) + '\n' }, 'Коннектор «дача» не сообщил о завершении команды.'],
    ['a cut stream', { sse: lines({ t: 'out', d: 'a'.repeat(5000) }, { t: 'exit', code: 0 }), dropAfterBytes: 2000 }, 'Связь с «дача» прервалась во время команды.'],
  ] as const)('%s is "stream"', async (_n, reply, message) => {
    const c = await clientFor([reply as FakeReply]);
    const e = await failure(c.exec('x'));
    expect([e.code, e.userMessage]).toEqual(['stream', message]);
  });

  it('a stopped command is "cancelled", never "stream", before and during its answer', async () => {
    // The first reply stays open after one chunk, so the abort from `onChunk` lands mid-stream;
    // the second never answers, so its abort lands while waiting. The third call has no reply
    // scripted, because its signal is already aborted.
    const c = await clientFor([{ sse: lines({ t: 'out', d: 'a' }) + '\n', holdOpen: true }, { hang: true }]);
    const stop = new AbortController();
    const running = c.exec('x', { signal: stop.signal, onChunk: () => stop.abort() });
    const e = await failure(running);
    expect([e.code, e.userMessage]).toEqual(['cancelled', 'Остановлено']);
    const waiting = new AbortController();
    const p = c.exec('y', { signal: waiting.signal });
    setTimeout(() => waiting.abort(), 50);
    expect((await failure(p)).code).toBe('cancelled');
    expect((await failure(c.exec('z', { signal: AbortSignal.abort() }))).code).toBe('cancelled');
  });
});
