/**
 * A local HTTP server on 127.0.0.1 for tests of model traffic: it streams server-sent events in chosen
 * pieces, answers error statuses with vendor-style bodies, drops connections and can stay silent.
 * Node only; never part of the page.
 */
import type { IncomingHttpHeaders, ServerResponse } from 'node:http';
import { answerPreflight, listenOnLoopback, readBody } from './loopback';

export type FakeReply =
  | {
      /** The event-stream text (or bytes) to send. */
      sse: string | Uint8Array;
      status?: number;
      headers?: Record<string, string>;
      /** Piece sizes in bytes: one size for all pieces, or a list used in turn. Default: all at once. */
      pieces?: number | number[];
      /** Pause between pieces, so they leave as separate chunks. */
      pauseMs?: number;
      /** Cut the connection after this many bytes of the stream. */
      dropAfterBytes?: number;
      /** After the last piece keep the connection open instead of ending the answer. */
      holdOpen?: boolean;
    }
  | { status: number; json: unknown; headers?: Record<string, string> }
  | { status: number; text: string; contentType?: string; headers?: Record<string, string> }
  /** Close the connection without any answer. */
  | { drop: true }
  /** Take the request and never answer. */
  | { hang: true };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  json(): unknown;
}

export type FakeHandler = (req: RecordedRequest, index: number) => FakeReply | Promise<FakeReply>;

export interface FakeServer {
  /** "http://127.0.0.1:{port}" */
  url: string;
  /** Every request except CORS preflights, in arrival order. */
  requests: RecordedRequest[];
  close(): Promise<void>;
}

const CORS: Record<string, string> = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
};

function sleep(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function cutPieces(bytes: Uint8Array, pieces: number | number[] | undefined): Uint8Array[] {
  if (pieces === undefined) return [bytes];
  const sizes = Array.isArray(pieces) ? pieces.filter((n) => n > 0) : [pieces];
  if (sizes.length === 0 || sizes.some((n) => !(n > 0))) return [bytes];
  const out: Uint8Array[] = [];
  let at = 0;
  let i = 0;
  while (at < bytes.length) {
    const size = sizes[i % sizes.length]!;
    out.push(bytes.subarray(at, at + size));
    at += size;
    i++;
  }
  return out;
}

async function answer(res: ServerResponse, reply: FakeReply): Promise<void> {
  if ('hang' in reply) return;
  if ('drop' in reply) {
    res.socket?.destroy();
    return;
  }
  if ('json' in reply) {
    res.writeHead(reply.status, { ...CORS, 'content-type': 'application/json', ...reply.headers });
    res.end(JSON.stringify(reply.json));
    return;
  }
  if ('text' in reply) {
    res.writeHead(reply.status, { ...CORS, 'content-type': reply.contentType ?? 'text/plain; charset=utf-8', ...reply.headers });
    res.end(reply.text);
    return;
  }
  const bytes = typeof reply.sse === 'string' ? new TextEncoder().encode(reply.sse) : reply.sse;
  res.writeHead(reply.status ?? 200, {
    ...CORS,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache',
    ...reply.headers,
  });
  res.flushHeaders();
  let sent = 0;
  for (const piece of cutPieces(bytes, reply.pieces)) {
    if (res.destroyed) return;
    let part = piece;
    if (reply.dropAfterBytes !== undefined && sent + part.length >= reply.dropAfterBytes) {
      part = part.subarray(0, Math.max(0, reply.dropAfterBytes - sent));
      if (part.length) await new Promise<void>((r) => res.write(part, () => r()));
      await sleep(5);
      res.socket?.destroy();
      return;
    }
    await new Promise<void>((r) => res.write(part, () => r()));
    sent += part.length;
    if (reply.pauseMs) await sleep(reply.pauseMs);
  }
  if (reply.dropAfterBytes !== undefined) {
    res.socket?.destroy();
    return;
  }
  if (!reply.holdOpen) res.end();
}

/**
 * Starts a server. The handler is a list of replies taken in turn (the last one repeats) or a function
 * of the request and its index.
 */
export async function startFakeServer(handler: FakeReply[] | FakeHandler): Promise<FakeServer> {
  const requests: RecordedRequest[] = [];
  const pick: FakeHandler = Array.isArray(handler)
    ? (_req, i) => {
        const r = handler[Math.min(i, handler.length - 1)];
        if (!r) throw new Error('no replies given');
        return r;
      }
    : handler;
  const server = await listenOnLoopback((req, res) => {
    void (async () => {
      if (req.method === 'OPTIONS') {
        answerPreflight(req, res, CORS, '*');
        return;
      }
      const body = await readBody(req);
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
        json: () => JSON.parse(body) as unknown,
      };
      const index = requests.length;
      requests.push(recorded);
      try {
        await answer(res, await pick(recorded, index));
      } catch {
        res.socket?.destroy();
      }
    })();
  });
  return { url: server.url, requests, close: server.close };
}

/** Writes events as an event stream; object data becomes its JSON text. */
export function sseText(events: Array<{ event?: string; data: unknown }>, eol = '\n'): string {
  let out = '';
  for (const e of events) {
    if (e.event) out += `event: ${e.event}${eol}`;
    const data = typeof e.data === 'string' ? e.data : JSON.stringify(e.data);
    for (const line of data.split('\n')) out += `data: ${line}${eol}`;
    out += eol;
  }
  return out;
}

/**
 * A recorded stream kept one event per line: "name<TAB>data", or just the data when the stream has no
 * event names. Empty lines and lines starting with "#" are skipped.
 */
export function fixtureToSse(text: string, eol = '\n'): string {
  const events: Array<{ event?: string; data: string }> = [];
  for (const raw of text.split(/\r?\n/)) {
    if (!raw.trim() || raw.startsWith('#')) continue;
    const tab = raw.indexOf('\t');
    events.push(tab > 0 ? { event: raw.slice(0, tab), data: raw.slice(tab + 1) } : { data: raw });
  }
  return sseText(events, eol);
}
