// The at-rest key for the page's local settings: 256 random bits kept in the system's secret
// store, or, where none answers, in a file only the user can read. The key never leaves this
// module except as the value handed to the page; it is never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SecretStore {
  get(signal: AbortSignal): Promise<string | null>;
  set(value: string, signal: AbortSignal): Promise<void>;
}

export type KeyHome = 'keyring' | 'file';

export type KeyResult =
  | { ok: true; key: string; home: KeyHome }
  /** The key lives in the secret store, which did not answer: a fresh key would lose the settings. */
  | { ok: false; reason: string };

export interface KeyOptions {
  dataDir: string;
  store: SecretStore | null;
  /** Time for the secret store when it was never used (it may be absent or wait for a prompt). */
  firstTimeoutMs?: number;
  /** Time for the secret store when it holds the key (the owner may be typing the unlock password). */
  knownTimeoutMs?: number;
}

const KEY_BYTES = 32;
export const KEY_FILE = 'settings.key';
/** Records where the key lives; holds no secret. */
export const HOME_FILE = 'settings-key.where';

function validKey(text: string | null | undefined): string | null {
  if (!text) return null;
  const t = text.trim();
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(t)) return null;
  return Buffer.from(t, 'base64').length === KEY_BYTES ? t : null;
}

function readHome(dataDir: string): KeyHome | null {
  try {
    const v = readFileSync(join(dataDir, HOME_FILE), 'utf8').trim();
    return v === 'keyring' || v === 'file' ? v : null;
  } catch {
    return null;
  }
}

function writeAtomically(path: string, text: string, mode: number): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode, flag: 'w' });
  chmodSync(tmp, mode);
  renameSync(tmp, path);
}

function writeHome(dataDir: string, home: KeyHome): void {
  writeAtomically(join(dataDir, HOME_FILE), home + '\n', 0o600);
}

function fromFile(dataDir: string): string {
  const path = join(dataDir, KEY_FILE);
  let key: string | null = null;
  try {
    key = validKey(readFileSync(path, 'utf8'));
  } catch {
    key = null;
  }
  if (key) {
    // Tighten a file someone loosened.
    try {
      chmodSync(path, 0o600);
    } catch {
      /* not ours to fix */
    }
    return key;
  }
  key = randomBytes(KEY_BYTES).toString('base64');
  writeAtomically(path, key + '\n', 0o600);
  return key;
}

async function withTimeout<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctl.abort();
      reject(new Error(`no answer within ${ms} ms`));
    }, ms);
  });
  try {
    return await Promise.race([run(ctl.signal), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

function reasonOf(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e);
  return msg.split('\n')[0]?.slice(0, 200) ?? 'unknown';
}

export async function settingsKey(opts: KeyOptions): Promise<KeyResult> {
  const { dataDir, store } = opts;
  const home = readHome(dataDir);
  const keyFileExists = existsSync(join(dataDir, KEY_FILE));
  if (home === 'file' || (home === null && keyFileExists) || !store) {
    if (home === 'keyring' && !store) return { ok: false, reason: 'the secret store cannot be used here' };
    const key = fromFile(dataDir);
    if (home !== 'file') writeHome(dataDir, 'file');
    return { ok: true, key, home: 'file' };
  }

  const limit = home === 'keyring' ? (opts.knownTimeoutMs ?? 60_000) : (opts.firstTimeoutMs ?? 5_000);
  let stored: string | null;
  try {
    stored = await withTimeout(limit, (signal) => store.get(signal));
  } catch (e) {
    if (home === 'keyring') return { ok: false, reason: reasonOf(e) };
    const key = fromFile(dataDir);
    writeHome(dataDir, 'file');
    return { ok: true, key, home: 'file' };
  }
  const existing = validKey(stored);
  if (existing) {
    if (home !== 'keyring') writeHome(dataDir, 'keyring');
    return { ok: true, key: existing, home: 'keyring' };
  }

  const key = randomBytes(KEY_BYTES).toString('base64');
  try {
    await withTimeout(limit, (signal) => store.set(key, signal));
    writeHome(dataDir, 'keyring');
    return { ok: true, key, home: 'keyring' };
  } catch {
    writeAtomically(join(dataDir, KEY_FILE), key + '\n', 0o600);
    writeHome(dataDir, 'file');
    return { ok: true, key, home: 'file' };
  }
}

/** The system's secret store through @napi-rs/keyring, or null when its native part does not load. */
export async function systemSecretStore(service: string, account: string): Promise<SecretStore | null> {
  try {
    const { AsyncEntry } = await import('@napi-rs/keyring');
    // On Linux only the Secret Service persists; the kernel key store forgets at reboot.
    const entry = new AsyncEntry(service, account, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
    return {
      get: (signal) => entry.getPassword(signal),
      set: (value, signal) => entry.setPassword(value, signal),
    };
  } catch {
    return null;
  }
}
