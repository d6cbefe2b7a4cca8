/*
 * Runs settingsKey against a real temporary folder and an in-memory secret store, checking where
 * the key ends up and when a new one may be made. Calling it again with the same folder plays the
 * next start, because the first call leaves a HOME_FILE there that steers the second. Outcomes are
 * also read back from the disk or from the store's own variable, not just from the returned
 * result.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HOME_FILE, KEY_FILE, settingsKey, type SecretStore } from './settings-key';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'ov-key-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A secret store in memory; `mode` decides how it answers. */
function store(mode: 'works' | 'fails' | 'hangs', initial: string | null = null) {
  let value = initial;
  const calls = { get: 0, set: 0 };
  const answer = <T>(f: () => T, signal: AbortSignal): Promise<T> => {
    if (mode === 'fails') return Promise.reject(new Error('NoStorageAccess: no secret service'));
    // Settles only when the caller aborts, so a hanging case lasts as long as the timeout it
    // passes; without a short one it would wait out the default of 5 or 60 seconds.
    if (mode === 'hangs') return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('aborted'))));
    return Promise.resolve(f());
  };
  const s: SecretStore = {
    get: (signal) => (calls.get++, answer(() => value, signal)),
    set: (v, signal) => (calls.set++, answer(() => void (value = v), signal)),
  };
  return { s, calls, value: () => value };
}

const bytesOf = (b64: string) => Buffer.from(b64, 'base64').length;

describe('the settings key', () => {
  it('is made once, kept in the secret store, and the same on the next start', async () => {
    const st = store('works');
    const first = await settingsKey({ dataDir: dir, store: st.s });
    expect(first.ok && first.home).toBe('keyring');
    // Narrows the union for the compiler, which expect does not do; a failed result has already
    // thrown above.
    if (!first.ok) return;
    expect(bytesOf(first.key)).toBe(32);
    expect(st.value()).toBe(first.key);
    const again = await settingsKey({ dataDir: dir, store: st.s });
    expect(again.ok && again.key).toBe(first.key);
    // Nothing secret on disk.
    expect(() => statSync(join(dir, KEY_FILE))).toThrow();
    expect(readFileSync(join(dir, HOME_FILE), 'utf8')).not.toContain(first.key);
  });

  it.each(['fails', 'hangs'] as const)('falls back to a file only the user can read when the store %s at first use', async (mode) => {
    const r = await settingsKey({ dataDir: dir, store: store(mode).s, firstTimeoutMs: 200 });
    expect(r.ok && r.home).toBe('file');
    if (!r.ok) return;
    const file = join(dir, KEY_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(r.key);
    // The mask drops the file type bits: a regular file's 0o100600 becomes 0o600.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Later starts keep using the file, even when a store answers by then.
    const works = store('works');
    const again = await settingsKey({ dataDir: dir, store: works.s });
    expect(again.ok && again.key).toBe(r.key);
    // The recorded 'file' home decides before the store is touched, so not even a read is counted.
    expect(works.calls.get).toBe(0);
  });

  it('uses the file when the secret store cannot be loaded at all', async () => {
    const r = await settingsKey({ dataDir: dir, store: null });
    expect(r.ok && r.home).toBe('file');
  });

  it('refuses to make a new key when the store that holds it does not answer (the settings would be lost)', async () => {
    const st = store('works');
    const first = await settingsKey({ dataDir: dir, store: st.s });
    expect(first.ok).toBe(true);
    for (const mode of ['fails', 'hangs'] as const) {
      // The first start recorded 'keyring', so knownTimeoutMs is the limit that applies here, not
      // firstTimeoutMs.
      const r = await settingsKey({ dataDir: dir, store: store(mode, 'ignored').s, knownTimeoutMs: 200 });
      expect(r.ok).toBe(false);
    }
    expect(() => statSync(join(dir, KEY_FILE))).toThrow();
  });

  it('replaces a damaged value in the store', async () => {
    // The hyphens fall outside the base64 alphabet, so validKey gives null. The store did answer,
    // which is why a new key is set here instead of the call being refused.
    const st = store('works', 'not-a-key');
    const r = await settingsKey({ dataDir: dir, store: st.s });
    expect(r.ok && bytesOf(r.key)).toBe(32);
    expect(st.value()).not.toBe('not-a-key');
  });

  it('tightens a key file that others could read', async () => {
    const key = Buffer.alloc(32, 7).toString('base64');
    // With no HOME_FILE written, the key file's presence alone selects the file branch, ahead of a
    // working store.
    writeFileSync(join(dir, KEY_FILE), key, { mode: 0o644 });
    const r = await settingsKey({ dataDir: dir, store: store('works').s });
    expect(r.ok && r.key).toBe(key);
    expect(statSync(join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
  });
});
