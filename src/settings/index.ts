/** The settings section: its screen in the app frame, the models page and the own servers at boot. */
import '../models/custom-providers';
import { registerSection } from '../ui/frame/sections';
import { ModelsPage } from './models-page';
import { registerSettingsPage } from './registry';
import { SettingsScreen } from './screen';

registerSection('settings', SettingsScreen);
registerSettingsPage('models', { Component: ModelsPage });

export { SettingsScreen, ModeCard, shownSettingsPage } from './screen';
export { registerSettingsPage, settingsPage, useSettingsPages, type SettingsPageDef } from './registry';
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
