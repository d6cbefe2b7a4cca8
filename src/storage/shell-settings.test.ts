// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_SAVE_EVENT, SETTINGS_TEXT_GLOBAL, SETTINGS_TEXT_MAX } from '../base/protocol';
import { isSealed, openText, sealText } from './cipher';
import { LocalSettings, SETTINGS_ENTRY, SETTINGS_NOT_SAVED, UNREADABLE_ENTRY, type TextStorage } from './local-settings';
import { takeShellCopy, type ShellCopy } from './shell-settings';

class MapStorage implements TextStorage {
  map = new Map<string, string>();
  refuse = false;
  writes = 0;
  getItem(n: string) {
    return this.map.has(n) ? this.map.get(n)! : null;
  }
  setItem(n: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.writes++;
    this.map.set(n, v);
  }
  removeItem(n: string) {
    this.map.delete(n);
  }
}

/** The shell's side: the file it keeps, and what it hands to each new document. */
class Shell {
  kept = '';
  handed: string[] = [];
  copy(session: TextStorage | null, text = this.kept): ShellCopy {
    return {
      text,
      save: (t) => {
        this.handed.push(t);
        this.kept = t;
      },
      session,
    };
  }
}

const KEY = new Uint8Array(32).map((_, i) => i + 3);
const opened = (text: string) => JSON.parse(openText(KEY, text)!) as Record<string, unknown>;

/** One window: its browser storage and session storage, and each page load in it. */
function windowOf(shell: Shell, local = new MapStorage()) {
  const session = new MapStorage();
  return {
    local,
    session,
    load: (handed?: string) => new LocalSettings(() => local, KEY, shell.copy(session, handed)),
  };
}

