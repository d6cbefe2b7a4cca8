// One running copy per data folder. The first copy listens on a local socket; a later start
// connects, asks it to show its window, and quits. The socket lives in a folder only the owner can
// enter (the data folder, 0700), so another account on the computer can neither reach the running
// copy nor take the address first; a socket without a file (Linux's abstract names) would let it.
// A crashed copy leaves a socket file behind, replaced under a short-lived guard file. On Windows
// it is a named pipe.
import { createHash } from 'node:crypto';
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { dirname, join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';

const SHOW = 'show\n';
const SHOWN = 'shown\n';
/** Socket paths longer than this are cut by the system without a word (108 bytes on Linux, 104 on macOS). */
export const SOCKET_PATH_MAX = 100;

type Env = Record<string, string | undefined>;

function owner(): string {
  try {
    return String(process.getuid?.() ?? userInfo().username);
  } catch {
    return 'user';
  }
}

/** The folder for the socket is not the owner's alone, and cannot be made so. */
export class NotPrivateError extends Error {
  constructor(
    readonly folder: string,
    why: string,
  ) {
    super(`${why}: ${folder}`);
  }
}

/**
 * Makes sure only its owner can enter the folder: created 0700 when missing, tightened when ours,
 * refused when another account owns it (or, with `noLink`, when it is a symbolic link).
 */
export function ensurePrivateFolder(dir: string, opts: { noLink?: boolean } = {}): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (process.platform === 'win32') return;
  const st = opts.noLink ? lstatSync(dir) : statSync(dir);
  if (!st.isDirectory()) throw new NotPrivateError(dir, 'not a folder');
  const uid = process.getuid?.();
  if (uid !== undefined && st.uid !== uid) throw new NotPrivateError(dir, 'the folder belongs to another user');
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700);
}

/** The folder for the socket when the data folder's path is too long for one. */
function shortPrivateFolder(env: Env): string {
  const runtime = env.XDG_RUNTIME_DIR;
  if (runtime && runtime.startsWith('/')) {
    try {
      const st = statSync(runtime);
      if (st.isDirectory() && st.uid === process.getuid?.() && (st.mode & 0o077) === 0) return runtime;
    } catch {
      /* no usable runtime folder */
    }
  }
  const tmp = env.TMPDIR && env.TMPDIR.startsWith('/') ? env.TMPDIR : tmpdir();
  return join(tmp, `orvane-${owner()}`);
}

export function instanceAddress(dataDir: string, platform: NodeJS.Platform, env: Env = process.env): string {
  const tag = createHash('sha256').update(`${owner()}\0${dataDir}`).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${tag}`;
  const inData = join(dataDir, 'instance.sock');
  if (Buffer.byteLength(inData) <= SOCKET_PATH_MAX) return inData;
  return join(shortPrivateFolder(env), `orvane-${tag}.sock`);
}

export type Lock =
  | { first: true; server: Server; release(): void }
  | { first: false; shown: boolean };

function tryConnect(address: string, timeoutMs: number): Promise<{ connected: boolean; shown: boolean; code?: string }> {
  return new Promise((resolve) => {
    let settled = false;
    let reply = '';
    const done = (r: { connected: boolean; shown: boolean; code?: string }, s?: Socket) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      s?.destroy();
      resolve(r);
    };
    const sock = createConnection(address);
    const timer = setTimeout(() => done({ connected: true, shown: false }, sock), timeoutMs);
    sock.on('connect', () => sock.write(SHOW));
    sock.on('data', (d) => {
      reply += d.toString();
      if (reply.includes(SHOWN)) done({ connected: true, shown: true }, sock);
    });
    sock.on('end', () => done({ connected: true, shown: reply.includes(SHOWN) }, sock));
    sock.on('error', (e: NodeJS.ErrnoException) => done({ connected: false, shown: false, code: e.code }, sock));
  });
}

function listen(address: string, onShow: () => Promise<void> | void): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      let buf = '';
      sock.on('data', (d) => {
        buf += d.toString();
        if (buf.length > 64) sock.destroy();
        if (!buf.includes('\n')) return;
        if (buf.startsWith(SHOW)) {
          Promise.resolve()
            .then(onShow)
            .catch(() => undefined)
            .finally(() => sock.end(SHOWN));
        } else sock.destroy();
      });
      sock.on('error', () => undefined);
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      resolve(server);
    });
  });
}

/** Guard for replacing a stale socket file: only one starting copy at a time may do it. */
function withGuard<T>(path: string, run: () => Promise<T>): Promise<T | 'busy'> {
  let fd: number;
  try {
    fd = openSync(path, 'wx', 0o600);
  } catch {
    try {
      const pid = Number(readFileSync(path, 'utf8'));
      if (pid > 0) process.kill(pid, 0);
      return Promise.resolve('busy');
    } catch {
      // The guard's owner is gone: drop its guard and let the caller retry.
      try {
        unlinkSync(path);
      } catch {
        /* someone else did */
      }
      return Promise.resolve('busy');
    }
  }
  writeSync(fd, String(process.pid));
  closeSync(fd);
  return run().finally(() => {
    try {
      unlinkSync(path);
    } catch {
      /* already gone */
    }
  });
}

/**
 * Takes the single-instance lock, or hands over to the running copy. `onShow` runs in the first
 * copy whenever a later start asks it to show its window.
 */
export async function takeInstanceLock(
  dataDir: string,
  onShow: () => Promise<void> | void,
  platform = process.platform,
  env: Env = process.env,
): Promise<Lock> {
  const address = instanceAddress(dataDir, platform, env);
  const fileSocket = platform !== 'win32';
  // Both sides: the running copy listens only where nobody else can, and a later start talks only
  // to a socket nobody else could have put there.
  if (fileSocket) {
    ensurePrivateFolder(dataDir);
    const folder = dirname(address);
    if (folder !== dataDir) ensurePrivateFolder(folder, { noLink: true });
  }
  for (let attempt = 0; attempt < 50; attempt++) {
    const probe = await tryConnect(address, 5000);
    if (probe.connected) return { first: false, shown: probe.shown };
    try {
      if (!fileSocket) {
        const server = await listen(address, onShow);
        return { first: true, server, release: () => server.close() };
      }
      const got = await withGuard(join(dataDir, 'instance.lock'), async () => {
        const again = await tryConnect(address, 5000);
        if (again.connected) return null;
        try {
          unlinkSync(address);
        } catch {
          /* no stale socket */
        }
        return listen(address, onShow);
      });
      if (got === null) continue;
      if (got !== 'busy') {
        return {
          first: true,
          server: got,
          release: () => {
            got.close();
          },
        };
      }
    } catch (e) {
      // Someone else took the address between our probe and our listen: ask them instead.
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('single-instance lock: no answer from the running copy and the address stays taken');
}
