import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instanceAddress, takeInstanceLock } from './instance';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe.each(['linux', 'darwin'] as const)('single running copy (%s form)', (platform) => {
  it('a second start hands over to the first, which is asked to show its window', async () => {
    let shows = 0;
    const first = await takeInstanceLock(dir, () => void shows++, platform);
    expect(first.first).toBe(true);
    const second = await takeInstanceLock(dir, () => undefined, platform);
    expect(second).toEqual({ first: false, shown: true });
    expect(shows).toBe(1);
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
    writeFileSync(path, '');
    const lock = await takeInstanceLock(dir, () => undefined, 'darwin');
    expect(lock.first).toBe(true);
    if (lock.first) lock.release();
  });

  it('a guard file of a copy that died while starting is cleared', async () => {
    writeFileSync(join(dir, 'instance.lock'), '999999999');
    writeFileSync(instanceAddress(dir, 'darwin'), '');
    const lock = await takeInstanceLock(dir, () => undefined, 'darwin');
    expect(lock.first).toBe(true);
    if (lock.first) lock.release();
  });
});
