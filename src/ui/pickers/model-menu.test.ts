import { afterEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setState } from '../../base/state';
import type { CustomProvider } from '../../models/types';
import { menuProviders, providerTag, unavailableHint } from './model-picker';

function server(id: string, name: string, models: string[]): CustomProvider {
  return { id, name, baseUrl: 'http://127.0.0.1:11434/v1', key: '', models: models.map((m) => ({ id: m, name: '' })), addedAt: 1 };
}

function setup(opts: { anthropic?: string; check?: '' | 'passed' | 'failed'; servers?: CustomProvider[]; inClaude?: boolean; account?: 'ready' | 'none' } = {}) {
  setState({
    keys: { anthropic: opts.anthropic ?? '', openai: '' },
    keyChecks: { anthropic: opts.check ?? '', openai: '' },
    customProviders: opts.servers ?? [],
    env: { ...getState().env, inClaude: !!opts.inClaude, account: opts.account ?? 'none' },
  });
}

afterEach(() => resetStateForTests());

describe('the providers the model menu shows', () => {
  it.each([
    { name: 'nothing answers: every provider and the demo', setup: {}, current: 'demo', want: ['account', 'anthropic', 'openai', 'demo'] },
    { name: 'a key passed its check: the demo is left out', setup: { anthropic: 'a', check: 'passed' as const }, current: 'anthropic', want: ['account', 'anthropic', 'openai'] },
    { name: 'a key passed but the demo is the choice: it stays', setup: { anthropic: 'a', check: 'passed' as const }, current: 'demo', want: ['account', 'anthropic', 'openai', 'demo'] },
    { name: 'a key not yet checked: the demo stays', setup: { anthropic: 'a' }, current: 'anthropic', want: ['account', 'anthropic', 'openai', 'demo'] },
    { name: 'a key that failed its check: the demo stays', setup: { anthropic: 'a', check: 'failed' as const }, current: 'demo', want: ['account', 'anthropic', 'openai', 'demo'] },
    {
      name: 'own servers follow the vendors, usable or not',
      setup: { servers: [server('s1', 'Ollama', ['llama3']), server('s2', 'Пустой', [])] },
      current: 'c_s1',
      want: ['account', 'anthropic', 'openai', 'c_s1', 'c_s2'],
    },
    { name: 'the account answers inside the host', setup: { inClaude: true, account: 'ready' as const }, current: 'account', want: ['account', 'anthropic', 'openai'] },
  ])('$name', ({ setup: opts, current, want }) => {
    setup(opts);
    expect(menuProviders(current)).toEqual(want);
  });
});

describe('the tag beside the chosen model', () => {
  it.each([
    ['anthropic', 'API'],
    ['openai', 'API'],
    ['c_s1', 'Очень длинно'],
    ['account', ''],
    ['demo', ''],
    ['mistral', ''],
  ])('%s → %j', (provider, tag) => {
    setup({ servers: [server('s1', 'Очень длинное имя сервера', ['m'])] });
    expect(providerTag(provider)).toBe(tag);
  });
});

describe('why a provider cannot be chosen', () => {
  const ACCOUNT_OUTSIDE = 'Работает, когда Orvane открыт внутри Claude';
  const ACCOUNT_INSIDE = 'Разрешите странице доступ к Claude';
  const KEYS_INSIDE = 'Ключи API работают в версии-файле, не внутри Claude';
  const SERVER = 'Проверьте сервер в Настройках, чтобы получить список моделей';
  const KEY = 'Добавьте ключ в Настройках';
  const FAILED = 'Ключ не прошёл проверку — проверьте его в Настройках';
  it.each([
    ['account', false, ACCOUNT_OUTSIDE],
    ['account', true, ACCOUNT_INSIDE],
    ['anthropic', false, KEY],
    ['openai', true, KEYS_INSIDE],
    ['c_s1', false, SERVER],
    ['c_s1', true, KEYS_INSIDE],
  ])('%s, inside the host: %s', (provider, inClaude, hint) => {
    setup({ inClaude });
    expect(unavailableHint(provider)).toBe(hint);
  });

  it.each([
    ['anthropic', 'failed', false, FAILED],
    ['openai', 'failed', false, KEY],
    ['anthropic', 'failed', true, KEYS_INSIDE],
  ] as const)('%s with a %s check of its key, inside the host: %s', (provider, check, inClaude, hint) => {
    setup({ anthropic: 'sk-ant-x', check, inClaude });
    expect(unavailableHint(provider)).toBe(hint);
  });
});