describe('local settings inside the desktop shell', () => {
  it('a change goes to the shell sealed, never into the browser storage, and a new window reads it', () => {
    const shell = new Shell();
    const win = windowOf(shell);
    win.load().set('key.anthropic', 'sk-ant-secret-1');
    expect(shell.handed).toHaveLength(1);
    expect(isSealed(shell.kept)).toBe(true);
    expect(shell.kept).not.toContain('sk-ant-secret-1');
    expect(win.local.getItem(SETTINGS_ENTRY)).toBeNull();
    expect(windowOf(shell).load().get('key.anthropic')).toBe('sk-ant-secret-1');
  });

  it.each([
    ['a change', (s: LocalSettings) => s.set('key.openai', 'sk-newer'), { 'key.openai': 'sk-newer' }],
    ['a removed key', (s: LocalSettings) => s.set('key.openai', ''), {}],
    ['a wipe', (s: LocalSettings) => s.clear(), {}],
  ])('a reload that comes before the shell took in %s reads the newest text', (_what, change, want) => {
    const shell = new Shell();
    const win = windowOf(shell);
    win.load().set('key.openai', 'sk-older');
    const handedBefore = shell.kept;
    change(win.load());
    // The page reloads itself at once: the new document may still get the text from before.
    const reloaded = win.load(handedBefore);
    expect({ openai: reloaded.get('key.openai') }).toEqual({ openai: (want as Record<string, unknown>)['key.openai'] });
    expect(opened(shell.kept)).toEqual(want);
  });

  it('a session copy that cannot follow is dropped, so a reload reads the shell’s text, never an older copy', () => {
    const shell = new Shell();
    const win = windowOf(shell);
    const page = win.load();
    page.set('key.openai', 'sk-older');
    win.session.refuse = true;
    page.set('key.openai', 'sk-newer');
    expect(win.session.getItem(SETTINGS_ENTRY)).toBeNull();
    expect(win.load().get('key.openai')).toBe('sk-newer');
  });

  it('the first start after an update reads the browser storage, hands it over at the first change, and the older copy goes once the shell keeps one', () => {
    const shell = new Shell();
    const local = new MapStorage();
    local.setItem(SETTINGS_ENTRY, sealText(KEY, JSON.stringify({ 'key.openai': 'sk-leaked' })));
    const first = windowOf(shell, local).load();
    expect(first.get('key.openai')).toBe('sk-leaked');
    first.set('key.openai', '');
    expect(opened(shell.kept)).toEqual({});
    // The next start: the shell keeps the text now, and the older copy cannot bring the key back.
    expect(windowOf(shell, local).load().get('key.openai')).toBeUndefined();
    expect(local.getItem(SETTINGS_ENTRY)).toBeNull();
    shell.kept = '';
    expect(windowOf(shell, local).load().get('key.openai')).toBeUndefined();
  });

  it('a text longer than the shell keeps is refused aloud and never handed over', () => {
    const shell = new Shell();
    const s = windowOf(shell).load();
    s.set('key.openai', 'sk-1');
    expect(() => s.save('models.openai', 'x'.repeat(SETTINGS_TEXT_MAX))).toThrow(SETTINGS_NOT_SAVED);
    expect(shell.handed).toHaveLength(1);
    expect(s.get('models.openai')).toBeUndefined();
    expect(s.get('key.openai')).toBe('sk-1');
  });

  it('a wipe leaves no key in the shell’s text, the session copy or the browser storage', () => {
    const shell = new Shell();
    const win = windowOf(shell);
    win.local.setItem(UNREADABLE_ENTRY, sealText(new Uint8Array(32).fill(1), '{"key.openai":"sk-x"}'));
    const s = win.load();
    s.set('key.anthropic', 'sk-ant-1');
    s.clear();
    expect(opened(shell.kept)).toEqual({});
    expect(opened(win.session.getItem(SETTINGS_ENTRY)!)).toEqual({});
    expect([...win.local.map.keys()]).toEqual([]);
  });

  it('settings that do not change hand nothing to the shell and write nothing', () => {
    const shell = new Shell();
    const win = windowOf(shell);
    const s = win.load();
    s.set('appearance', { theme: 'dark', accent: 'cobalt', textSize: 'md' });
    s.set('lastSection', 'code');
    const handed = shell.handed.length;
    const writes = win.session.writes;
    const next = win.load();
    next.set('appearance', { theme: 'dark', accent: 'cobalt', textSize: 'md' });
    next.set('lastSection', 'code');
    next.save('lastSection', 'code');
    next.set('missing', '');
    expect([shell.handed.length, win.session.writes]).toEqual([handed, writes]);
  });
});

describe('the shell’s hand-over in the page', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>)[SETTINGS_TEXT_GLOBAL];
    sessionStorage.clear();
  });

  it('outside the shell there is none, and the settings stay in the browser storage', () => {
    expect(takeShellCopy()).toBeNull();
    const s = new LocalSettings(() => localStorage, null);
    s.set('lastSection', 'code');
    expect(localStorage.getItem(SETTINGS_ENTRY)).toBe('{"lastSection":"code"}');
    localStorage.clear();
  });

  it('is read once and removed from view; each new text goes out as the event the shell listens for', () => {
    (globalThis as Record<string, unknown>)[SETTINGS_TEXT_GLOBAL] = '{"lastSection":"code"}';
    const sent: unknown[] = [];
    const listen = (e: Event) => sent.push((e as CustomEvent).detail);
    document.addEventListener(SETTINGS_SAVE_EVENT, listen);
    try {
      const s = new LocalSettings(() => localStorage, null);
      expect(s.get('lastSection')).toBe('code');
      expect(SETTINGS_TEXT_GLOBAL in globalThis).toBe(false);
      s.set('lastSection', 'studio');
      expect(sent).toEqual(['{"lastSection":"studio"}']);
      expect(sessionStorage.getItem(SETTINGS_ENTRY)).toBe('{"lastSection":"studio"}');
      expect(localStorage.getItem(SETTINGS_ENTRY)).toBeNull();
    } finally {
      document.removeEventListener(SETTINGS_SAVE_EVENT, listen);
    }
  });
});
