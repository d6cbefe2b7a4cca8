import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { resolveChoice } from '../models/choice';
import { availableProviders, listModels } from '../models/providers';
import { resetEndpoints, setEndpoints } from '../models/endpoints';
import { startFakeServer, type FakeReply, type FakeServer } from '../models/testing/fake-server';
import { keyCheckSetting, loadKeyChecks, removeKey, saveKey, testKey, type KeyVendor } from './keys';

let server: FakeServer | null = null;
async function failure(p: Promise<unknown>): Promise<{ userMessage: string; code: string }> {
  try {
    await p;
  } catch (e) {
    return e as { userMessage: string; code: string };
  }
  throw new Error('expected a failure');
}

async function vendor(replies: FakeReply[]): Promise<FakeServer> {
  server = await startFakeServer(replies);
  setEndpoints({ anthropic: server.url, openai: server.url });
  return server;
}

beforeEach(() => {
  resetStateForTests();
  localSettings.clear();
});
afterEach(async () => {
  await server?.close();
  server = null;
  resetEndpoints();
});

const LISTS: Record<KeyVendor, { rows: unknown[]; kept: string[]; path: string; header: [string, string] }> = {
  anthropic: {
    rows: [
      { type: 'model', id: 'claude-sonnet-5-5', display_name: 'Claude Sonnet 5.5' },
      { type: 'model', id: 'claude-new-7', display_name: 'Claude New 7' },
      { type: 'model', id: 'other-model' },
    ],
    kept: ['claude-sonnet-5-5', 'claude-new-7'],
    path: '/v1/models?limit=100',
    header: ['x-api-key', 'sk-ant-good'],
  },
  openai: {
    rows: [{ id: 'gpt-7-test' }, { id: 'text-embedding-3' }, { id: 'gpt-realtime-x' }, { id: 'o5-mini' }],
    kept: ['gpt-7-test', 'o5-mini'],
    path: '/v1/models',
    header: ['authorization', 'Bearer sk-good'],
  },
};

describe('saving a key', () => {
  it('stores the text trimmed; a blank text removes the key but keeps the fetched list', () => {
    saveKey('openai', '  sk-abc  ');
    expect(getState().keys.openai).toBe('sk-abc');
    expect(localSettings.get('key.openai')).toBe('sk-abc');
    localSettings.set('models.openai', [{ id: 'gpt-7' }]);
    setState({ fetchedModels: { anthropic: [], openai: [{ id: 'gpt-7' }] } });
    saveKey('openai', '   ');
    expect(getState().keys.openai).toBe('');
    expect(localSettings.get('key.openai')).toBeUndefined();
    expect(localSettings.get('models.openai')).toEqual([{ id: 'gpt-7' }]);
    expect(getState().fetchedModels.openai).toHaveLength(1);
  });
});

