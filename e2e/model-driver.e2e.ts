// The request driver in Chromium: the browser's own fetch with streamed bodies, cross-origin requests
// from a file:// page to a local server, awkward chunking, dropped connections and stops.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { harnessUrl } from './harness/build';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sseText, startFakeServer, type FakeReply, type FakeServer } from '../src/models/testing/fake-server';
import { browserPath } from './lib/page';

let context: BrowserContext;
let page: Page;
let profile: string;
/**
 * Set by `serve` and cleared after each test; it is undefined while no server is running.
 */
let server: FakeServer | undefined;

beforeAll(async () => {
  // A new, empty profile directory for each run, so nothing stored by an earlier run can affect
  // the requests.
  profile = mkdtempSync(join(tmpdir(), 'ov-e2e-driver-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath: browserPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort());
  // A persistent context normally starts with a page already open; one is created only if it did
  // not.
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(await harnessUrl('driver'));
  // The page's script sets `__driver` itself, so finishing `goto` is not taken as proof that it
  // can be called.
  await page.waitForFunction(() => (window as any).__driver?.ready === true);
});

afterAll(async () => {
  // The browser keeps files in the profile open, so it is closed before the directory is deleted.
  // A failed close is ignored so that the deletion still happens.
  await context?.close().catch(() => undefined);
  if (profile) rmSync(profile, { recursive: true, force: true });
});

// Runs after failed tests too. Clearing the variable keeps a test that starts no server from
// closing the previous one again.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

type Outcome = {
  events: Array<{ type: string; delta?: string; attempt?: number }>;
  result?: { stopReason: string; usage?: unknown };
  error?: { code: string; userMessage: string; retryable?: boolean; status?: number };
};

/**
 * Keeps the server in the shared variable so that tests can inspect `requests` and `afterEach` can
 * close it. A second call within one test would lose hold of the first server.
 */
async function serve(replies: FakeReply[]): Promise<string> {
  server = await startFakeServer(replies);
  return server.url;
}

/**
 * The id names the run inside the page, which is how `stop` can find it later. The driver takes
 * the id before the options, hence the changed order in the call.
 */
function run(base: string, opts: { abortOnText?: boolean; fastRetries?: boolean } = {}, id = 'r1'): Promise<Outcome> {
  return page.evaluate(([b, o, i]) => (window as any).__driver.run(b, i, o), [base, opts, id] as const);
}

const texts = (o: Outcome) => o.events.filter((e) => e.type === 'text').map((e) => e.delta).join('');
/**
 * Cyrillic letters take two bytes in UTF-8 and the emoji four, so small byte pieces cut through
 * the middle of characters and the decoder has to join them again.
 */
const answer = ['Съешь же ещё ', 'этих мягких 🥐 ', 'французских булок'];
const stream = sseText([
  ...answer.map((t) => ({ event: 'text', data: { type: 'text', text: t } })),
  { event: 'done', data: { type: 'done', stop: 'end_turn', usage: { input: 4, output: 9 } } },
]);

describe('request driver in the browser', () => {
  // With CRLF and single bytes, the two halves of a line ending arrive in separate pieces and must
  // still count as one line break.
  it.each([
    { name: 'one byte at a time with CRLF', sse: stream.replace(/\n/g, '\r\n'), pieces: 1 },
    { name: 'pieces of 3 and 5 bytes', sse: stream, pieces: [3, 5] },
  ])('streams a reply over the page fetch: $name', async ({ sse, pieces }) => {
    const base = await serve([{ sse, pieces, pauseMs: 1 }]);
    const out = await run(base);
    expect(out.error).toBeUndefined();
    expect(texts(out)).toBe(answer.join(''));
    expect(out.result).toEqual({ stopReason: 'end_turn', usage: { input: 4, output: 9 } });
    const req = server!.requests[0]!;
    expect(req.headers.accept).toBe('text/event-stream');
    expect(req.headers.authorization).toBe('Bearer k-harness');
  });

  it('retries a 529 before any text and answers from the next attempt', async () => {
    const base = await serve([{ status: 529, json: { type: 'error', error: { type: 'overloaded_error', message: 'Overloaded' } } }, { sse: stream }]);
    const out = await run(base, { fastRetries: true });
    // The retry must be the first event, which shows that no text had been reported before the
    // second attempt.
    expect(out.events[0]).toEqual({ type: 'retry', attempt: 1, message: 'Anthropic перегружен, попробуйте через минуту.' });
    expect(texts(out)).toBe(answer.join(''));
    // Exactly one wait is recorded, for the one retry.
    expect(await page.evaluate(() => (window as any).__driver.waits())).toEqual([1500]);
  });

  it('reports a connection dropped after text without retrying', async () => {
    const firstEvent = sseText([{ event: 'text', data: { type: 'text', text: 'Начало' } }]);
    // The text leaves well before the drop: a browser may discard bytes that arrive together with
    // the connection's end, and then a retry would be right.
    const cut = Buffer.byteLength(firstEvent);
    // The first piece is the complete event and the rest follows after the pause. The drop comes
    // 20 bytes into the 29-byte tail, inside its `data` line, so the second event is never
    // completed.
    const base = await serve([{ sse: firstEvent + 'event: text\ndata: {"type":"te', pieces: [cut, 1000], pauseMs: 300, dropAfterBytes: cut + 20 }]);
    const out = await run(base, { fastRetries: true });
    expect(texts(out)).toBe('Начало');
    // The error is marked as retryable for the caller, yet the single request counted below shows
    // that the driver did not repeat it once text was out.
    expect(out.error?.retryable).toBe(true);
    expect(['stream', 'stream_interrupted']).toContain(out.error?.code);
    expect(server!.requests).toHaveLength(1);
  });

  it('is "cancelled" when stopped in the middle of a stream that stays open', async () => {
    const base = await serve([{ sse: sseText([{ event: 'text', data: { type: 'text', text: 'часть' } }]), holdOpen: true }]);
    // The server holds the stream open, so the run ends through the stop that follows the first
    // text; the text already received must be kept.
    const out = await run(base, { abortOnText: true });
    expect(texts(out)).toBe('часть');
    expect(out.error).toMatchObject({ code: 'cancelled', userMessage: 'Остановлено' });
  });

  it('is "cancelled" when stopped while the server never answers', async () => {
    const base = await serve([{ hang: true }]);
    // Not awaited, since it can settle only after the stop below; its own id tells `stop` which
    // run is meant.
    const pending = run(base, {}, 'hang');
    // Stopping is held back until the request has reached the server, so the test covers a request
    // in flight and not one that was never sent.
    await expect.poll(() => server!.requests.length).toBe(1);
    await page.evaluate(() => (window as any).__driver.stop('hang'));
    const out = await pending;
    expect(out.error).toMatchObject({ code: 'cancelled' });
    expect(out.events).toEqual([]);
  });
});
