// @vitest-environment happy-dom
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDialog } from '../base/notices';
import { getState, resetStateForTests, subscribe } from '../base/state';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { addCustomProvider, checkCustomProvider } from '../models/custom-providers';
import { startFakeServer, type FakeServer } from '../models/testing/fake-server';
import { restoreBackup } from '../storage/backup';
import { DocumentStore } from '../storage/document-store';
import { LocalSettings, SETTINGS_ENTRY, SETTINGS_NOT_SAVED, localSettings, type TextStorage } from '../storage/local-settings';
import { MemoryBackend } from '../storage/memory';
import { rt } from '../storage/runtime';
import { applyAppearance } from '../ui/appearance';
import { loadPrefs } from '../ui/prefs';
import { KeyCard } from './key-card';
import { removeKey, saveKey } from './keys';

/** The window's settings storage with the browsers' limit over all its texts; it can also refuse every write. */
class BrowserStorage implements TextStorage {
  map = new Map<string, string>();
  refuse = false;
  constructor(private readonly limit = 5_000_000) {}
  getItem(n: string) {
    return this.map.get(n) ?? null;
  }
  setItem(n: string, v: string) {
    let total = v.length;
    for (const [k, old] of this.map) if (k !== n) total += old.length;
    if ((this.refuse && n === SETTINGS_ENTRY) || total > this.limit) {
      throw Object.assign(new Error('Setting the value exceeded the quota.'), { name: 'QuotaExceededError' });
    }
    this.map.set(n, v);
  }
  removeItem(n: string) {
    this.map.delete(n);
  }
}

const storage = new BrowserStorage();
/** The settings as the next start reads them. */
const afterReload = () => new LocalSettings(() => storage, null);

beforeAll(() => {
  // before the settings' first use, which settles on the storage for the run
  vi.stubGlobal('localStorage', storage);
});

const host = document.body.appendChild(document.createElement('div'));
let vendor: FakeServer | null = null;
let offDialogs: () => void = () => undefined;

beforeEach(() => {
  resetStateForTests();
  storage.refuse = false;
  localSettings.clear();
  rt.store = new DocumentStore(new MemoryBackend());
  offDialogs = subscribe(() => {
    const d = getState().dialog;
    if (d) queueMicrotask(() => closeDialog(true));
  });
});
afterEach(async () => {
  offDialogs();
  act(() => render(null, host));
  resetEndpoints();
  await vendor?.close();
  vendor = null;
});

const card = () => host.querySelector('section[aria-label="OpenAI (GPT, картинки)"]')!;
const pill = () => card().querySelector('.ov-pill')!.textContent;
const button = (text: string) => Array.from(card().querySelectorAll('button')).find((b) => b.textContent === text)!;
const toasts = () => getState().toasts.map((t) => [t.kind, t.text]);
async function settle() {
  for (let i = 0; i < 20; i++) await act(() => new Promise((r) => setTimeout(r, 5)));
}

describe('a key card over a settings storage that refuses writes', () => {
  it('says the key was not saved, never calls it saved, and checks nothing', async () => {
    vendor = await startFakeServer([{ status: 200, json: { object: 'list', data: [{ id: 'gpt-5', object: 'model' }] } }]);
    setEndpoints({ openai: vendor.url });
    act(() => render(<KeyCard provider="openai" />, host));
    storage.refuse = true;
    const field = card().querySelector('input')!;
    act(() => {
      field.value = 'sk-new-key';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(async () => button('Сохранить и проверить').click());
    await settle();
    expect(toasts()).toEqual([['error', SETTINGS_NOT_SAVED]]);
    expect(pill()).toBe('нет ключа');
    expect(card().textContent).not.toContain('Ключ работает');
    expect(vendor.requests).toHaveLength(0);
    expect(getState().keys.openai).toBe('');
  });

  it('says a removal was not kept, and the key stays shown as saved, as it still is after a reload', async () => {
    saveKey('openai', 'sk-leaked');
    act(() => render(<KeyCard provider="openai" />, host));
    storage.refuse = true;
    await act(async () => button('Удалить ключ').click());
    expect(toasts()).toEqual([['error', SETTINGS_NOT_SAVED]]);
    expect(pill()).toBe('сохранён');
    expect(afterReload().get('key.openai')).toBe('sk-leaked');
  });
});

describe('outside data cannot fill the settings storage', () => {
  it('a server listing 200 model ids of 60,000 characters leaves room: a key saved afterwards survives a reload', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => ({ id: `${i}-`.padEnd(60000, 'x'), object: 'model' }));
    vendor = await startFakeServer([{ status: 200, json: { object: 'list', data: rows } }]);
    const server = addCustomProvider({ baseUrl: vendor.url });
    await expect(checkCustomProvider(server.id)).rejects.toMatchObject({ code: 'empty' });
    saveKey('anthropic', 'sk-ant-after');
    expect(afterReload().get('key.anthropic')).toBe('sk-ant-after');
  });

  it('a restored backup with a 6 MB accent does not block later writes: a key removed afterwards stays removed', async () => {
    saveKey('openai', 'sk-leaked');
    const backup = { app: 'orvane-web', version: 1, prefs: [{ accent: 'x'.repeat(6 * 1024 * 1024), theme: 'dark' }] };
    expect(await restoreBackup({ text: async () => JSON.stringify(backup) })).toBe(true);
    // the next start: preferences from the store, the appearance written to the settings
    const prefs = loadPrefs(await rt.store.get('prefs', 'main'));
    applyAppearance(prefs);
    expect(afterReload().get('appearance')).toEqual({ theme: 'dark', accent: 'cobalt', textSize: 'md' });
    removeKey('openai');
    expect(afterReload().get('key.openai')).toBeUndefined();
  });
});
