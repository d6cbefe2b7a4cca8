/** The settings section: its screen, its pages and the own model servers. */
export { settingsFeature } from './feature';

export { SettingsScreen, ModeCard, shownSettingsPage } from './screen';
export { ModelsPage, CONTEXT_OPTIONS } from './models-page';
export { saveKey, testKey, removeKey, type KeyVendor } from './keys';
export {
  loadCustomProviders,
  saveCustomProviders,
  addCustomProvider,
  updateCustomProvider,
  removeCustomProvider,
  checkCustomProvider,
} from '../models/custom-providers';
