import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerAdapter } from './adapter';
import { driverTiming, SILENCE_LIMIT_MS, streamOnce, streamReply } from './driver';
import { sseText, startFakeServer, type FakeReply, type FakeServer } from './testing/fake-server';
import { plainAdapter } from './testing/plain-adapter';
import type { Connection, ModelRequest, StreamEvent } from './types';

const request: ModelRequest = { messages: [{ role: 'user', parts: [{ type: 'text', text: 'Привет' }] }] };
const NETWORK = { code: 'network', retryable: true, userMessage: 'Нет связи с Anthropic. Проверьте интернет (или VPN) и повторите.' };
const answer = sseText([
  { event: 'text', data: { type: 'text', text: 'ok' } },
  { event: 'done', data: { type: 'done', stop: 'end_turn' } },
]);

/** Virtual time for the driver's timers: nothing fires until the test moves the clock. */
function manualClock() {
  let now = 0;
  let arms = 0;
  const timers = new Set<{ due: number; fire: () => void }>();
  const waiting: Array<{ count: number; wake: () => void }> = [];
  return {
    timer(ms: number, fire: () => void): () => void {
      const t = { due: now + ms, fire };
      timers.add(t);
      arms++;
      for (const w of waiting.splice(0)) {
        if (arms >= w.count) w.wake();
        else waiting.push(w);
      }
      return () => timers.delete(t);
    },
    advance(ms: number): void {
      now += ms;
      for (const t of [...timers]) {
        if (t.due > now) continue;
        timers.delete(t);
        t.fire();
      }
    },
    live: () => timers.size,
    arms: () => arms,
    /** Resolves once the limit has been started `count` times in all. */
    armed(count: number): Promise<void> {
      return arms >= count ? Promise.resolve() : new Promise((wake) => waiting.push({ count, wake }));
    },
  };
}

let clock = manualClock();
const real = { ...driverTiming };
let closers: Array<() => Promise<void> | void> = [];

beforeEach(() => {
  clock = manualClock();
  driverTiming.timer = (ms, fire) => clock.timer(ms, fire);
  driverTiming.sleep = async () => undefined;
});

afterEach(async () => {
  Object.assign(driverTiming, real);
  for (const close of closers.reverse()) await close();
  closers = [];
});

function connectTo(url: string): Connection {
  closers.push(registerAdapter(plainAdapter({ service: 'anthropic', base: () => url, who: 'Anthropic' })));
  return { provider: 'anthropic', model: 'm', effort: 'auto', key: 'sk-test' };
}

async function serve(replies: FakeReply[] | Parameters<typeof startFakeServer>[0]): Promise<{ server: FakeServer; conn: Connection }> {
  const server = await startFakeServer(replies);
  closers.push(() => server.close());
  return { server, conn: connectTo(server.url) };
}

/** A server whose one answer the test writes piece by piece, each piece when it chooses. */
async function handServer(): Promise<{ conn: Connection; answer: Promise<ServerResponse> }> {
  let take!: (res: ServerResponse) => void;
  const answer = new Promise<ServerResponse>((resolve) => (take = resolve));
  const server: Server = createServer((req, res) => {
    req.resume();
    req.on('end', () => take(res));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise<void>((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  }));
  return { conn: connectTo(`http://127.0.0.1:${(server.address() as AddressInfo).port}`), answer };
}

function until(test: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const look = () => (test() ? resolve() : setTimeout(look, 2));
    look();
  });
}

