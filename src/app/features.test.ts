/*
 * Checks the real feature list as a whole, where a mistake shows only when all features are put
 * together: who owns each state field, and the order and uniqueness of sections and settings
 * pages.
 */
import { describe, expect, it } from 'vitest';
import { initialState } from '../base/types';
import { SECTIONS } from '../base/types';
import { sectionDecls, settingsPageDecls } from '../ui/features';
import { FEATURES, ROOT_STATE } from './features';

describe('the feature list', () => {
  it('gives every state field exactly one owner', () => {
    const owners = new Map<string, string[]>();
    for (const f of [...FEATURES, { id: 'root', owns: ROOT_STATE }]) {
      // A field claimed twice collects both ids, so a failing check names the rivals. An unowned
      // field, or an owned one missing from the state, shows up in the key comparison.
      for (const field of f.owns ?? []) owners.set(field, [...(owners.get(field) ?? []), f.id]);
    }
    const fields = Object.keys(initialState()).sort();
    expect([...owners.keys()].sort()).toEqual(fields);
    expect([...owners].filter(([, by]) => by.length > 1)).toEqual([]);
  });

  it('declares each route section once, in the sidebar order, and each settings page once', () => {
    expect(sectionDecls(FEATURES).map((s) => s.id)).toEqual([...SECTIONS]);
    const pages = settingsPageDecls(FEATURES);
    expect(new Set(pages.map((p) => p.id)).size).toBe(pages.length);
    expect(pages.map((p) => p.label)).toEqual([
      'Модели и ключи',
      'GitHub',
      'Серверы',
      'Бюджет и расходы',
      'Персонализация',
      'Оформление',
      'Данные',
      'О приложении',
    ]);
  });
});
