/**
 * The one class that speaks the connector's protocol: a small HTTP service on a machine that lists, reads and
 * writes files in its root folder and runs commands with their output streamed back as JSON lines.
 */
import { AppError, peerCode, type ConnectorCode } from '../base/errors';

/** How the connector is started; named in the texts that send the owner to start it. */
export const CONNECTOR_COMMAND = 'node ov-connector --root ~/projects';
/** The fixed beginning of the tokens the connector makes. */
export const CONNECTOR_TOKEN_PREFIX = 'ovc_';
export const DEFAULT_CONNECTOR_PORT = 8787;

export interface ExecResult {
  code: number;
  output: string;
  ms: number;
  timedOut: boolean;
  truncated: boolean;
  error?: string;
}

export type ChunkKind = 'out' | 'err' | 'note';

export interface ExecOptions {
  cwd?: string;
  timeoutMs?: number;
  onChunk?: (text: string, kind: ChunkKind) => void;
  signal?: AbortSignal;
}

export interface ConnectorInfo {
  hostname: string;
  platform: string;
  arch: string;
  node: string;
  shell: string;
  root: string;
  [k: string]: unknown;
}

export interface DockerContainer {
  name: string;
  image: string;
  state: string;
  status: string;
  ports: string;
}

export interface ConnectorStatus {
  load: number[];
  cpus: number;
  uptime: number;
  mem: { total: number; free: number };
  disk?: { total: number; used: number };
  docker?: DockerContainer[];
  [k: string]: unknown;
}

export interface ListedFile {
  path: string;
  size: number;
  mtime?: number;
}

export interface Listing {
  entries: ListedFile[];
  git: boolean;
  truncated: boolean;
}

export interface DirEntry {
  path: string;
  name: string;
  git: boolean;
}

export type ReadAnswer = { content: string } | { binary: true; dataUrl: string };

export interface ConnectorOptions {
  baseUrl: string;
  token: string;
  name?: string;
  fetch?: typeof fetch;
}

/** A typed address as the connector's base address, or '' when it cannot be one. */
export function normalizeConnectorUrl(text: string): string {
  let t = String(text ?? '').trim();
  if (!t) return '';
  const schemeGiven = /^https?:\/\//i.test(t);
  if (!schemeGiven) t = 'http://' + t;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    return '';
  }
  if (!schemeGiven && !url.port) url.port = String(DEFAULT_CONNECTOR_PORT);
  url.pathname = url.pathname.replace(/\/+$/, '');
  url.search = '';
  url.hash = '';
  return url.toString().replace(/\/$/, '');
}

/** The text for a connector that gave no answer. */
export function offlineMessage(name: string, url: string): string {
  const pageHttps = typeof location !== 'undefined' && location.protocol === 'https:';
  if (pageHttps && /^http:/i.test(url)) {
    return `Страница открыта по https, а коннектор «${name}» по http — браузер блокирует такие запросы. Откройте Orvane как файл (file://) или настройте HTTPS для коннектора (--tls).`;
  }
  return `Сервер «${name}» не отвечает. Проверьте, что коннектор запущен (${CONNECTOR_COMMAND}), адрес верный и доступен с этого компьютера — через SSH-туннель или напрямую.`;
}

