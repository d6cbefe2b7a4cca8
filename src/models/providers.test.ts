/*
 * Checks the rules that decide what a provider id is, which providers exist, which can answer now
 * and which have proved they work. The tests write keys, check results, own servers and the
 * environment into the shared state, then ask the provider functions, which read it. The groups
 * build on each other: kind depends on the id alone, availability adds what is set up, and proof
 * adds the result of a key check. The demo is the fallback throughout, always available but
 * choosable only while nothing else is proven.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getState, resetStateForTests, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import {
  availableProviders,
  capabilities,
  demoChoosable,
  failedKeys,
  isProven,
  keyFailed,
  isAccount,
  isAvailable,
  isDemo,
  isFree,
  isKeyVendor,
  isPaid,
  providerIds,
  providerKind,
  transportOf,
} from './providers';
import type { CustomProvider } from './types';

/**
 * Usable by default when given at least one model. Pass an empty `models` or `baseUrl` to make one
 * that does not answer. The id here is the bare one, and the provider id puts "c_" before it.
 */
function server(id: string, models: string[], baseUrl = 'http://127.0.0.1:11434/v1'): CustomProvider {
  return { id, name: id, baseUrl, key: '', models: models.map((m) => ({ id: m, name: '' })), addedAt: 1 };
}

// State is reset before each test and local settings are cleared after it, as a key left in either
// would make a vendor available in the next test.
beforeEach(() => resetStateForTests());
afterEach(() => localSettings.clear());

describe('what each provider is', () => {
  // Ids a stored choice or an old record may carry, beside the real ones.
  const cases = [
    { id: 'demo', kind: 'demo', demo: true, account: false, vendor: false, paid: false, free: true, via: 'self', web: false, pictures: 'always', pdf: true },
    { id: 'account', kind: 'account', demo: false, account: true, vendor: false, paid: false, free: true, via: 'self', web: false, pictures: 'host', pdf: false },
    { id: 'anthropic', kind: 'vendor', demo: false, account: false, vendor: true, paid: true, free: false, via: 'http', web: true, pictures: 'always', pdf: true },
    { id: 'openai', kind: 'vendor', demo: false, account: false, vendor: true, paid: true, free: false, via: 'http', web: true, pictures: 'always', pdf: true },
    { id: 'c_s1', kind: 'custom', demo: false, account: false, vendor: false, paid: true, free: false, via: 'http', web: false, pictures: 'always', pdf: true },
    { id: 'mistral', kind: undefined, demo: false, account: false, vendor: false, paid: false, free: false, via: undefined, web: false, pictures: 'always', pdf: true },
    { id: 'constructor', kind: undefined, demo: false, account: false, vendor: false, paid: false, free: false, via: undefined, web: false, pictures: 'always', pdf: true },
    { id: '', kind: undefined, demo: false, account: false, vendor: false, paid: false, free: false, via: undefined, web: false, pictures: 'always', pdf: true },
    { id: 'Demo', kind: undefined, demo: false, account: false, vendor: false, paid: false, free: false, via: undefined, web: false, pictures: 'always', pdf: true },
  ] as const;

  // The undefined rows guard the lookup: `constructor` exists on every plain object, so a careless
  // property read would find something, and `Demo` shows that case matters. An unknown id is
  // neither paid nor free and has no transport.
  it.each(cases)('$id', (c) => {
    expect(providerKind(c.id)).toBe(c.kind);
    expect([isDemo(c.id), isAccount(c.id), isKeyVendor(c.id)]).toEqual([c.demo, c.account, c.vendor]);
    expect([isPaid(c.id), isFree(c.id)]).toEqual([c.paid, c.free]);
    expect(transportOf(c.id)?.via).toBe(c.via);
    // An unknown id still gets pictures and PDF; only web search and payment are refused.
    expect(capabilities(c.id)).toEqual({ webSearch: c.web, pictures: c.pictures, pdf: c.pdf, paid: c.paid });
  });

  // No server is stored when `c_any` is asked about, so the "c_" prefix alone is enough to give
  // the custom transport.
  it.each([
    ['anthropic', { service: 'anthropic', needs: 'key', label: 'Anthropic' }],
    ['openai', { service: 'openai', needs: 'key', label: 'OpenAI' }],
    ['c_any', { service: 'custom', needs: 'address', label: 'Сервер моделей' }],
  ])('%s is reached through its adapter with what it needs named', (id, want) => {
    expect(transportOf(id)).toEqual({ via: 'http', ...want });
  });
});

