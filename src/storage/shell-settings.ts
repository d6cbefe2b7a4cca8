// The settings text in the desktop shell's keeping. The browser commits its own storage lazily (a
// key saved seconds before a crash was gone after the restart), so inside the shell the text lives
// in a file the shell writes at once: handed to the page before its scripts run, handed back on
// every change. Outside the shell nothing here is used and the browser's storage keeps the text.
import { SETTINGS_ENTRY, SETTINGS_SAVE_EVENT, SETTINGS_TEXT_GLOBAL, SETTINGS_TEXT_MAX } from '../base/protocol';

/** The synchronous string storage this wraps (the same shape as the local settings' storage). */
interface Texts {
  getItem(name: string): string | null;
  setItem(name: string, value: string): void;
  removeItem(name: string): void;
}

export interface ShellCopy {
  /** The text the shell keeps; '' when it keeps none yet. */
  text: string;
  /** Hands a new text to the shell ('' removes it). */
  save(text: string): void;
  /**
   * The window's session storage: it outlives a reload of the page but not the window. A reload
   * can come before the shell has taken in the last change (the page reloads itself right after a
   * wipe), and its copy is then the newer one.
   */
  session: Texts | null;
}

/** A text too long for the shell's file is refused like a full storage refuses it. */
export class SettingsTooLarge extends Error {
  override readonly name = 'QuotaExceededError';
  constructor() {
    super('the settings text is longer than the shell keeps');
  }
}

function sessionStorageOrNull(): Texts | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** What the shell put in the page before its scripts (then removed from view); null outside the shell. */
export function takeShellCopy(): ShellCopy | null {
  const g = globalThis as Record<string, unknown>;
  let text: unknown;
  try {
    text = g[SETTINGS_TEXT_GLOBAL];
    if (typeof text !== 'string') return null;
    try {
      delete g[SETTINGS_TEXT_GLOBAL];
    } catch {
      g[SETTINGS_TEXT_GLOBAL] = undefined;
    }
  } catch {
    return null;
  }
  return {
    text,
    save: (next) => void document.dispatchEvent(new CustomEvent(SETTINGS_SAVE_EVENT, { detail: next })),
    session: sessionStorageOrNull(),
  };
}

/**
 * A storage whose settings entry the shell keeps; every other name stays in `base`. The newest text
 * is the window's session copy, else the shell's, else (the first start after an update) the one
 * `base` kept before; once the shell keeps one, the older copy in `base` is removed, so a key
 * deleted since cannot come back from it.
 */
export function shellBackedStorage(base: Texts, copy: ShellCopy): Texts {
  const session = copy.session;
  const attempt = <T>(run: () => T, otherwise: T): T => {
    try {
      return run();
    } catch {
      return otherwise;
    }
  };
  const inSession = attempt(() => session?.getItem(SETTINGS_ENTRY) ?? null, null);
  let current: string | null;
  // '' in the session copy: removed since the shell last heard of it.
  if (inSession !== null) current = inSession || null;
  else if (copy.text) current = copy.text;
  else current = attempt(() => base.getItem(SETTINGS_ENTRY), null);
  if (copy.text) attempt(() => base.removeItem(SETTINGS_ENTRY), undefined);

  const keep = (text: string): void => {
    // A session copy that could not follow must not outlive this text.
    if (!attempt(() => (session?.setItem(SETTINGS_ENTRY, text), true), false)) attempt(() => session?.removeItem(SETTINGS_ENTRY), undefined);
    copy.save(text);
    current = text || null;
  };

  return {
    getItem: (name) => (name === SETTINGS_ENTRY ? current : base.getItem(name)),
    setItem: (name, value) => {
      if (name !== SETTINGS_ENTRY) return base.setItem(name, value);
      if (value.length > SETTINGS_TEXT_MAX) throw new SettingsTooLarge();
      keep(value);
    },
    removeItem: (name) => {
      if (name !== SETTINGS_ENTRY) return base.removeItem(name);
      base.removeItem(name);
      keep('');
    },
  };
}
