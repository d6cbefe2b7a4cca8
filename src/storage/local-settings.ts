import { base64ToBytes } from '../base/encoding';
import { AppError } from '../base/errors';
import { SETTINGS_ENTRY, SETTINGS_KEY_GLOBAL, UNREADABLE_ENTRY } from '../base/protocol';
import { isSealed, openText, sealText } from './cipher';
import { shellBackedStorage, takeShellCopy, type ShellCopy } from './shell-settings';
import { isQuotaFailure } from './store-errors';

export { SETTINGS_ENTRY, UNREADABLE_ENTRY };
const PROBE_ENTRY = 'orvane.probe';

/** A settings change the storage refused: it is not kept, and no success may be shown for it. */
export const SETTINGS_NOT_SAVED =
  'Настройки не сохранены: хранилище браузера отказало в записи (возможно, оно переполнено). Изменение не сохранено — освободите место и попробуйте снова.';

type Settings = Record<string, unknown>;

/** The synchronous string storage underneath (the window's localStorage). */
export interface TextStorage {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

function takeShellKey(): Uint8Array | null {
  const g = globalThis as Record<string, unknown>;
  try {
    const raw = g[SETTINGS_KEY_GLOBAL];
    if (typeof raw !== 'string' || !raw) return null;
    try {
      delete g[SETTINGS_KEY_GLOBAL];
    } catch {
      g[SETTINGS_KEY_GLOBAL] = undefined;
    }
    const key = base64ToBytes(raw);
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

function parseObject(text: string | null): Settings {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Settings) : {};
  } catch {
    return {};
  }
}

/**
 * Small settings and secrets as one JSON object under one entry, protected at rest when a key is given.
 * Never fails: an unusable storage turns it into an in-memory store for the run.
 */
export class LocalSettings {
  private usable: boolean | null = null;
  /** The in-memory copy, as JSON text so that callers never share its objects. */
  private memory = '{}';
  /** The last write did not reach the storage: the in-memory copy is newer until a write succeeds. */
  private unsaved = false;
  private key: Uint8Array | null | undefined;
  private lastText: string | null = null;
  private lastPlain = '';
  /** Inside the desktop shell, the storage whose settings entry the shell keeps. */
  private shellStore: TextStorage | null | undefined;

  /** `shell`: the shell's copy of the text (tests); left out, the one the shell put in the page, if any. */
  constructor(
    private readonly storage: () => TextStorage | null | undefined = () => globalThis.localStorage,
    key?: Uint8Array | null,
    private readonly shell?: ShellCopy | null,
  ) {
    this.key = key;
  }

  private backed(s: TextStorage): TextStorage {
    if (this.shellStore === undefined) {
      const copy = this.shell === undefined ? takeShellCopy() : this.shell;
      this.shellStore = copy ? shellBackedStorage(s, copy) : null;
    }
    return this.shellStore ?? s;
  }

  /** Sets the at-rest key (tests; the shell hands it over through the page global). */
  setKey(key: Uint8Array | null): void {
    this.key = key;
    this.lastText = null;
  }

  private cipherKey(): Uint8Array | null {
    if (this.key === undefined) this.key = takeShellKey();
    return this.key;
  }

  private store(): TextStorage | null {
    if (this.usable === false) return null;
    let s: TextStorage | null | undefined;
    try {
      s = this.storage();
      if (!s) throw new Error('no storage');
      if (this.usable === null) {
        s.setItem(PROBE_ENTRY, '1');
        s.removeItem(PROBE_ENTRY);
        this.usable = true;
      }
      return this.backed(s);
    } catch (e) {
      // A full storage still holds the settings: it is used, and each refused write is told.
      if (s && isQuotaFailure(e)) {
        this.usable = true;
        return this.backed(s);
      }
      this.usable = false;
      return null;
    }
  }

  private plainOf(text: string): string | null {
    if (!isSealed(text)) return text;
    const key = this.cipherKey();
    return key ? openText(key, text) : null;
  }

  private readAll(): Settings {
    const s = this.store();
    if (!s || this.unsaved) return parseObject(this.memory);
    let text: string | null;
    try {
      text = s.getItem(SETTINGS_ENTRY);
    } catch {
      return parseObject(this.memory);
    }
    if (text === null) return {};
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastPlain = this.plainOf(text) ?? '';
    }
    return parseObject(this.lastPlain);
  }

  /** False when the storage refused the text; an unusable storage (memory only for the run) is no refusal. */
  private writeAll(all: Settings): boolean {
    const json = JSON.stringify(all);
    this.memory = json;
    const s = this.store();
    if (!s) return true;
    try {
      const key = this.cipherKey();
      const previous = s.getItem(SETTINGS_ENTRY);
      if (previous !== null && isSealed(previous) && this.plainOf(previous) === null && s.getItem(UNREADABLE_ENTRY) === null) {
        // Protected with a key we don't have: keep it rather than lose it.
        s.setItem(UNREADABLE_ENTRY, previous);
      }
      const text = key ? sealText(key, json) : json;
      s.setItem(SETTINGS_ENTRY, text);
      this.lastText = text;
      this.lastPlain = json;
      this.unsaved = false;
      return true;
    } catch {
      // Storing is best effort; the in-memory copy answers until a later write gets through.
      this.unsaved = true;
      return false;
    }
  }

  get<T = unknown>(name: string, fallback?: T): T | undefined {
    const all = this.readAll();
    return Object.prototype.hasOwnProperty.call(all, name) ? (all[name] as T) : fallback;
  }

  /**
   * True when writing would store what is stored already: every write rewrites (and reseals) the
   * whole text, so a write of an identical value is skipped. An older plain text is still sealed.
   */
  private unchanged(before: string, all: Settings): boolean {
    if (this.unsaved || JSON.stringify(all) !== before) return false;
    let stored: string | null | undefined;
    try {
      stored = this.store()?.getItem(SETTINGS_ENTRY);
    } catch {
      return false;
    }
    if (!stored) return before === '{}';
    return isSealed(stored) || this.cipherKey() === null;
  }

  set(name: string, value: unknown): void {
    const all = this.readAll();
    const before = JSON.stringify(all);
    if (value === undefined || value === null || value === '') delete all[name];
    else all[name] = value;
    if (this.unchanged(before, all)) return;
    this.writeAll(all);
  }

  /**
   * Like `set`, for a change the owner is told about: when the storage refuses the write (full, or
   * closed), the settings stay as they were and a Russian failure says so.
   */
  save(name: string, value: unknown): void {
    const before = { memory: this.memory, unsaved: this.unsaved };
    const all = this.readAll();
    const stored = JSON.stringify(all);
    if (value === undefined || value === null || value === '') delete all[name];
    else all[name] = value;
    if (this.unchanged(stored, all) || this.writeAll(all)) return;
    this.memory = before.memory;
    this.unsaved = before.unsaved;
    throw new AppError('quota', SETTINGS_NOT_SAVED);
  }

  /**
   * Removes every name, and the kept copy of a text that could not be opened: a wipe leaves no keys behind.
   * Removing the entry needs no room, so a full storage is still emptied; one that refuses even that fails.
   */
  clear(): void {
    if (!this.writeAll({})) {
      try {
        this.store()?.removeItem(SETTINGS_ENTRY);
        this.unsaved = false;
        this.lastText = null;
      } catch {
        throw new AppError('refused', 'Ключи и настройки в этом браузере не удалось удалить: хранилище браузера не дало записать изменения.');
      }
    }
    try {
      this.store()?.removeItem(UNREADABLE_ENTRY);
    } catch {
      /* nothing more to remove */
    }
  }
}

export const localSettings = new LocalSettings();