describe('which providers there are and which answer now', () => {
  it('lists every provider the owner has in menu order, own servers whether usable or not', () => {
    // Two entries lack a usable id and must be skipped without an error. `s2` has no models yet
    // stays in the list, since listing and answering are separate questions.
    setState({ customProviders: [server('s1', ['llama3']), server('s2', []), { id: '' }, { name: 'без id' }] });
    expect(providerIds()).toEqual(['account', 'anthropic', 'openai', 'c_s1', 'c_s2', 'demo']);
  });

  it.each([
    {
      name: 'nothing set up: only the demo',
      setup: {},
      want: ['demo'],
    },
    {
      name: 'keys and a usable server, the demo last',
      setup: { keys: { anthropic: 'a', openai: 'o' }, servers: [server('s1', ['m'])] },
      want: ['anthropic', 'openai', 'c_s1', 'demo'],
    },
    {
      name: 'a server without models or without an address does not answer',
      setup: { servers: [server('s1', []), server('s2', ['m'], '')] },
      want: ['demo'],
    },
    {
      name: 'inside the host, keys and servers do not answer, the ready account does',
      setup: { keys: { anthropic: 'a', openai: '' }, servers: [server('s1', ['m'])], inClaude: true, account: 'ready' as const },
      want: ['account', 'demo'],
    },
    {
      name: 'an account that is not ready does not answer',
      setup: { inClaude: true, account: 'denied' as const },
      want: ['demo'],
    },
  ])('$name', ({ setup, want }) => {
    // The blank keys come first so that a row names only the ones it sets. The environment is
    // spread from the current state to keep its other fields.
    setState({
      keys: { anthropic: '', openai: '', ...setup.keys },
      customProviders: setup.servers ?? [],
      env: { ...getState().env, inClaude: !!setup.inClaude, account: setup.account ?? 'none' },
    });
    expect(availableProviders()).toEqual(want);
    // `isAvailable` must agree with the list for each known id, and also say no to an unknown id
    // and to a server that is gone.
    for (const id of [...providerIds(), 'mistral', 'c_gone']) expect(isAvailable(id)).toBe(want.includes(id));
  });

  // The state holds no key here, so the answer can come only from the local settings.
  it('a key kept only in the local settings makes its vendor answer', () => {
    localSettings.set('key.anthropic', 'sk-stored');
    expect(isAvailable('anthropic')).toBe(true);
    expect(isAvailable('openai')).toBe(false);
  });
});

describe('a key that has not passed its check', () => {
  // An empty string means the key has not been checked yet, which is different from a failed
  // check.
  type Check = '' | 'passed' | 'failed';
  // In `keys` and `checks` the first value is for anthropic and the second for openai. An
  // unchecked key is available but not proven, so the demo stays choosable; a failed one is
  // neither. The last row has check results and no keys: the results alone must count for nothing,
  // whether passed or failed.
  const cases: { name: string; keys: [string, string]; checks: [Check, Check]; available: string[]; proven: string[]; demo: boolean; failed: string[] }[] = [
    { name: 'saved and not yet checked: it answers, the demo stays', keys: ['a', ''], checks: ['', ''], available: ['anthropic', 'demo'], proven: [], demo: true, failed: [] },
    { name: 'failed: it does not answer, the demo stays', keys: ['a', ''], checks: ['failed', ''], available: ['demo'], proven: [], demo: true, failed: ['anthropic'] },
    { name: 'passed: it answers and the demo goes', keys: ['a', ''], checks: ['passed', ''], available: ['anthropic', 'demo'], proven: ['anthropic'], demo: false, failed: [] },
    { name: 'one failed, one passed', keys: ['a', 'o'], checks: ['failed', 'passed'], available: ['openai', 'demo'], proven: ['openai'], demo: false, failed: ['anthropic'] },
    { name: 'both failed', keys: ['a', 'o'], checks: ['failed', 'failed'], available: ['demo'], proven: [], demo: true, failed: ['anthropic', 'openai'] },
    { name: 'a failure kept for a removed key marks nothing', keys: ['', ''], checks: ['failed', 'passed'], available: ['demo'], proven: [], demo: true, failed: [] },
  ];
  it.each(cases)('$name', (c) => {
    setState({ keys: { anthropic: c.keys[0], openai: c.keys[1] }, keyChecks: { anthropic: c.checks[0], openai: c.checks[1] } });
    expect(availableProviders()).toEqual(c.available);
    expect(providerIds().filter(isProven)).toEqual(c.proven);
    expect(demoChoosable()).toBe(c.demo);
    expect(failedKeys()).toEqual(c.failed);
    // Ids that have no key check, `constructor` among them, must read as not failed.
    for (const id of ['anthropic', 'openai', 'demo', 'c_x', 'constructor']) expect(keyFailed(id)).toBe(c.failed.includes(id));
  });

  it('inside the host a passed key proves nothing; the ready account does', () => {
    // The key has passed, but inside the host vendors do not answer, so it cannot retire the demo.
    setState({ keys: { anthropic: 'a', openai: '' }, keyChecks: { anthropic: 'passed', openai: '' }, env: { ...getState().env, inClaude: true } });
    expect(demoChoosable()).toBe(true);
    // Changes only the account and keeps the host flag set just before, so the different result
    // below is due to the account alone.
    setState((s) => ({ env: { ...s.env, account: 'ready' } }));
    expect(providerIds().filter(isProven)).toEqual(['account']);
    expect(demoChoosable()).toBe(false);
  });

  // Own servers have no entry in `keyChecks`; having models takes the place of a passed check.
  // `s1` is still listed but not proven, and `s2` alone is enough to make the demo no longer
  // choosable.
  it('an own server with models has passed its check; one without has not', () => {
    setState({ customProviders: [server('s1', []), server('s2', ['m'])] });
    expect(providerIds().filter(isProven)).toEqual(['c_s2']);
    expect(demoChoosable()).toBe(false);
  });
});
