/*
 * Checks the single-instance lock with real sockets in a fresh temporary data folder. A first
 * takeInstanceLock listens, and a second call on the same folder plays the later start that
 * connects to it. Crash cases put leftover files in place before the call, and cases with a second
 * account run small scripts in a child process under another user id. Each lock taken must be
 * released, or its server goes on listening after the test.
 */
import { spawn } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SOCKET_PATH_MAX, instanceAddress, takeInstanceLock } from './instance';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

// The lock code only tells win32 apart, so both names here lead to a socket file.
describe.each(['linux', 'darwin'] as const)('single running copy (%s form)', (platform) => {
  it('a second start hands over to the first, which is asked to show its window', async () => {
    let shows = 0;
    const first = await takeInstanceLock(dir, () => void shows++, platform);
    expect(first.first).toBe(true);
    const second = await takeInstanceLock(dir, () => undefined, platform);
    expect(second).toEqual({ first: false, shown: true });
    // The reply that makes shown true is sent after onShow has finished, so the count is already
    // final here.
    expect(shows).toBe(1);
    // The check narrows the union type: release exists only on a lock that came first.
    if (first.first) first.release();
    const after = await takeInstanceLock(dir, () => undefined, platform);
    expect(after.first).toBe(true);
    if (after.first) after.release();
  });

  it('different data folders do not block each other', async () => {
    const other = mkdtempSync(join(tmpdir(), 'ov-lock-'));
    const a = await takeInstanceLock(dir, () => undefined, platform);
    const b = await takeInstanceLock(other, () => undefined, platform);
    expect([a.first, b.first]).toEqual([true, true]);
    if (a.first) a.release();
    if (b.first) b.release();
    rmSync(other, { recursive: true, force: true });
  });
});

describe('after a crash', () => {
  it('a socket file left behind does not block the next start', async () => {
    // What a killed copy leaves: the socket file with nobody listening.
    const path = instanceAddress(dir, 'darwin');
    // A plain file does as well as a dead socket: connecting fails, and listening on the path
    // would fail too unless the file is removed first.
    writeFileSync(path, '');
    const lock = await takeInstanceLock(dir, () => undefined, 'darwin');
    expect(lock.first).toBe(true);
    if (lock.first) lock.release();
  });

  it('a guard file of a copy that died while starting is cleared', async () => {
    // No process has this id, so the signal 0 test throws and the guard is deleted. That attempt
    // still counts as busy; the next one, 100 ms later, takes the lock.
    writeFileSync(join(dir, 'instance.lock'), '999999999');
    writeFileSync(instanceAddress(dir, 'darwin'), '');
    const lock = await takeInstanceLock(dir, () => undefined, 'darwin');
    expect(lock.first).toBe(true);
    if (lock.first) lock.release();
  });
});

// Another account on the same computer (the tests run as root, so "nobody" stands in for it).
const OTHER_USER = process.getuid?.() === 0 ? 65534 : null;

/** Runs a small script as the other user; it prints one word and keeps running until killed. */
function asOtherUser(script: string, address: string): { said: Promise<string>; kill(): void } {
  // Switching the user id needs root; the tests that call this are skipped when OTHER_USER is
  // null. The working folder is "/" because the other user may not be able to enter the current
  // one.
  const child = spawn(process.execPath, ['-e', script], {
    uid: OTHER_USER!,
    gid: OTHER_USER!,
    cwd: '/',
    env: { ADDRESS: JSON.stringify(address), PATH: process.env.PATH ?? '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const said = new Promise<string>((resolve) => {
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      if (out.includes('\n')) resolve(out.trim());
    });
    // A script that dies without printing gives "ended", so the waiting test fails or goes on
    // instead of hanging. After a printed line this second resolve does nothing.
    child.on('exit', () => resolve(out.trim() || 'ended'));
  });
  return { said, kill: () => child.kill('SIGKILL') };
}

/**
 * Prints "connected" or the error code; the idle timer keeps the process, and so its connection,
 * alive until it is killed.
 */
const CONNECT = `const s = require('node:net').createConnection(JSON.parse(process.env.ADDRESS));
s.on('connect', () => { s.write('show\\n'); console.log('connected'); });
s.on('error', (e) => console.log(e.code));
setInterval(() => {}, 1000);`;
/**
 * Answers "shown" just as a running copy does. If it held the address, the owner's start would
 * believe a window had been shown and quit.
 */
