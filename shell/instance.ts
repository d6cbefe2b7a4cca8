// One running copy per data folder. The first copy listens on a local socket; a later start
// connects, asks it to show its window, and quits. A crashed copy leaves nothing that blocks:
// on Linux the socket has an abstract name (gone with its process), on Windows it is a named
// pipe, elsewhere a socket file whose stale leftover is replaced under a short-lived guard file.
import { createHash } from 'node:crypto';
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { userInfo } from 'node:os';

const SHOW = 'show\n';
const SHOWN = 'shown\n';

export function instanceAddress(dataDir: string, platform: NodeJS.Platform): string {
  const who = (() => {
    try {
      return String(process.getuid?.() ?? userInfo().username);
    } catch {
      return 'user';
    }
  })();
  const tag = createHash('sha256').update(`${who}\0${dataDir}`).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\orvane-${tag}`;
  if (platform === 'linux') return `\0orvane-${tag}`;
  return join(dataDir, 'instance.sock');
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
export async function takeInstanceLock(dataDir: string, onShow: () => Promise<void> | void, platform = process.platform): Promise<Lock> {
  const address = instanceAddress(dataDir, platform);
  const fileSocket = platform !== 'win32' && platform !== 'linux';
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
