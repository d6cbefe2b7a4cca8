import { applyAppearance } from './appearance';
import { rt } from '../storage/runtime';
import { storeFailure } from '../storage/store-errors';
import { showError } from '../base/notices';
import { readPrefs } from '../base/prefs-record';
import { getState, setState } from '../base/state';
import type { Preferences } from '../base/types';

/**
 * The stored record checked field by field over the defaults: a field of the wrong type, a theme,
 * accent or text size outside their lists, or an oversized text takes its start value.
 */
export function loadPrefs(stored: unknown): Preferences {
  return readPrefs(stored);
}

/** The change takes effect at once; a write the store refuses is told to the owner, never kept quiet. */
export async function savePrefs(patch: Partial<Preferences>): Promise<void> {
  const prefs = { ...getState().prefs, ...patch };
  setState({ prefs });
  applyAppearance(prefs);
  try {
    await rt.store.put('prefs', 'main', prefs);
  } catch (e) {
    showError(storeFailure(e, 'Настройки не сохранены'));
  }
}
