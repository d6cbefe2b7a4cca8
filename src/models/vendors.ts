/**
 * Loads the adapter folders that are present and installs what they export (see adapter.ts).
 * Found at build time, so a folder that is missing simply leaves its service without an adapter.
 */
import { registerAccountSampler, registerAdapter, type AccountSampler, type VendorAdapter } from './adapter';

type AdapterModule = { adapter?: VendorAdapter; accountSample?: AccountSampler };

const modules = import.meta.glob<AdapterModule>(
  ['./anthropic/index.ts', './openai/index.ts', './compat/index.ts', './account/index.ts'],
  { eager: true },
);

let installed = false;

export function installVendorAdapters(): void {
  if (installed) return;
  installed = true;
  for (const mod of Object.values(modules)) {
    if (mod.adapter && typeof mod.adapter.buildRequest === 'function') registerAdapter(mod.adapter);
    if (typeof mod.accountSample === 'function') registerAccountSampler(mod.accountSample);
  }
}

installVendorAdapters();
