/** Server-sent event streams: an incremental line parser and a reader over a streamed response body. */

export interface SseEvent {
  event: string;
  data: string;
}

const LF = 10;
const COLON = 58;
const SPACE = 32;

/**
 * Incremental parser: the events it gives do not depend on where the text is cut. Lines end in LF, CRLF
 * or a bare CR; a CR at the very end of a piece waits, since the next piece may start with its LF.
 */
export class SseParser {
  /** Text after the last complete line (no line end inside, except the waiting CR). */
  private rest = '';
  /** The rest is a whole line whose CR arrived as the last character so far. */
  private waitingCr = false;
  private name = '';
  private data = '';
  private hasData = false;

  push(text: string): SseEvent[] {
    const out: SseEvent[] = [];
    const n = text.length;
    if (n === 0) return out;
    let p = 0;
    if (this.waitingCr) {
      this.waitingCr = false;
      const line = this.rest;
      this.rest = '';
      if (text.charCodeAt(0) === LF) p = 1;
      this.line(line, 0, line.length, out);
    }
    let lf = text.indexOf('\n', p);
    let cr = text.indexOf('\r', p);
    while (lf >= 0 || cr >= 0) {
      let at: number;
      let next: number;
      if (cr < 0 || (lf >= 0 && lf < cr)) {
        at = lf;
        next = lf + 1;
      } else {
        at = cr;
        if (cr + 1 >= n) {
          // The LF of a CRLF may come with the next piece.
          this.rest = this.rest ? this.rest + text.slice(p, at) : text.slice(p, at);
          this.waitingCr = true;
          return out;
        }
        next = text.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
      }
      if (this.rest) {
        const line = this.rest + text.slice(p, at);
        this.rest = '';
        this.line(line, 0, line.length, out);
      } else this.line(text, p, at, out);
      p = next;
      if (lf >= 0 && lf < p) lf = text.indexOf('\n', p);
      if (cr >= 0 && cr < p) cr = text.indexOf('\r', p);
    }
    if (p < n) this.rest = this.rest ? this.rest + text.slice(p) : p === 0 ? text : text.slice(p);
    return out;
  }

  /** The text has ended: a last line without its line end and a last event without its blank line still count. */
  end(): SseEvent[] {
    const out: SseEvent[] = [];
    if (this.rest || this.waitingCr) {
      const line = this.rest;
      this.rest = '';
      this.waitingCr = false;
      this.line(line, 0, line.length, out);
    }
    this.line('', 0, 0, out);
    return out;
  }

  /** Handles the line text[start, end). */
  private line(text: string, start: number, end: number, out: SseEvent[]): void {
    if (start === end) {
      if (this.hasData) {
        out.push({ event: this.name || 'message', data: this.data });
        this.data = '';
        this.hasData = false;
      }
      this.name = '';
      return;
    }
    const first = text.charCodeAt(start);
    if (first === COLON) return;
    // Only "data" and "event" matter: look at the field name in place, never past it.
    let from: number;
    let isData = false;
    if (text.startsWith('data', start) && (start + 4 === end || text.charCodeAt(start + 4) === COLON)) {
      isData = true;
      from = start + 5;
    } else if (text.startsWith('event', start) && (start + 5 === end || text.charCodeAt(start + 5) === COLON)) {
      from = start + 6;
    } else return;
    if (from < end && text.charCodeAt(from) === SPACE) from++;
    const value = from >= end ? '' : text.slice(from, end);
    if (isData) {
      if (this.hasData) this.data += '\n' + value;
      else {
        this.data = value;
        this.hasData = true;
      }
    } else this.name = value;
  }
}

/**
 * Reads a streamed body as server-sent events, decoding UTF-8 incrementally (a character split across
 * chunks waits for the rest). Stops quietly before a read when the signal is cancelled. `onBytes` hears of
 * every chunk that holds bytes, comments and partial lines too, before they are parsed. The reader is
 * released in every case; a body left unread is cancelled so its connection closes.
 */
export async function* readEventStream(
  body: ReadableStream<Uint8Array>,
  signal?: AbortSignal,
  onBytes?: () => void,
): AsyncGenerator<SseEvent, void, undefined> {
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  const parser = new SseParser();
  let drained = false;
  try {
    for (;;) {
      if (signal?.aborted) return;
      const { done, value } = await reader.read();
      if (done) {
        drained = true;
        break;
      }
      if (value.byteLength > 0) onBytes?.();
      const text = decoder.decode(value, { stream: true });
      if (text) for (const ev of parser.push(text)) yield ev;
    }
    const tail = decoder.decode();
    if (tail) for (const ev of parser.push(tail)) yield ev;
    for (const ev of parser.end()) yield ev;
  } finally {
    if (!drained) reader.cancel().catch(() => undefined);
    try {
      reader.releaseLock();
    } catch {
      // already released
    }
  }
}
