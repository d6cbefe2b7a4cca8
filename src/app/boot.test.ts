// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFeatures } from '../ui/features';
import { boot, chooseStore, resetBootForTests } from './boot';
import { detectHost } from './host';
import { navigate } from '../base/notices';
import { rt } from '../storage/runtime';
import { getState, resetStateForTests, setState } from '../base/state';
import { withTimeout } from '../base/with-timeout';
import { SETTINGS_ENTRY, localSettings } from '../storage/local-settings';
import type { HostDb } from '../storage/accountdb';

// The flag behind `rememberSection` lives in the module and outlives a test, so it is reset along
// with the state; otherwise the next boot would return early and subscribe nothing. Tests that
// need features install their own over the empty list.
beforeEach(() => {
  resetStateForTests();
  resetBootForTests();
  localStorage.clear();
  localSettings.setKey(null);
  installFeatures([]);
});
// Some tests below fake the timers or put a bridge on the global object; left in place, either
// would change how the next test detects its host.
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).claude;
});

describe('boot in the desktop window', () => {
  // Settings are stored before the start because boot reads them on its way. Only one key and one
  // model list exist, so the other key must come out as an empty string and the other list as an
  // empty array.
  it('ends ready on the local database with the environment of a standalone window', async () => {
    const check = vi.fn(async () => undefined);
    installFeatures([{ id: 'servers', afterBoot: check }]);
    localSettings.set('key.openai', 'sk-test-1');
    localSettings.set('models.anthropic', [{ id: 'claude-x' }]);
    const state = await boot();
    expect(state.boot).toBe('ready');
    expect(state.env).toEqual({ inClaude: false, account: 'none', imagesOk: false, imageTypes: [], toolsMax: 0, storage: 'idb', storageLabel: 'в этом браузере' });
    expect(state.keys).toEqual({ anthropic: '', openai: 'sk-test-1' });
    expect(state.fetchedModels).toEqual({ anthropic: [{ id: 'claude-x' }], openai: [] });
    // Boot does not wait for this task, but it queues it as a microtask before it returns, so the
    // task has been called by the time the awaited boot resumes here.
    expect(check).toHaveBeenCalledOnce();
    expect((globalThis as Record<string, unknown>).__orvane).toMatchObject({ getState, rt });
  });

  // Boot catches the rejection of each loader separately, so the broken one leaves `convs` at its
  // initial empty list while `projects` is still filled.
  it('finishes when a list loader fails, keeping what the others loaded', async () => {
    installFeatures([
      {
        id: 'chat',
        loadLists: {
          conversations: async () => {
            throw new Error('broken');
          },
        },
      },
      { id: 'code', loadLists: { projects: async () => setState({ projects: [{ id: 'prj_1', name: 'П', kind: 'local', createdAt: 1, updatedAt: 1, notes: '', entry: 'index.html' }] }) } },
    ]);
    const state = await boot();
    expect(state.boot).toBe('ready');
    expect(state.convs).toEqual([]);
    expect(state.projects.map((p) => p.id)).toEqual(['prj_1']);
  });

  // With nothing stored the default 'chat' applies. The text 'tasks' is no section and 42 is not
  // even text, so both fail the check against `SECTIONS` and fall back to 'chat' too.
  it.each([
    [undefined, 'chat'],
    ['code', 'code'],
    ['tasks', 'chat'],
    [42, 'chat'],
  ])('a stored last section %j opens %s', async (stored, section) => {
    if (stored !== undefined) localSettings.set('lastSection', stored);
    expect((await boot()).route.section).toBe(section);
  });

  // Of the three moves only the first changes the section, from chat to studio. The second repeats
  // it and the third touches only the conversation, so the subscriber finds the same section as
  // last time and returns.
  it('writes the section once per change', async () => {
    await boot();
    const set = vi.spyOn(localSettings, 'set');
    navigate({ section: 'studio' });
    navigate({ section: 'studio' });
    navigate({ convId: 'x' });
    expect(set.mock.calls.filter(([k]) => k === 'lastSection')).toEqual([['lastSection', 'studio']]);
    set.mockRestore();
  });

  // The first run stores 'code'. Resetting the state and the boot flag but not the local storage
  // then acts as a restart of the program over the same settings.
  it('a start that changes nothing writes no settings, nor does a switch to the open section', async () => {
    await boot();
    navigate({ section: 'code' });
    resetStateForTests();
    resetBootForTests();
    // The spy is set only after the first run, so it counts the second start alone, and the filter
    // leaves out writes to other storage entries.
    const setItem = vi.spyOn(localStorage, 'setItem');
    const settingsWrites = () => setItem.mock.calls.filter(([name]) => name === SETTINGS_ENTRY).length;
    try {
      // The appearance, the section and the keys are read back as they were stored.
      expect((await boot()).route.section).toBe('code');
      navigate({ section: 'code' });
      expect(settingsWrites()).toBe(0);
      navigate({ section: 'studio' });
      expect(settingsWrites()).toBe(1);
    } finally {
      setItem.mockRestore();
    }
  });

  // The preferences can be written only after a first boot has put a store in `rt`. The budget of
  // 0 must survive as a real value and not be taken for a missing one, while the incomplete `chat`
  // gets its missing fields from the defaults.
  it('reads the stored preferences by the loading rule', async () => {
    await boot();
    await rt.store.put('prefs', 'main', { budget: 0, chat: { provider: 'openai', model: 'gpt' } });
    resetStateForTests();
    resetBootForTests();
    const state = await boot();
    expect(state.prefs.budget).toBe(0);
    expect(state.prefs.chat).toEqual({ provider: 'openai', model: 'gpt', effort: 'auto', webSearch: false });
  });
});