describe.each(['anthropic', 'openai'] as const)('checking the %s key', (provider) => {
  const vendorCase = LISTS[provider];
  const key = vendorCase.header[1].replace('Bearer ', '');

  it('fetches the list with the key, keeps the chat models and lists them in the model menu', async () => {
    const s = await vendor([{ status: 200, json: { data: vendorCase.rows } }]);
    saveKey(provider, key);
    const text = await testKey(provider);
    expect(text).toBe(`Ключ работает. Доступно моделей: ${vendorCase.kept.length}`);
    expect(s.requests[0]!.path).toBe(vendorCase.path);
    expect(s.requests[0]!.headers[vendorCase.header[0]]).toBe(vendorCase.header[1]);
    expect(getState().fetchedModels[provider].map((m) => m.id)).toEqual(vendorCase.kept);
    expect((localSettings.get<{ id: string }[]>(`models.${provider}`) ?? []).map((m) => m.id)).toEqual(vendorCase.kept);
    const extra = vendorCase.kept.find((id) => !listModels(provider).find((m) => m.id === id && !m.fetched));
    expect(listModels(provider).some((m) => m.id === extra && m.fetched)).toBe(true);
  });

  it('a wrong key fails with the vendor message and stays saved', async () => {
    await vendor([{ status: 401, json: { type: 'error', error: { type: 'authentication_error', message: `invalid key ${key}` } } }]);
    saveKey(provider, key);
    const e = await failure(testKey(provider));
    expect(e.userMessage).toMatch(/ключ не подошёл\. Проверьте его в Настройках\.$/);
    expect(e.userMessage).not.toContain(key);
    expect(getState().keys[provider]).toBe(key);
    expect(localSettings.get(`key.${provider}`)).toBe(key);
    expect(getState().fetchedModels[provider]).toEqual([]);
    // Kept, but marked: it answers nothing and the defaults stay where they were.
    expect(getState().keyChecks[provider]).toBe('failed');
    expect(localSettings.get(keyCheckSetting(provider))).toBe('failed');
    expect(availableProviders()).toEqual(['demo']);
    expect(resolveChoice('chat').provider).toBe('demo');
  });

  it('a passed check after a failed one brings the vendor back; a new key starts unchecked', async () => {
    await vendor([
      { status: 401, json: { type: 'error', error: { type: 'authentication_error', message: 'invalid' } } },
      { status: 200, json: { data: vendorCase.rows } },
    ]);
    saveKey(provider, 'sk-wrong');
    await failure(testKey(provider));
    saveKey(provider, 'sk-wrong');
    expect(getState().keyChecks[provider]).toBe('failed');
    saveKey(provider, key);
    expect(getState().keyChecks[provider]).toBe('');
    expect(localSettings.get(keyCheckSetting(provider))).toBeUndefined();
    expect(availableProviders()).toEqual([provider, 'demo']);
    await testKey(provider);
    expect(getState().keyChecks[provider]).toBe('passed');
    expect(localSettings.get(keyCheckSetting(provider))).toBe('passed');
    expect(resolveChoice('chat').provider).toBe(provider);
  });

  it('the outcome of a check that was overtaken by another key is not kept', async () => {
    await vendor([{ status: 401, json: { type: 'error', error: { type: 'authentication_error', message: 'invalid' } } }]);
    saveKey(provider, 'sk-old');
    const checking = failure(testKey(provider));
    saveKey(provider, key);
    await checking;
    expect(getState().keyChecks[provider]).toBe('');
    expect(availableProviders()).toEqual([provider, 'demo']);
  });

  it('a vendor that repeats the key in another failure never shows it', async () => {
    await vendor([{ status: 400, json: { error: { type: 'invalid_request_error', message: `key ${key} is malformed` } } }]);
    saveKey(provider, key);
    const e = await failure(testKey(provider));
    expect(e.userMessage).not.toContain(key);
  });

  it('removing drops the key and its models, so they leave the model menu', async () => {
    await vendor([{ status: 200, json: { data: vendorCase.rows } }]);
    saveKey(provider, key);
    await testKey(provider);
    removeKey(provider);
    expect(getState().keys[provider]).toBe('');
    expect(localSettings.get(`key.${provider}`)).toBeUndefined();
    expect(localSettings.get(`models.${provider}`)).toBeUndefined();
    expect(listModels(provider).some((m) => m.fetched)).toBe(false);
    expect(availableProviders()).not.toContain(provider);
  });
});

describe('the kept check outcomes', () => {
  it('are read back at start; anything else counts as not checked', () => {
    localSettings.set('keyCheck.anthropic', 'failed');
    localSettings.set('keyCheck.openai', 'maybe');
    loadKeyChecks();
    expect(getState().keyChecks).toEqual({ anthropic: 'failed', openai: '' });
    localSettings.set('keyCheck.openai', 'passed');
    localSettings.set('keyCheck.anthropic', null);
    loadKeyChecks();
    expect(getState().keyChecks).toEqual({ anthropic: '', openai: 'passed' });
  });

  it('removing a key forgets its outcome', () => {
    saveKey('openai', 'sk-x');
    setState({ keyChecks: { anthropic: '', openai: 'failed' } });
    localSettings.set('keyCheck.openai', 'failed');
    removeKey('openai');
    expect(getState().keyChecks.openai).toBe('');
    expect(localSettings.get('keyCheck.openai')).toBeUndefined();
  });
});

describe('checks refused before any request', () => {
  it('without a key, and inside the host', async () => {
    const s = await vendor([{ status: 200, json: { data: [] } }]);
    await expect(testKey('anthropic')).rejects.toMatchObject({ code: 'no_key', userMessage: 'Сначала вставьте ключ' });
    saveKey('anthropic', 'sk-ant-x');
    setState((st) => ({ env: { ...st.env, inClaude: true } }));
    await expect(testKey('anthropic')).rejects.toMatchObject({ code: 'in_claude' });
    expect(s.requests).toHaveLength(0);
  });
});
