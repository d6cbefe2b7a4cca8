/*
 * Checks that the parser's events depend on the text alone and not on where it is cut, then that
 * the stream reader keeps this true for bytes. A table pairs short texts with their events, and
 * helpers cut each text and feed the pieces through a fresh parser up to its end. The reader tests
 * wrap byte chunks in a body stream and gather what comes out, also covering cancellation and a
 * failing body, where the body's lock must be free afterwards.
 */
import { describe, expect, it } from 'vitest';
import { SseParser, readEventStream, type SseEvent } from './sse';

/**
 * Always calls `end()`, so expected lists include events that only the end of the text releases.
 */
function parseIn(pieces: string[]): SseEvent[] {
  const p = new SseParser();
  const out: SseEvent[] = [];
  for (const piece of pieces) out.push(...p.push(piece));
  out.push(...p.end());
  return out;
}

/**
 * Cuts must ascend. 'abcd' cut at [1, 3] gives 'a', 'bc', 'd'; equal cuts, or a cut at either
 * edge, give an empty piece.
 */
function cutAt(text: string, cuts: number[]): string[] {
  const out: string[] = [];
  let from = 0;
  for (const c of cuts) {
    out.push(text.slice(from, c));
    from = c;
  }
  out.push(text.slice(from));
  return out;
}

const ev = (data: string, event = 'message'): SseEvent => ({ event, data });

/**
 * Keep the texts short: every pair of cuts is tried, so the work grows faster than the square of
 * the length. In 'mixed line ends', the CR after y ends its line and the CRLF is the blank line;
 * the final CR is a blank line that `end()` must settle.
 */
const STREAMS: Array<{ name: string; text: string; events: SseEvent[] }> = [
  { name: 'named events, LF', text: 'event: a\ndata: 1\n\nevent: b\ndata: 2\n\n', events: [ev('1', 'a'), ev('2', 'b')] },
  { name: 'CRLF lines', text: 'event: a\r\ndata: 1\r\n\r\ndata: 2\r\n\r\n', events: [ev('1', 'a'), ev('2')] },
  { name: 'bare CR lines', text: 'event: a\rdata: 1\r\rdata: 2\r\r', events: [ev('1', 'a'), ev('2')] },
  { name: 'mixed line ends', text: 'data: x\r\n\ndata: y\r\r\ndata: z\n\r', events: [ev('x'), ev('y'), ev('z')] },
  { name: 'space after colon is optional', text: 'data:a\n\ndata: a\n\ndata:  a\n\n', events: [ev('a'), ev('a'), ev(' a')] },
  { name: 'a bare data line is an empty data line', text: 'data\n\ndata\ndata\n\n', events: [ev(''), ev('\n')] },
  { name: 'data lines join with LF', text: 'data: one\ndata: two\ndata:\n\n', events: [ev('one\ntwo\n')] },
  { name: 'an event name without data emits nothing', text: 'event: ping\n\ndata: after\n\n', events: [ev('after')] },
  { name: 'fields that only begin like data or event are ignored', text: 'database: x\nevents: y\ndata: z\n\n', events: [ev('z')] },
  { name: 'comments and unknown fields are ignored', text: ': hello\nid: 7\nretry: 10\nfoo\ndata: v\n\n', events: [ev('v')] },
  { name: 'last event without its blank line', text: 'data: a\n\nevent: e\ndata: b', events: [ev('a'), ev('b', 'e')] },
  { name: 'last line ends with a lone CR', text: 'data: a\r', events: [ev('a')] },
  { name: 'multi-byte text and colons in data', text: 'data: {"t":"Привет, 世界 😀: ok"}\n\n', events: [ev('{"t":"Привет, 世界 😀: ok"}')] },
  { name: 'name reset after dispatch', text: 'event: a\ndata: 1\n\ndata: 2\n\n', events: [ev('1', 'a'), ev('2')] },
];