describe('host detection', () => {
  // A bridge counts only when its `use` can be called; the text 'no' in that place gives the same
  // result as no bridge at all.
  it('is standalone without a bridge or with a bridge lacking use', async () => {
    expect(await detectHost()).toEqual({ inClaude: false });
    (globalThis as Record<string, unknown>).claude = { use: 'no' };
    expect(await detectHost()).toEqual({ inClaude: false });
  });

  // Here `sample` and `user` answer at once, while every other name gets a promise that never
  // settles. After the 12 simulated seconds detection must still finish, with null for the
  // database and the downloads.
  it('takes what the bridge offers and gives none for what does not answer in time', async () => {
    vi.useFakeTimers();
    const sample = Object.assign(() => undefined, { limits: async () => ({ images: { mediaTypes: ['image/png'] }, tools: { maxCount: 20 } }) });
    (globalThis as Record<string, unknown>).claude = {
      use: (name: string) =>
        name === 'sample' ? Promise.resolve(sample) : name === 'user' ? Promise.resolve({ id: async () => 'u-1' }) : new Promise(() => undefined),
    };
    const p = detectHost();
    await vi.advanceTimersByTimeAsync(12000);
    const det = await p;
    expect(det).toMatchObject({ inClaude: true, sample, db: null, downloads: null, userId: 'u-1', limits: { tools: { maxCount: 20 } } });
  });
});

describe('choosing the store', () => {
  it('stays on the local database when the account database answers too late', async () => {
    // Only the two time-out functions are faked: the local database opens after the probe gives
    // up, and its substitute needs the remaining timers to run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const slow: HostDb = {
      doc: () => ({
        collection: () => ({ doc: () => ({ get: () => new Promise(() => undefined) }) }),
      }) as never,
    };
    const p = chooseStore({ inClaude: true, db: slow, userId: 'u' });
    await vi.advanceTimersByTimeAsync(9000);
    expect((await p).name).toBe('idb');
  });

  // The probe asks only whether the read completes, so a snapshot with `exists: false` is as good
  // as a record. Without a user id the same quick database is passed over before any probe.
  it('uses the account database when the probe answers, even without a record', async () => {
    const snap = { exists: false, id: 'main', data: () => undefined };
    const quick: HostDb = {
      doc: () => ({ collection: () => ({ doc: () => ({ get: async () => snap }) }) }) as never,
    };
    expect((await chooseStore({ inClaude: true, db: quick, userId: 'u' })).name).toBe('db');
    expect((await chooseStore({ inClaude: true, db: quick, userId: null })).name).toBe('idb');
  });
});

describe('withTimeout', () => {
  // A promise that rejects and a function that throws before returning one must both end in the
  // fallback. In the slow case the result would come at 200 ms against a limit of 100, so
  // advancing by 100 already gives 'fb'.
  it('gives the result, or the fallback on failure or time-out', async () => {
    vi.useFakeTimers();
    await expect(withTimeout(async () => 1, 100, 0)).resolves.toBe(1);
    await expect(withTimeout(async () => { throw new Error('x'); }, 100, 'fb')).resolves.toBe('fb');
    await expect(withTimeout(() => { throw new Error('sync'); }, 100, 'fb')).resolves.toBe('fb');
    const slow = withTimeout(() => new Promise((r) => setTimeout(() => r('late'), 200)), 100, 'fb');
    await vi.advanceTimersByTimeAsync(100);
    await expect(slow).resolves.toBe('fb');
  });
});
