import { applyAppearance } from './appearance';
import { rt } from '../storage/runtime';
import { getState, setState } from '../base/state';
import { copyPrefs, DEFAULT_PREFS, type Preferences } from '../base/types';

type Sub = 'chat' | 'code' | 'fast';

/** Defaults with the stored record's top-level fields laid over, and each model choice merged field by field. */
export function loadPrefs(stored: unknown): Preferences {
  const base = copyPrefs(DEFAULT_PREFS);
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return base;
  const s = stored as Record<string, unknown>;
  const out = { ...base, ...s } as Preferences;
  for (const k of ['chat', 'code', 'fast'] as Sub[]) {
    const sub = s[k];
    const over = sub && typeof sub === 'object' && !Array.isArray(sub) ? sub : {};
    (out as unknown as Record<string, unknown>)[k] = { ...base[k], ...over };
  }
  return out;
}

export async function savePrefs(patch: Partial<Preferences>): Promise<void> {
  const prefs = { ...getState().prefs, ...patch };
  setState({ prefs });
  applyAppearance(prefs);
  try {
    await rt.store.put('prefs', 'main', prefs);
  } catch {
    /* a failed write is ignored: the state already holds the change */
  }
}
