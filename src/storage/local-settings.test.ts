import { describe, expect, it } from 'vitest';
import { LocalSettings, SETTINGS_ENTRY, SETTINGS_NOT_SAVED, UNREADABLE_ENTRY, type TextStorage } from './local-settings';
import { isSealed, openText, sealText } from './cipher';

class MapStorage implements TextStorage {
  map = new Map<string, string>();
  refuse = false;
  getItem(n: string) {
    return this.map.has(n) ? this.map.get(n)! : null;
  }
  setItem(n: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.map.set(n, v);
  }
  removeItem(n: string) {
    this.map.delete(n);
  }
}

const KEY = new Uint8Array(32).map((_, i) => i + 1);
const OTHER = new Uint8Array(32).fill(9);

describe('local settings', () => {
  it('stores, removes on empty, keeps false and 0, and falls back for missing names', () => {
    const st = new MapStorage();
    const s = new LocalSettings(() => st, null);
    s.set('lastSection', 'code');
    s.set('flag', false);
    s.set('n', 0);
    expect(s.get('lastSection')).toBe('code');
    expect(s.get('flag', true)).toBe(false);
    expect(s.get('n', 5)).toBe(0);
    s.set('lastSection', '');
    expect(s.get('lastSection', 'chat')).toBe('chat');
    s.set('flag', null);
    expect(s.get('flag')).toBeUndefined();
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON null', 'null'],
    ['a JSON list', '[1,2]'],
    ['a JSON number', '42'],
    ['a sealed text under another key', sealText(OTHER, '{"key.openai":"sk-x"}')],
    ['a damaged sealed text', 'ov1:AAAA'],
  ])('reads %s as empty', (_n, stored) => {
    const st = new MapStorage();
    st.map.set(SETTINGS_ENTRY, stored);
    const s = new LocalSettings(() => st, KEY);
    expect(s.get('key.openai', 'none')).toBe('none');
  });

  it('keeps a sealed text it cannot open instead of overwriting it', () => {
    const st = new MapStorage();
    const foreign = sealText(OTHER, '{"key.openai":"sk-x"}');
    st.map.set(SETTINGS_ENTRY, foreign);
    const s = new LocalSettings(() => st, KEY);
    s.set('lastSection', 'code');
    expect(st.map.get(UNREADABLE_ENTRY)).toBe(foreign);
    expect(s.get('lastSection')).toBe('code');
  });

  it('with a refusing storage answers from memory for the run only', () => {
    const st = new MapStorage();
    st.refuse = true;
    const s = new LocalSettings(() => st, null);
    s.set('key.anthropic', 'sk-ant-1');
    expect(s.get('key.anthropic')).toBe('sk-ant-1');
    expect(st.map.size).toBe(0);
    // the next run starts empty
    st.refuse = false;
    expect(new LocalSettings(() => st, null).get('key.anthropic')).toBeUndefined();
  });

  it('after a refused write still answers with the new value, and stores everything at the next accepted write', () => {
    const st = new MapStorage();
    const s = new LocalSettings(() => st, KEY);
    s.set('lastSection', 'code');
    st.refuse = true; // e.g. the storage is full
    s.set('key.openai', 'sk-new');
    expect(s.get('key.openai')).toBe('sk-new');
    expect(s.get('lastSection')).toBe('code');
    st.refuse = false;
    s.set('servers', []);
    const next = new LocalSettings(() => st, KEY);
    expect([next.get('key.openai'), next.get('lastSection'), next.get('servers')]).toEqual(['sk-new', 'code', []]);
  });

  it.each([
    ['a refusing storage', (st: MapStorage) => (st.refuse = true)],
    ['a usable storage', () => undefined],
  ])('with %s hands out copies, never its own objects', (_n, setup) => {
    const st = new MapStorage();
    setup(st);
    const s = new LocalSettings(() => st, null);
    const servers = [{ id: 'a' }];
    s.set('servers', servers);
    servers.push({ id: 'late' });
    s.get<{ id: string }[]>('servers')!.push({ id: 'b' });
    expect(s.get('servers')).toEqual([{ id: 'a' }]);
  });

  it('without any storage still works in memory', () => {
    const s = new LocalSettings(() => {
      throw new Error('SecurityError');
    }, null);
    s.set('a', 1);
    expect(s.get('a')).toBe(1);
  });

  it('stores the text sealed with a key, plain without one, and reads both forms', () => {
    const st = new MapStorage();
    st.map.set(SETTINGS_ENTRY, JSON.stringify({ 'key.openai': 'sk-plain-1' }));
    const sealed = new LocalSettings(() => st, KEY);
    expect(sealed.get('key.openai')).toBe('sk-plain-1'); // an old plain text is still read
    sealed.set('key.anthropic', 'sk-ant-secret');
    const text = st.map.get(SETTINGS_ENTRY)!;
    expect(isSealed(text)).toBe(true);
    expect(text).not.toContain('sk-ant-secret');
    expect(text).not.toContain('sk-plain-1');
    expect(JSON.parse(openText(KEY, text)!)).toEqual({ 'key.openai': 'sk-plain-1', 'key.anthropic': 'sk-ant-secret' });
    expect(new LocalSettings(() => st, KEY).get('key.anthropic')).toBe('sk-ant-secret');

    const plainStore = new MapStorage();
    const plain = new LocalSettings(() => plainStore, null);
    plain.set('key.openai', 'sk-2');
    expect(JSON.parse(plainStore.map.get(SETTINGS_ENTRY)!)).toEqual({ 'key.openai': 'sk-2' });
  });

  it('uses a fresh nonce for every write', () => {
    const a = sealText(KEY, 'same');
    const b = sealText(KEY, 'same');
    expect(a).not.toBe(b);
    expect(openText(KEY, a)).toBe('same');
    expect(openText(OTHER, a)).toBeNull();
  });

  it('takes the key the shell put in the page once and removes it from view', () => {
    const st = new MapStorage();
    (globalThis as Record<string, unknown>).__orvaneSettingsKey = Buffer.from(KEY).toString('base64');
    const s = new LocalSettings(() => st);
    s.set('key.openai', 'sk-abc');
    expect('__orvaneSettingsKey' in globalThis).toBe(false);
    expect(isSealed(st.map.get(SETTINGS_ENTRY)!)).toBe(true);
    expect(new LocalSettings(() => st, KEY).get('key.openai')).toBe('sk-abc');
  });

  it('clears every name, also the kept copy of a text it could not open', () => {
    const st = new MapStorage();
    st.map.set(SETTINGS_ENTRY, sealText(OTHER, '{"key.openai":"sk-x"}'));
    const s = new LocalSettings(() => st, null);
    s.set('a', 1);
    expect(st.map.has(UNREADABLE_ENTRY)).toBe(true);
    s.clear();
    expect(s.get('a')).toBeUndefined();
    expect([...st.map]).toEqual([[SETTINGS_ENTRY, '{}']]);
  });
});