describe('SseParser', () => {
  it.each(STREAMS)('$name: same events whole, at every cut and every pair of cuts', ({ text, events }) => {
    expect(parseIn([text])).toEqual(events);
    // Spreading splits by code point and keeps an emoji whole; the cuts below go by UTF-16 unit
    // and also split its surrogate pair.
    expect(parseIn([...text])).toEqual(events);
    for (let i = 0; i <= text.length; i++) {
      expect(parseIn(cutAt(text, [i])), `cut at ${i}`).toEqual(events);
      // Starting at j = i puts an empty piece in the middle, which must not settle a waiting CR.
      for (let j = i; j <= text.length; j++) {
        expect(parseIn(cutAt(text, [i, j])), `cuts at ${i}, ${j}`).toEqual(events);
      }
    }
  });

  it('gives a line that ends in CR only once the next piece (or the end) shows what follows', () => {
    const p = new SseParser();
    expect(p.push('data: a\r')).toEqual([]);
    // The pending line is "data: a"; a LF next completes CRLF, then the blank line dispatches.
    expect(p.push('\n')).toEqual([]);
    // This CR is the blank line, yet it waits too, so "a" comes out only with the next push.
    expect(p.push('\r')).toEqual([]);
    expect(p.push('data: b\n\n')).toEqual([ev('a'), ev('b')]);
  });

  it('delivers each event as soon as its blank line arrives', () => {
    const p = new SseParser();
    expect(p.push('data: 1\n')).toEqual([]);
    expect(p.push('\ndata: 2')).toEqual([ev('1')]);
    expect(p.push('\n\n')).toEqual([ev('2')]);
    // Nothing is left over, so the end must not repeat an event.
    expect(p.end()).toEqual([]);
  });

  it('keeps long lines whole when fed one character at a time', () => {
    const long = 'й'.repeat(50000);
    const text = `data: ${long}\n\n`;
    const p = new SseParser();
    const out: SseEvent[] = [];
    // Indexing is by UTF-16 unit, and й is one unit, so each push carries a whole character.
    for (let i = 0; i < text.length; i++) out.push(...p.push(text[i]!));
    expect(out).toEqual([ev(long)]);
  });
});

/**
 * `failAfter` counts the pieces delivered before the error: 1 hands over one piece and fails on
 * the next pull. An empty array is still enqueued, as only running out of pieces closes the
 * stream.
 */
function bodyOf(pieces: Uint8Array[], opts: { failAfter?: number } = {}): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (opts.failAfter !== undefined && i === opts.failAfter) {
        controller.error(new Error('connection reset'));
        return;
      }
      const next = pieces[i++];
      if (next) controller.enqueue(next);
      else controller.close();
    },
  });
}

async function collect(stream: AsyncIterable<SseEvent>): Promise<SseEvent[]> {
  const out: SseEvent[] = [];
  for await (const e of stream) out.push(e);
  return out;
}

describe('readEventStream', () => {
  // The second event lacks its blank line, so it appears only if the reader finishes the parser.
  const text = 'event: t\r\ndata: {"d":"Ёжик в тумане 🦔"}\r\n\r\ndata: конец\r\n';
  const bytes = new TextEncoder().encode(text);
  const expected = [ev('{"d":"Ёжик в тумане 🦔"}', 't'), ev('конец')];

  it('decodes characters split across chunks at any byte', async () => {
    for (let i = 0; i <= bytes.length; i++) {
      const pieces = [bytes.subarray(0, i), bytes.subarray(i)];
      expect(await collect(readEventStream(bodyOf(pieces))), `cut at byte ${i}`).toEqual(expected);
    }
    const single = Array.from(bytes, (b) => Uint8Array.of(b));
    expect(await collect(readEventStream(bodyOf(single)))).toEqual(expected);
  });

  it('stops quietly before the next read once the signal is cancelled, and releases the body', async () => {
    const ctl = new AbortController();
    const pieces = Array.from(bytes, (b) => Uint8Array.of(b));
    const body = bodyOf(pieces);
    const seen: SseEvent[] = [];
    for await (const e of readEventStream(body, ctl.signal)) {
      seen.push(e);
      // The abort lands while the generator is paused at its yield; it sees the signal on
      // resuming, before another read.
      ctl.abort();
    }
    expect(seen).toEqual([expected[0]]);
    expect(body.locked).toBe(false);
  });

  it('passes a failing body on as a failure and still releases it', async () => {
    // These ten bytes are just the line "event: t" with its CRLF, so no event precedes the
    // failure.
    const body = bodyOf([bytes.subarray(0, 10)], { failAfter: 1 });
    await expect(collect(readEventStream(body))).rejects.toThrow('connection reset');
    expect(body.locked).toBe(false);
  });
});
