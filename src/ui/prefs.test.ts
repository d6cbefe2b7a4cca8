import { beforeEach, describe, expect, it } from 'vitest';
import { loadPrefs, savePrefs } from './prefs';
import { DEFAULT_PREFS } from '../base/types';
import { MAX_PERSONAL_TEXT } from '../base/prefs-record';
import { getState, resetStateForTests } from '../base/state';
import { DocumentStore } from '../storage/document-store';
import { rt } from '../storage/runtime';
import { RecordingBackend } from '../storage/testing';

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

  const huge = 'x'.repeat(6 * 1024 * 1024);
  it.each([
    ['a 6 MB accent', { accent: huge }, { accent: 'cobalt' }],
    ['an accent not in the list', { accent: 'neon' }, { accent: 'cobalt' }],
    ['a theme not in the list', { theme: 'toString' }, { theme: 'system' }],
    ['a text size of another type', { textSize: 17 }, { textSize: 'md' }],
    ['a chat choice that is no record', { chat: 'junk' }, { chat: DEFAULT_PREFS.chat }],
    ['an oversized model id', { chat: { provider: 'openai', model: huge } }, { chat: { ...DEFAULT_PREFS.chat, provider: 'openai' } }],
    ['an agent mode not in the list', { code: { mode: 'yolo' } }, { code: DEFAULT_PREFS.code }],
    ['a negative budget', { budget: -5 }, { budget: 500 }],
    ['a budget as text', { budget: '50' }, { budget: 500 }],
    ['no context at all', { contextChars: 0 }, { contextChars: 300000 }],
    ['a switch as text', { enterToSend: 'no', notify: 0 }, { enterToSend: true, notify: true }],
  ] as [string, Record<string, unknown>, Record<string, unknown>][])('%s takes the start value', (_n, stored, expected) => {
    // the rest of the record is kept
    expect(loadPrefs({ about: 'kept', ...stored })).toMatchObject({ ...expected, about: 'kept' });
  });

  it('cuts oversized personal texts instead of losing them, and keeps fields a newer version added', () => {
    const p = loadPrefs({ about: 'я'.repeat(MAX_PERSONAL_TEXT + 50), style: 'Кратко', later: { x: 1 } });
    expect(p.about).toBe('я'.repeat(MAX_PERSONAL_TEXT));
    expect(p.style).toBe('Кратко');
    expect((p as unknown as Record<string, unknown>).later).toEqual({ x: 1 });
  });
});

describe('saving preferences', () => {
  let backend: RecordingBackend;
  beforeEach(() => {
    resetStateForTests();
    backend = new RecordingBackend();
    rt.store = new DocumentStore(backend);
  });

  it('keeps the change for the run and tells the owner in Russian when the store refuses it', async () => {
    backend.failWhen = (op, kind) => op === 'put' && kind === 'prefs';
    await savePrefs({ budget: 70 });
    expect(getState().prefs.budget).toBe(70);
    const toasts = getState().toasts;
    expect(toasts.map((t) => t.kind)).toEqual(['error']);
    expect(toasts[0]!.text).toMatch(/^Настройки не сохранены: хранилище не ответило/);
    expect(toasts[0]!.text).not.toMatch(/put failed|prefs\|main/);
  });

  it('a refusal for lack of room says so', async () => {
    backend.put = async () => {
      throw Object.assign(new Error('Encountered full disk while opening backing store for indexedDB.open.'), { name: 'QuotaExceededError' });
    };
    await savePrefs({ theme: 'dark' });
    expect(getState().toasts.map((t) => t.text)).toEqual([
      'Настройки не сохранены: в хранилище не осталось места. Освободите место (удалите ненужные чаты или картинки) и попробуйте снова.',
    ]);
  });
});
