/*
 * Exercises the list of custom servers through adding, loading, editing, removing and checking,
 * with a fake HTTP server answering the checks. Saving writes the setting first and the shared
 * state second, so the assertions look at either or both. Both are reset before each test, and
 * servers opened through `serve` are closed after it. Many failure cases take a snapshot of the
 * stored list first and compare it afterwards, because a refused action must leave it as it was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { availableProviders } from './providers';
import {
  addCustomProvider,
  checkCustomProvider,
  customProviders,
  loadCustomProviders,
  removeCustomProvider,
  updateCustomProvider,
} from './custom-providers';
import { startFakeServer, type FakeReply, type FakeServer } from './testing/fake-server';
import type { CustomProvider } from './types';

/**
 * Reads the setting, not the state, so it shows what would survive a reload. Nothing stored reads
 * as an empty list.
 */
const stored = () => localSettings.get<CustomProvider[]>('customProviders') ?? [];

/**
 * Ids count from 1, so 250 rows run from model-1 to model-250. The rows have no name, so the id is
 * expected to stand in for it.
 */
function modelRows(n: number) {
  return Array.from({ length: n }, (_, i) => ({ id: `model-${i + 1}`, object: 'model' }));
}

let servers: FakeServer[] = [];
/**
 * Servers started here are remembered for `afterEach`, so a test need not close its own.
 */
async function serve(replies: FakeReply[]): Promise<FakeServer> {
  const s = await startFakeServer(replies);
  servers.push(s);
  return s;
}

// Both need clearing: adding builds the new list from the state and then writes it to the
// settings, so leftovers in the state would be stored again.
beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
});
afterEach(async () => {
  await Promise.all(servers.map((s) => s.close()));
  servers = [];
});