/** A storage with a size limit over all its texts, refusing a write past it as the browsers do. */
class QuotaStorage extends MapStorage {
  constructor(private readonly limit: number) {
    super();
  }
  override setItem(n: string, v: string) {
    let total = v.length;
    for (const [k, old] of this.map) if (k !== n) total += old.length;
    if (total > this.limit) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    this.map.set(n, v);
  }
}

describe('local settings on a full storage', () => {
  it('a refused save fails in Russian and keeps the settings as they were, in this run and the next', () => {
    const st = new QuotaStorage(3000);
    const s = new LocalSettings(() => st, KEY);
    s.save('key.openai', 'sk-old');
    const failure = (() => {
      try {
        s.save('models.openai', 'x'.repeat(4000));
      } catch (e) {
        return e as { code: string; userMessage: string };
      }
      return null;
    })();
    expect(failure).toMatchObject({ code: 'quota', userMessage: SETTINGS_NOT_SAVED });
    expect(s.get('models.openai')).toBeUndefined();
    // what fits is still saved, without the refused value
    s.save('key.openai', 'sk-new');
    const next = new LocalSettings(() => st, KEY);
    expect([next.get('key.openai'), next.get('models.openai')]).toEqual(['sk-new', undefined]);
  });

  it('a storage already full at start is still read, and a save into it is refused aloud', () => {
    const st = new QuotaStorage(3000);
    st.setItem(SETTINGS_ENTRY, JSON.stringify({ 'key.openai': 'sk-1' }));
    st.setItem('other.page', 'x'.repeat(3000 - st.map.get(SETTINGS_ENTRY)!.length));
    const s = new LocalSettings(() => st, null);
    expect(s.get('key.openai')).toBe('sk-1');
    expect(() => s.save('key.anthropic', 'sk-2')).toThrow(SETTINGS_NOT_SAVED);
    expect([s.get('key.openai'), s.get('key.anthropic')]).toEqual(['sk-1', undefined]);
  });

  it('a removal is refused only when the storage refuses even that, and the key stays saved then', () => {
    const st = new MapStorage();
    const s = new LocalSettings(() => st, null);
    s.save('key.openai', 'sk-1');
    st.refuse = true;
    expect(() => s.save('key.openai', '')).toThrow(SETTINGS_NOT_SAVED);
    expect(s.get('key.openai')).toBe('sk-1');
    st.refuse = false;
    expect(new LocalSettings(() => st, null).get('key.openai')).toBe('sk-1');
  });

  it('clearing a storage that refuses every write still leaves no key behind', () => {
    const st = new MapStorage();
    const s = new LocalSettings(() => st, KEY);
    s.set('key.openai', 'sk-leaked');
    st.refuse = true; // full: even the empty text is refused
    s.clear();
    expect(s.get('key.openai')).toBeUndefined();
    st.refuse = false;
    expect(new LocalSettings(() => st, KEY).get('key.openai')).toBeUndefined();
  });
});

