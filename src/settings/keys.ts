/** The vendor keys: saving, checking (which fetches the vendor's model list) and removing. */
import { AppError } from '../base/errors';
import { getState, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { fetchVendorModels } from '../models';
import { entryFromVendorList } from '../models/choice';
import { withoutSecret } from '../models/custom-providers';
import type { KeyVendor, ModelEntry } from '../models/types';

export type { KeyVendor } from '../models/types';

/** Stores the trimmed key; an empty text removes it. The key takes effect for the next request. */
export function saveKey(provider: KeyVendor, text: string): void {
  const key = String(text ?? '').trim();
  localSettings.set(`key.${provider}`, key);
  setState((s) => ({ keys: { ...s.keys, [provider]: key } }));
}

/** Asks the vendor for its model list with the saved key and keeps the chat models; answers the success text. */
export async function testKey(provider: KeyVendor): Promise<string> {
  const key = getState().keys[provider];
  if (!key) throw new AppError('no_key', 'Сначала вставьте ключ');
  if (getState().env.inClaude) {
    throw new AppError('in_claude', 'Внутри Claude ключи не работают: страница не может обращаться к другим сайтам. Откройте версию-файл.');
  }
  let rows: unknown[];
  try {
    rows = await fetchVendorModels(provider, key);
  } catch (e) {
    throw withoutSecret(e, key);
  }
  const entries: ModelEntry[] = [];
  for (const row of rows) {
    const entry = entryFromVendorList(provider, row);
    if (entry) entries.push(entry);
  }
  setState((s) => ({ fetchedModels: { ...s.fetchedModels, [provider]: entries } }));
  localSettings.set(`models.${provider}`, entries);
  return `Ключ работает. Доступно моделей: ${entries.length}`;
}

/** Removes the key and the model list fetched with it. */
export function removeKey(provider: KeyVendor): void {
  saveKey(provider, '');
  localSettings.set(`models.${provider}`, null);
  setState((s) => ({ fetchedModels: { ...s.fetchedModels, [provider]: [] } }));
}