function cancelled(): AppError<ConnectorCode> {
  return new AppError('cancelled', 'Остановлено');
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** Where the last complete UTF-8 character of `b` ends: a character cut at the end is left for the next piece. */
function wholeEnd(b: Uint8Array): number {
  const n = b.length;
  for (let i = n - 1; i >= 0 && i >= n - 4; i--) {
    const c = b[i]!;
    if ((c & 0xc0) === 0x80) continue;
    const len = c < 0xc0 ? 1 : c >= 0xf0 ? 4 : c >= 0xe0 ? 3 : 2;
    return i + len > n ? i : n;
  }
  return n;
}

export class ConnectorClient {
  readonly url: string;
  readonly token: string;
  readonly name: string;
  private readonly http: typeof fetch;

  constructor(options: ConnectorOptions) {
    this.url = normalizeConnectorUrl(options.baseUrl);
    this.token = options.token;
    this.name = options.name?.trim() || 'сервер';
    // Called unbound, the platform's fetch refuses to run.
    this.http = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async req(method: string, path: string, body?: unknown, signal?: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { authorization: 'Bearer ' + this.token };
    if (body !== undefined) headers['content-type'] = 'application/json';
    let res: Response;
    try {
      res = await this.http(this.url + path, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal,
      });
    } catch (e) {
      if (signal?.aborted) throw cancelled();
      throw new AppError('server_offline', offlineMessage(this.name, this.url), { cause: e });
    }
    if (res.status < 200 || res.status > 299) {
      let data: Record<string, unknown> = {};
      try {
        const v: unknown = await res.json();
        if (v && typeof v === 'object') data = v as Record<string, unknown>;
      } catch {
        /* not JSON */
      }
      const named = text(data.error);
      const code: ConnectorCode = named ? peerCode(named) : `http_${res.status}`;
      let message = text(data.message) || named || res.statusText || `HTTP ${res.status}`;
      if (res.status === 401) message = `Коннектор «${this.name}» не принял токен. Проверьте его в Настройках → Серверы.`;
      throw new AppError(code, message, { status: res.status });
    }
    return res;
  }

  private async json<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await this.req(method, path, body);
    try {
      return (await res.json()) as T;
    } catch (e) {
      throw new AppError('server_offline', offlineMessage(this.name, this.url), { cause: e });
    }
  }

  private static q(path: string): string {
    return encodeURIComponent(path);
  }

  info(): Promise<ConnectorInfo> {
    return this.json('GET', '/v1/info');
  }

  status(): Promise<ConnectorStatus> {
    return this.json('GET', '/v1/status');
  }

  async list(path = '', all = false): Promise<Listing> {
    const a = await this.json<Partial<Listing>>('GET', `/v1/fs/list?path=${ConnectorClient.q(path)}${all ? '&all=1' : ''}`);
    return { entries: Array.isArray(a.entries) ? a.entries : [], git: a.git === true, truncated: a.truncated === true };
  }

  async dirs(path = ''): Promise<DirEntry[]> {
    const a = await this.json<{ dirs?: DirEntry[] }>('GET', `/v1/fs/dirs?path=${ConnectorClient.q(path)}`);
    return Array.isArray(a.dirs) ? a.dirs : [];
  }

  /** Null for a file that is not there. */
  async read(path: string): Promise<ReadAnswer | null> {
    try {
      const a = await this.json<Record<string, unknown>>('GET', `/v1/fs/read?path=${ConnectorClient.q(path)}`);
      if (a.binary === true) return { binary: true, dataUrl: text(a.dataUrl) };
      return { content: text(a.content) };
    } catch (e) {
      if (e instanceof AppError && e.status === 404) return null;
      throw e;
    }
  }

  async write(path: string, content: string): Promise<void> {
    await this.json('PUT', '/v1/fs/write', { path, content });
  }

  async writeBinary(path: string, dataUrl: string): Promise<void> {
    await this.json('PUT', '/v1/fs/write', { path, dataUrl });
  }

  async remove(path: string, recursive = false): Promise<void> {
    await this.json('POST', '/v1/fs/delete', { path, recursive });
  }

  async mkdir(path: string): Promise<void> {
    await this.json('POST', '/v1/fs/mkdir', { path });
  }

  async move(from: string, to: string): Promise<void> {
    await this.json('POST', '/v1/fs/move', { from, to });
  }

  /** Runs a command; a non-zero exit code is a normal result. */
  async exec(cmd: string, options: ExecOptions = {}): Promise<ExecResult> {
    const { cwd = '', timeoutMs, onChunk, signal } = options;
    if (signal?.aborted) throw cancelled();
    const body: Record<string, unknown> = { cmd, cwd };
    if (timeoutMs !== undefined) body.timeoutMs = timeoutMs;
    const res = await this.req('POST', '/v1/exec', body, signal);
    let output = '';
    let exit: Record<string, unknown> | null = null;
    const take = (line: string): void => {
      if (!line.trim()) return;
      let o: unknown;
      try {
        o = JSON.parse(line);
      } catch {
        return;
      }
      if (!o || typeof o !== 'object') return;
      const ev = o as Record<string, unknown>;
      if (ev.t === 'out' || ev.t === 'err') {
        const d = text(ev.d);
        output += d;
        onChunk?.(d, ev.t);
      } else if (ev.t === 'note') {
        const d = '\n[' + text(ev.d) + ']\n';
        output += d;
        onChunk?.(d, 'note');
      } else if (ev.t === 'exit') exit = ev;
    };
    const reader = res.body?.getReader();
    // Each piece is decoded whole up to its last complete character (the bytes of a character cut at its end
    // wait for the next piece): the same text as decoding the body as a stream, several times faster.
    const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
    let held: Uint8Array | null = null;
    let first = true;
    const decode = (value: Uint8Array, last: boolean): string => {
      let bytes = value;
      if (held) {
        bytes = new Uint8Array(held.length + value.length);
        bytes.set(held);
        bytes.set(value, held.length);
        held = null;
      }
      const end = last ? bytes.length : wholeEnd(bytes);
      if (end < bytes.length) held = bytes.slice(end);
      let s = decoder.decode(end < bytes.length ? bytes.subarray(0, end) : bytes);
      if (first && s) {
        first = false;
        if (s.charCodeAt(0) === 0xfeff) s = s.slice(1);
      }
      return s;
    };
    // The text since the last line break, in pieces: each piece is searched once.
    let parts: string[] = [];
    const feed = (text: string): void => {
      let start = 0;
      let at = text.indexOf('\n');
      while (at >= 0) {
        parts.push(text.slice(start, at));
        take(parts.join(''));
        parts = [];
        start = at + 1;
        at = text.indexOf('\n', start);
      }
      if (start < text.length) parts.push(start ? text.slice(start) : text);
    };
    try {
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          feed(decode(value, false));
        }
      }
      if (held) feed(decode(new Uint8Array(0), true));
    } catch (e) {
      if (signal?.aborted) throw cancelled();
      throw new AppError('stream', `Связь с «${this.name}» прервалась во время команды.`, { cause: e });
    }
    if (signal?.aborted) throw cancelled();
    take(parts.join(''));
    const end = exit as Record<string, unknown> | null;
    if (!end) throw new AppError('stream', `Коннектор «${this.name}» не сообщил о завершении команды.`);
    const result: ExecResult = {
      code: typeof end.code === 'number' ? end.code : 1,
      output,
      ms: typeof end.ms === 'number' ? end.ms : 0,
      timedOut: end.timedOut === true,
      truncated: end.truncated === true,
    };
    if (typeof end.error === 'string' && end.error) result.error = end.error;
    return result;
  }
}
