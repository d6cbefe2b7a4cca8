import { describe, expect, it } from 'vitest';
import { loadPrefs } from './prefs';
import { DEFAULT_PREFS } from '../base/types';

describe('loading preferences', () => {
  it.each([
    ['nothing stored', undefined],
    ['a foreign value', 'garbage'],
    ['a list', [1, 2]],
  ] as [string, unknown][])('%s gives the defaults', (_n, stored) => {
    expect(loadPrefs(stored)).toEqual(DEFAULT_PREFS);
  });

  it('fills newer fields of the model choices from the defaults', () => {
    const p = loadPrefs({ chat: { provider: 'anthropic', model: 'm' }, code: { provider: 'openai', model: 'g', effort: 'high' }, budget: 0 });
    expect(p.chat).toEqual({ provider: 'anthropic', model: 'm', effort: 'auto', webSearch: false });
    expect(p.code.mode).toBe('review');
    expect(p.code.effort).toBe('high');
    expect(p.fast).toEqual({ provider: '', model: '' });
    expect(p.budget).toBe(0);
    expect(p.contextChars).toBe(300000);
  });

  it('never shares sub-records with the defaults', () => {
    const p = loadPrefs(undefined);
    p.chat.model = 'changed';
    expect(DEFAULT_PREFS.chat.model).toBe('');
  });
});