describe('writes of what is stored already', () => {
  /** Counts the writes of the settings entry that reach the storage. */
  const counted = (st: MapStorage) => {
    let n = 0;
    const setItem = st.setItem.bind(st);
    st.setItem = (name, value) => {
      if (name === SETTINGS_ENTRY) n++;
      setItem(name, value);
    };
    return () => n;
  };

  it.each<[string, (s: LocalSettings) => void]>([
    ['the same text', (s) => s.set('lastSection', 'code')],
    ['an equal object', (s) => s.set('appearance', { theme: 'dark', accent: 'cobalt' })],
    ['the same value, told to the owner', (s) => s.save('key.openai', 'sk-1')],
    ['the removal of a missing name', (s) => s.set('key.anthropic', '')],
  ])('are skipped: %s', (_what, again) => {
    const st = new MapStorage();
    const s = new LocalSettings(() => st, KEY);
    s.set('lastSection', 'code');
    s.set('appearance', { theme: 'dark', accent: 'cobalt' });
    s.set('key.openai', 'sk-1');
    const writes = counted(st);
    again(s);
    again(new LocalSettings(() => st, KEY));
    expect(writes()).toBe(0);
  });

  it('still seal an older plain text, and still retry a write the storage refused', () => {
    const st = new MapStorage();
    st.map.set(SETTINGS_ENTRY, JSON.stringify({ 'key.openai': 'sk-plain' }));
    const s = new LocalSettings(() => st, KEY);
    s.set('key.openai', 'sk-plain');
    expect(isSealed(st.map.get(SETTINGS_ENTRY)!)).toBe(true);

    st.refuse = true;
    s.set('lastSection', 'code');
    st.refuse = false;
    s.set('lastSection', 'code');
    expect(new LocalSettings(() => st, KEY).get('lastSection')).toBe('code');
  });
});