/** Lets the loopback connection and the driver's promises run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function track<T>(p: Promise<T>) {
  const state = { settled: false, result: p };
  p.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('a model request that stays silent', () => {
  it('ends a server that takes the request and never answers after the limit, not before', async () => {
    const { server, conn } = await serve([{ hang: true }]);
    const call = track(streamOnce(conn, request, () => undefined));
    await until(() => server.requests.length === 1);
    clock.advance(SILENCE_LIMIT_MS - 1);
    await settle();
    expect(call.settled).toBe(false);
    clock.advance(1);
    await expect(call.result).rejects.toMatchObject(NETWORK);
    expect(clock.live()).toBe(0);
  });

  it.each([
    { name: 'the headers', pieces: [] as string[] },
    { name: 'a keep-alive comment', pieces: [': keep-alive\n\n'] },
    { name: 'a thinking event', pieces: [sseText([{ event: 'thinking', data: { type: 'thinking', text: 'хм' } }])] },
    { name: 'half a line', pieces: ['event: text\ndata: {"type":"te'] },
  ])('counts the limit from the last byte: silence after $name', async ({ pieces }) => {
    const { conn, answer: reply } = await handServer();
    const call = track(streamOnce(conn, request, () => undefined));
    const res = await reply;
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    await clock.armed(2);
    for (const piece of pieces) {
      // Time passed before each piece does not count once the piece is there.
      clock.advance(SILENCE_LIMIT_MS - 10);
      const seen = clock.arms();
      res.write(piece);
      await clock.armed(seen + 1);
    }
    clock.advance(SILENCE_LIMIT_MS - 1);
    await settle();
    expect(call.settled).toBe(false);
    clock.advance(1);
    await expect(call.result).rejects.toMatchObject(NETWORK);
    expect(clock.live()).toBe(0);
  });

  it('keeps a stream alive for as long as keep-alive bytes come, and then takes its answer', async () => {
    const { conn, answer: reply } = await handServer();
    const events: StreamEvent[] = [];
    const call = streamReply(conn, request, (e) => events.push(e));
    const res = await reply;
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.flushHeaders();
    await clock.armed(2);
    // Ten minutes in all, never two without a byte.
    for (let i = 0; i < 5; i++) {
      clock.advance(SILENCE_LIMIT_MS - 1);
      const seen = clock.arms();
      res.write(': keep-alive\n\n');
      await clock.armed(seen + 1);
    }
    res.end(answer);
    await expect(call).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(events).toEqual([{ type: 'text', delta: 'ok' }]);
    expect(clock.live()).toBe(0);
  });

  it('is tried again like any network failure while nothing was streamed', async () => {
    const { server, conn } = await serve((_req, i) => (i === 0 ? { hang: true } : { sse: answer }));
    const events: StreamEvent[] = [];
    const call = streamReply(conn, request, (e) => events.push(e));
    await until(() => server.requests.length === 1);
    clock.advance(SILENCE_LIMIT_MS);
    await expect(call).resolves.toMatchObject({ stopReason: 'end_turn' });
    expect(events).toEqual([
      { type: 'retry', attempt: 1, message: NETWORK.userMessage },
      { type: 'text', delta: 'ok' },
    ]);
    expect(server.requests).toHaveLength(2);
  });

  it('is not retried once text was streamed before the silence', async () => {
    const partial = sseText([{ event: 'text', data: { type: 'text', text: 'нача' } }]);
    const { server, conn } = await serve([{ sse: partial, holdOpen: true }]);
    const events: StreamEvent[] = [];
    const call = track(streamReply(conn, request, (e) => events.push(e)));
    await until(() => events.length === 1);
    clock.advance(SILENCE_LIMIT_MS);
    await expect(call.result).rejects.toMatchObject(NETWORK);
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    { name: 'before the answer', reply: { hang: true } as FakeReply, ready: (s: FakeServer, _e: StreamEvent[]) => s.requests.length === 1 },
    {
      name: 'in the middle of the stream',
      reply: { sse: sseText([{ event: 'text', data: { type: 'text', text: 'час' } }]), holdOpen: true } as FakeReply,
      ready: (_s: FakeServer, e: StreamEvent[]) => e.length === 1,
    },
  ])('leaves the owner\'s stop as it was: $name', async ({ reply, ready }) => {
    const { server, conn } = await serve([reply]);
    const events: StreamEvent[] = [];
    const ctl = new AbortController();
    const call = streamReply(conn, request, (e) => events.push(e), ctl.signal);
    await until(() => ready(server, events));
    clock.advance(SILENCE_LIMIT_MS - 1);
    ctl.abort();
    await expect(call).rejects.toMatchObject({ code: 'cancelled', userMessage: 'Остановлено' });
    // The limit was released with the exchange: running out the clock now changes nothing.
    expect(clock.live()).toBe(0);
    clock.advance(SILENCE_LIMIT_MS);
    expect(server.requests).toHaveLength(1);
  });
});
