/** The settings section: its screen, its page list in the sidebar, its pages, and the model lists boot loads. */
import { loadCustomProviders } from '../models/custom-providers';
import { loadUsage } from '../models/usage';
import type { Feature } from '../ui/features';
import { AboutPage, AppearancePage, DataPage, PersonalPage, UsagePage } from './general';
import { ModelsPage } from './models-page';
import { SettingsScreen } from './screen';
import { loadKeyChecks } from './keys';
import { SettingsList } from './side-list';

export const settingsFeature: Feature = {
  id: 'settings',
  section: { id: 'settings', label: 'Настройки', barLabel: 'Ещё', icon: 'settings', barIcon: 'more', Screen: SettingsScreen, Sidebar: SettingsList },
  settingsPages: [
    { id: 'models', label: 'Модели и ключи', icon: 'key', order: 10, Component: ModelsPage },
    { id: 'budget', label: 'Бюджет и расходы', icon: 'wallet', order: 40, Component: UsagePage },
    { id: 'personal', label: 'Персонализация', icon: 'user', order: 50, Component: PersonalPage },
    { id: 'appearance', label: 'Оформление', icon: 'palette', order: 60, Component: AppearancePage },
    { id: 'data', label: 'Данные', icon: 'database', order: 70, Component: DataPage },
    { id: 'about', label: 'О приложении', icon: 'info', order: 80, Component: AboutPage },
  ],
  loadSettings: () => {
    loadCustomProviders();
    loadKeyChecks();
  },
  loadLists: { usage: loadUsage },
  owns: ['prefs', 'keys', 'keyChecks', 'fetchedModels', 'customProviders', 'usage', 'usageHistory'],
};