describe('adding a server', () => {
  it.each([
    ['localhost:11434', '', 'http://localhost:11434/v1', 'localhost'],
    ['  http://127.0.0.1:1234/  ', ' LM Studio ', 'http://127.0.0.1:1234/v1', 'LM Studio'],
    ['https://openrouter.ai/api/v1', '', 'https://openrouter.ai/api/v1', 'openrouter.ai'],
  ])('%j named %j is stored as %s, %s', (address, name, url, shownName) => {
    // The padded key shows trimming. A blank name falls back to the host without its port, so
    // localhost:11434 is shown as localhost.
    const p = addCustomProvider({ name, baseUrl: address, key: '  sk-local  ' });
    expect(p).toMatchObject({ baseUrl: url, name: shownName, key: 'sk-local', models: [] });
    // The id is stored with the first three characters of the generated one cut off. The provider
    // name used elsewhere puts `c_` in front of it.
    expect(p.id).not.toMatch(/^cp/);
    expect(p.addedAt).toBeGreaterThan(0);
    expect(stored()).toEqual([p]);
    expect(getState().customProviders).toEqual([p]);
  });

  // Addresses with a space inside are stopped by the whitespace test before any parsing. The
  // others depend on the address check or on the host test after it.
  it.each(['', '   ', 'http://exa mple.com', 'local host:8080', '::::', 'http://[zz]', 'http://%zz'])('refuses the address %j and keeps the list', (address) => {
    // One server is stored first, so keeping the list is tested on a list that has something to
    // lose.
    addCustomProvider({ baseUrl: 'localhost:1' });
    const before = stored();
    expect(() => addCustomProvider({ baseUrl: address })).toThrowError(/Введите адрес сервера, например http:\/\/localhost:11434 или https:/);
    expect(stored()).toEqual(before);
    expect(customProviders()).toHaveLength(1);
  });

  // Each row pairs the start of the message with a fragment it must also contain, such as the
  // scheme that was refused or the field where the key belongs.
  const NOT_HTTP = /^Адрес сервера должен начинаться с http:\/\/ или https:\/\/\./;
  it.each([
    ['ws://127.0.0.1:1234', NOT_HTTP, '«ws:»'],
    ['ftp://127.0.0.1/v1', NOT_HTTP, '«ftp:»'],
    ['file:///etc/passwd', NOT_HTTP, '«file:»'],
    ['chrome://settings', NOT_HTTP, '«chrome:»'],
    ['http://user:pw@127.0.0.1:1234', /^Уберите из адреса имя и пароль \(user:pw@\)/, 'поле «Ключ'],
    ['http://127.0.0.1:1234/v1#frag', /^Адрес API не должен содержать «\?» или «#»/, 'http://localhost:11434/v1'],
    ['127.0.0.1:1234?x=', /^Адрес API не должен содержать «\?» или «#»/, 'http://localhost:11434/v1'],
  ])('refuses %j with its reason, when adding and when editing', (address, reason, named) => {
    const p = addCustomProvider({ baseUrl: 'localhost:1' });
    const before = stored();
    // Adding and editing share one normalising step that runs before the save, so both must refuse
    // with the same code and text.
    for (const attempt of [() => addCustomProvider({ baseUrl: address }), () => updateCustomProvider(p.id, { baseUrl: address })]) {
      // Starting from an empty object makes an attempt that does not throw fail at the code check
      // below.
      let failure: { code?: string; userMessage?: string } = {};
      try {
        attempt();
      } catch (e) {
        failure = e as typeof failure;
      }
      expect(failure.code).toBe('bad_url');
      expect(failure.userMessage).toMatch(reason);
      expect(failure.userMessage).toContain(named);
    }
    expect(stored()).toEqual(before);
  });

  it('stores the address in its normal form, so the paths added to it stay paths', () => {
    // Ports 80 and 443 are the defaults of http and https, so they vanish, and the host is
    // lowercased. The second address already ends in a version, so no further `/v1` is added.
    expect(addCustomProvider({ baseUrl: ' HTTP://LocalHost:80//' }).baseUrl).toBe('http://localhost/v1');
    expect(addCustomProvider({ baseUrl: 'https://Api.Example.com:443/openai/v1/' }).baseUrl).toBe('https://api.example.com/openai/v1');
  });

  it('keeps the order of adding', () => {
    const a = addCustomProvider({ name: 'a', baseUrl: 'localhost:1' });
    const b = addCustomProvider({ name: 'b', baseUrl: 'localhost:2' });
    expect(customProviders().map((p) => p.id)).toEqual([a.id, b.id]);
  });
});

describe('loading at start', () => {
  it('keeps only records with an id and an address', () => {
    // Written straight to the settings to get past the checks made when adding. Only the first
    // record has both an id and an address, and the bad ones must not take it down with them.
    localSettings.set('customProviders', [
      { id: 'a1', baseUrl: 'http://x/v1', name: 'x', key: '', models: [], addedAt: 1 },
      { id: '', baseUrl: 'http://y/v1' },
      { id: 'c3' },
      'junk',
      null,
    ]);
    expect(loadCustomProviders().map((p) => p.id)).toEqual(['a1']);
    expect(getState().customProviders.map((p) => p.id)).toEqual(['a1']);
  });

  it('drops stored model ids over 200 characters, so an old oversized list shrinks at start', () => {
    // The oversized id costs only its own entry: the server and its other model stay.
    localSettings.set('customProviders', [
      { id: 'a1', baseUrl: 'http://x/v1', models: [{ id: 'z'.repeat(60000), name: '' }, { id: 'm', name: 'M' }] },
    ]);
    expect(loadCustomProviders()[0]!.models).toEqual([{ id: 'm', name: 'M' }]);
  });

  it('gives an empty list for a missing or broken entry', () => {
    // A value of the wrong shape reads as no servers instead of throwing, so loading can go on.
    localSettings.set('customProviders', { not: 'a list' });
    expect(loadCustomProviders()).toEqual([]);
  });
});

describe('editing and removing', () => {
  it('a new address is normalised and drops the model list, so the server leaves the model menu', () => {
    const p = addCustomProvider({ baseUrl: 'localhost:1' });
    // A server with models is offered in the menu. Giving it one first makes the later absence
    // meaningful, since a freshly added server has none.
    updateCustomProvider(p.id, { models: [{ id: 'm', name: 'm' }] });
    expect(availableProviders()).toContain(`c_${p.id}`);
    // This patch names no models, so the changed address clears them: the old list described
    // another server. Models given in the same patch would be kept.
    updateCustomProvider(p.id, { baseUrl: '127.0.0.1:9/' });
    expect(stored()[0]).toMatchObject({ baseUrl: 'http://127.0.0.1:9/v1', models: [] });
    expect(availableProviders()).not.toContain(`c_${p.id}`);
  });

  it('an unusable new address changes nothing', () => {
    const p = addCustomProvider({ baseUrl: 'localhost:1' });
    updateCustomProvider(p.id, { models: [{ id: 'm', name: 'm' }] });
    const before = stored();
    // The address is normalised before anything is saved, and the change is made on a copy, so the
    // old address and its models both survive.
    expect(() => updateCustomProvider(p.id, { baseUrl: 'http://a b' })).toThrowError(/Введите адрес сервера/);
    expect(stored()).toEqual(before);
  });

  it('prices are merged in and removing drops only that server', () => {
    const a = addCustomProvider({ name: 'a', baseUrl: 'localhost:1' });
    const b = addCustomProvider({ name: 'b', baseUrl: 'localhost:2' });
    // Only `prices` is in the patch, so the other fields come from the old record. The position
    // stays as well, which is why b is still at index 1.
    updateCustomProvider(b.id, { prices: { input: 0.5, output: 2 } });
    expect(stored()[1]!.prices).toEqual({ input: 0.5, output: 2 });
    removeCustomProvider(a.id);
    expect(stored().map((p) => p.name)).toEqual(['b']);
  });
});

describe('checking a server', () => {
  it('keeps the first 200 models and says how many the server listed', async () => {
    const s = await serve([{ status: 200, json: { object: 'list', data: modelRows(250) } }]);
    // Given without a scheme, the address goes through the whole normalising step, which is why
    // the request below goes to /v1/models.
    const p = addCustomProvider({ baseUrl: s.url.replace('http://', '') });
    // The text counts what the server listed, 250, while the record keeps 200.
    expect(await checkCustomProvider(p.id)).toBe('Подключено. Моделей: 250');
    const saved = stored()[0]!;
    expect(saved.models).toHaveLength(200);
    expect(saved.models[0]).toEqual({ id: 'model-1', name: 'model-1' });
    expect(saved.models[199]!.id).toBe('model-200');
    expect(saved.checkedAt).toBeGreaterThan(0);
    expect(s.requests[0]!.path).toBe('/v1/models');
    expect(availableProviders()).toContain(`c_${p.id}`);
  });

  it('drops model ids over 200 characters and gives long names way to the id', async () => {
    // 201 is one over the limit and the 200-character id below is just within it, so both sides of
    // the boundary are covered. A name that is too long does not cost the model, only the name.
    const long = 'x'.repeat(201);
    const rows = [{ id: long }, { id: 'ok-1', name: 'n'.repeat(201) }, { id: 'y'.repeat(200), name: 'Y' }];
    const s = await serve([{ status: 200, json: { data: rows } }]);
    const p = addCustomProvider({ baseUrl: s.url });
    await checkCustomProvider(p.id);
    expect(stored()[0]!.models).toEqual([
      { id: 'ok-1', name: 'ok-1' },
      { id: 'y'.repeat(200), name: 'Y' },
    ]);
  });

  it('a list of only oversized ids is refused as unusable, with no success text and nothing stored', async () => {
    // Each id is one digit repeated 300 times. The answer is not empty, so it passes the first
    // check and fails only after filtering. Both failures use the code 'empty', so the text has to
    // tell them apart.
    const s = await serve([{ status: 200, json: { data: Array.from({ length: 5 }, (_, i) => ({ id: `${i}`.repeat(300) })) } }]);
    const p = addCustomProvider({ baseUrl: s.url });
    await expect(checkCustomProvider(p.id)).rejects.toMatchObject({ code: 'empty', userMessage: expect.stringMatching(/длиннее 200 символов/) });
    expect(stored()[0]!.models).toEqual([]);
  });

  it('stops keeping models once their ids and names reach the size cap', async () => {
    // 200-character ids and names: 400 characters a model, so 100 fit in the 40,000-character cap
    const rows = Array.from({ length: 150 }, (_, i) => ({ id: String(i).padStart(200, 'i'), name: String(i).padStart(200, 'n') }));
    const s = await serve([{ status: 200, json: { data: rows } }]);
    const p = addCustomProvider({ baseUrl: s.url });
    await checkCustomProvider(p.id);
    const models = stored()[0]!.models;
    // The hundredth model brings the total to exactly 40,000, which is allowed. The next would
    // make it 40,400 and ends the loop, although fewer than 200 models are kept.
    expect(models).toHaveLength(100);
    expect(models[99]!.id).toBe(String(99).padStart(200, 'i'));
  });

  it('sends the key as a bearer token only when there is one', async () => {
    // One reply serves both checks. They are awaited in turn, so request 0 belongs to the server
    // with a key and request 1 to the one without.
    const s = await serve([{ status: 200, json: { data: modelRows(1) } }]);
    const withKey = addCustomProvider({ baseUrl: s.url, key: 'sk-secret-1' });
    const without = addCustomProvider({ baseUrl: s.url });
    await checkCustomProvider(withKey.id);
    await checkCustomProvider(without.id);
    expect(s.requests[0]!.headers.authorization).toBe('Bearer sk-secret-1');
    expect(s.requests[1]!.headers.authorization).toBeUndefined();
  });

  // 'closed' stands for a port with no listener, which a fake reply cannot express. The HTML page
  // lands on the empty-list message: an answer that came but holds no rows is not a connection
  // failure.
  const failures: [string, FakeReply | 'closed', RegExp][] = [
    ['a wrong key', { status: 401, json: { error: { message: 'Invalid API key', type: 'invalid_api_key' } } }, /^Сервер моделей: ключ не подошёл/],
    ['an empty list', { status: 200, json: { data: [] } }, /^Сервер ответил, но список моделей пуст\. Загрузите модель/],
    ['a closed port', 'closed', /^Сервер http:\/\/127\.0\.0\.1:\d+\/v1 не ответил\. .*OLLAMA_ORIGINS="\*"\.$/],
    ['a dropped connection', { drop: true }, /^Сервер http:\/\/127\.0\.0\.1:\d+\/v1 не ответил\./],
    ['a page instead of the list', { status: 200, text: '<!doctype html><html><body>Hello</body></html>', contentType: 'text/html' }, /^Сервер ответил, но список моделей пуст/],
  ];
  it.each(failures)('%s: fails with its message and changes nothing', async (_name, reply, message) => {
    let url: string;
    if (reply === 'closed') {
      // Starting and closing a server yields a port that was just freed, so the connection is
      // refused. It bypasses `serve` because it is already closed here.
      const s = await startFakeServer([{ status: 200, json: {} }]);
      url = s.url;
      await s.close();
    } else {
      url = (await serve([reply])).url;
    }
    const p = addCustomProvider({ baseUrl: url });
    // An old model is put in first, so a failed check that wiped the list would be noticed.
    updateCustomProvider(p.id, { models: [{ id: 'old', name: 'old' }] });
    // Comparing the JSON text covers the whole record, including a `checkedAt` that a failed check
    // must not add.
    const before = JSON.stringify(stored());
    await expect(checkCustomProvider(p.id)).rejects.toThrowError(message);
    expect(JSON.stringify(stored())).toBe(before);
  });

  it('a server that never answers counts as not answering', async () => {
    const s = await serve([{ hang: true }]);
    const p = addCustomProvider({ baseUrl: s.url });
    // The 50 ms limit replaces the default of 20 seconds. The timer aborts the request, and that
    // failure is turned into 'network', the same code as for a refused connection.
    await expect(checkCustomProvider(p.id, 50)).rejects.toMatchObject({ code: 'network' });
    expect(stored()[0]!.models).toEqual([]);
  });

  it('never shows the server key, even when the server repeats it', async () => {
    // The server's error text repeats the key set below. Both texts of the failure are checked,
    // since the key must not appear in either.
    const s = await serve([{ status: 400, json: { error: { message: 'bad key sk-echo-secret-99 given' } } }]);
    const p = addCustomProvider({ baseUrl: s.url, key: 'sk-echo-secret-99' });
    const e = await checkCustomProvider(p.id).catch((x: unknown) => x as Error);
    expect(String((e as Error).message)).not.toContain('sk-echo-secret-99');
    expect(String((e as { userMessage?: string }).userMessage)).not.toContain('sk-echo-secret-99');
  });

  it('a missing server and the host are refused before any request', async () => {
    // An unknown id fails at the lookup, which comes before the host is considered.
    await expect(checkCustomProvider('nope')).rejects.toMatchObject({ code: 'missing', userMessage: 'Сервер не найден' });
    const s = await serve([{ status: 200, json: { data: modelRows(1) } }]);
    const p = addCustomProvider({ baseUrl: s.url });
    // Only `inClaude` is changed and the rest of `env` is kept. The reset before each test undoes
    // it.
    setState((st) => ({ env: { ...st.env, inClaude: true } }));
    await expect(checkCustomProvider(p.id)).rejects.toMatchObject({
      code: 'in_claude',
      userMessage: 'Внутри Claude страница не может обращаться к другим серверам. Откройте версию-файл.',
    });
    // The error alone would not show when the refusal happened; the empty request list proves it
    // came first.
    expect(s.requests).toHaveLength(0);
  });

  it('an answer for an address changed meanwhile is not kept', async () => {
    const s = await serve([{ status: 200, json: { data: modelRows(3) } }]);
    const p = addCustomProvider({ baseUrl: s.url });
    // Deliberately not awaited. An async function runs up to its first wait at once, so the check
    // has already read the old address and sent its request off when the next line changes the
    // record.
    const pending = checkCustomProvider(p.id);
    updateCustomProvider(p.id, { baseUrl: 'localhost:2' });
    await expect(pending).rejects.toMatchObject({ code: 'stale' });
    // The new address stays and the three models from the old one are not attached to it.
    expect(stored()[0]).toMatchObject({ baseUrl: 'http://localhost:2/v1', models: [] });
  });
});