const SQUAT = `const srv = require('node:net').createServer((s) => s.end('shown\\n'));
srv.on('error', (e) => console.log(e.code));
srv.listen(JSON.parse(process.env.ADDRESS), () => console.log('listening'));
setInterval(() => {}, 1000);`;

describe.skipIf(OTHER_USER === null)('another local user', () => {
  it('cannot reach the running copy: it is never asked to show its window', async () => {
    let shows = 0;
    const lock = await takeInstanceLock(dir, () => void shows++, 'linux');
    expect(lock.first).toBe(true);
    const other = asOtherUser(CONNECT, instanceAddress(dir, 'linux'));
    try {
      expect(await other.said).not.toBe('connected');
      expect(shows).toBe(0);
    } finally {
      other.kill();
      if (lock.first) lock.release();
    }
  });

  it('cannot take the address first: the owner’s start still opens its window', async () => {
    const other = asOtherUser(SQUAT, instanceAddress(dir, 'linux'));
    try {
      // mkdtemp creates the folder as 0700, so the other user cannot make a socket in it even
      // before the lock is taken.
      expect(await other.said).not.toBe('listening');
      const lock = await takeInstanceLock(dir, () => undefined, 'linux');
      expect(lock.first).toBe(true);
      if (lock.first) lock.release();
    } finally {
      other.kill();
    }
  });
});

describe('the folder that holds the socket', () => {
  // The names alone add 75 + 32 + 6 bytes, and "instance.sock" another 13, so the path passes the
  // limit of 100 wherever the temporary folder is.
  const longDataDir = () => join(dir, 'a-folder-name-long-enough'.repeat(3), 'and-deeper-still'.repeat(2), 'Orvane');

  it('a data folder others could enter is closed to them before the socket is made', async () => {
    // mkdtemp already made the folder 0700, so it has to be opened first for the tightening to
    // show.
    chmodSync(dir, 0o755);
    const lock = await takeInstanceLock(dir, () => undefined, 'linux');
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(dirname(instanceAddress(dir, 'linux'))).toBe(dir);
    if (lock.first) lock.release();
  });

  it.each([
    ['the runtime folder', (runtime: string) => ({ XDG_RUNTIME_DIR: runtime, TMPDIR: join(dir, 'tmp') }), (runtime: string) => runtime],
    ['a private folder in the temporary area', () => ({ TMPDIR: join(dir, 'tmp') }), () => join(dir, 'tmp', `orvane-${process.getuid?.()}`)],
  ])('a data folder too long for a socket path keeps the socket in %s', async (_where, envOf, folderOf) => {
    const runtime = join(dir, 'run');
    // The runtime folder is accepted only when it is ours and has no group or other bits, so the
    // mode matters here.
    mkdirSync(runtime, { mode: 0o700 });
    mkdirSync(join(dir, 'tmp'));
    const env = envOf(runtime);
    const data = longDataDir();
    const address = instanceAddress(data, 'linux', env);
    expect(Buffer.byteLength(join(data, 'instance.sock'))).toBeGreaterThan(SOCKET_PATH_MAX);
    expect(dirname(address)).toBe(folderOf(runtime));
    // With dir as "/tmp/ov-lock-abcdef" (19 bytes), the runtime case gives 19 + 4 for "/run" + 1 +
    // 28 for the socket name = 52.
    expect(Buffer.byteLength(address)).toBeLessThanOrEqual(SOCKET_PATH_MAX);
    let shows = 0;
    // The same env must go to every call, or the two starts would work out different addresses.
    const first = await takeInstanceLock(data, () => void shows++, 'linux', env);
    expect(first.first).toBe(true);
    expect(statSync(dirname(address)).mode & 0o777).toBe(0o700);
    expect(await takeInstanceLock(data, () => undefined, 'linux', env)).toEqual({ first: false, shown: true });
    expect(shows).toBe(1);
    if (first.first) first.release();
  });

  it.skipIf(OTHER_USER === null)('a short folder another user made first is refused, never shared', async () => {
    mkdirSync(join(dir, 'tmp'));
    const squatted = join(dir, 'tmp', `orvane-${process.getuid?.()}`);
    mkdirSync(squatted, { mode: 0o777 });
    chownSync(squatted, OTHER_USER!, OTHER_USER!);
    // The owner check comes before any tightening of the mode and before the first connection
    // attempt, so the call rejects without touching a socket.
    await expect(takeInstanceLock(longDataDir(), () => undefined, 'linux', { TMPDIR: join(dir, 'tmp') })).rejects.toThrow(/another user/);
  });
});
