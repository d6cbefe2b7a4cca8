/** The vendor keys: saving, checking (which fetches the vendor's model list) and removing. */
import { AppError } from '../base/errors';
import { getState, setState } from '../base/state';
import { localSettings } from '../storage/local-settings';
import { KEY_VENDORS, fetchVendorModels } from '../models';
import { entryFromVendorList } from '../models/choice';
import { withoutSecret } from '../models/custom-providers';
import type { KeyCheck, KeyVendor, ModelEntry } from '../models/types';

export type { KeyVendor } from '../models/types';

/** Where the outcome of a key's last check is kept, so a key that failed stays marked after a reload. */
export function keyCheckSetting(vendor: KeyVendor): string {
  return `keyCheck.${vendor}`;
}

function setKeyCheck(vendor: KeyVendor, check: KeyCheck): void {
  localSettings.set(keyCheckSetting(vendor), check);
  setState((s) => ({ keyChecks: { ...s.keyChecks, [vendor]: check } }));
}

/** Reads the kept check outcomes into the state (at boot). */
export function loadKeyChecks(): void {
  const keyChecks = { ...getState().keyChecks };
  for (const vendor of KEY_VENDORS) {
    const v = localSettings.get<unknown>(keyCheckSetting(vendor), '');
    keyChecks[vendor] = v === 'passed' || v === 'failed' ? v : '';
  }
  setState({ keyChecks });
}

/**
 * Stores the trimmed key; an empty text removes it. The key takes effect for the next request. A write
 * the settings storage refuses fails and changes nothing, so no screen calls the key saved or removed.
 */
export function saveKey(provider: KeyVendor, text: string): void {
  const key = String(text ?? '').trim();
  const changed = key !== getState().keys[provider];
  localSettings.save(`key.${provider}`, key);
  // Another key has not been checked yet: what the old one's check said does not hold for it.
  if (changed) setKeyCheck(provider, '');
  setState((s) => ({ keys: { ...s.keys, [provider]: key } }));
}

/**
 * Asks the vendor for its model list with the saved key and keeps the chat models; answers the success
 * text. The outcome is kept beside the key: a key that fails answers nothing until a later check passes.
 */
export async function testKey(provider: KeyVendor): Promise<string> {
  const key = getState().keys[provider];
  if (!key) throw new AppError('no_key', 'Сначала вставьте ключ');
  if (getState().env.inClaude) {
    throw new AppError('in_claude', 'Внутри Claude ключи не работают: страница не может обращаться к другим сайтам. Откройте версию-файл.');
  }
  // A key changed while its check was under way: the answer is about the old one.
  const stillSaved = () => getState().keys[provider] === key;
  let rows: unknown[];
  try {
    rows = await fetchVendorModels(provider, key);
  } catch (e) {
    if (stillSaved()) setKeyCheck(provider, 'failed');
    throw withoutSecret(e, key);
  }
  const entries: ModelEntry[] = [];
  for (const row of rows) {
    const entry = entryFromVendorList(provider, row);
    if (entry) entries.push(entry);
  }
  localSettings.save(`models.${provider}`, entries);
  setState((s) => ({ fetchedModels: { ...s.fetchedModels, [provider]: entries } }));
  if (stillSaved()) setKeyCheck(provider, 'passed');
  return `Ключ работает. Доступно моделей: ${entries.length}`;
}

/** Removes the key and the model list fetched with it. */
export function removeKey(provider: KeyVendor): void {
  saveKey(provider, '');
  localSettings.save(`models.${provider}`, null);
  setState((s) => ({ fetchedModels: { ...s.fetchedModels, [provider]: [] } }));
}
