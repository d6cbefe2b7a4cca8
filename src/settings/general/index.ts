/** The personal, appearance, data, about and usage pages, plugged into the settings section. */
import './settings-pages.css';
import { registerSettingsPage } from '../registry';
import { AboutPage } from './about-page';
import { AppearancePage } from './appearance-page';
import { DataPage } from './data-page';
import { PersonalPage } from './personal-page';
import { UsagePage } from './usage-page';

registerSettingsPage('budget', { Component: UsagePage });
registerSettingsPage('personal', { Component: PersonalPage });
registerSettingsPage('appearance', { Component: AppearancePage });
registerSettingsPage('data', { Component: DataPage });
registerSettingsPage('about', { Component: AboutPage });

export { PersonalPage } from './personal-page';
export { AppearancePage, ACCENTS, THEME_OPTIONS, TEXT_SIZE_OPTIONS } from './appearance-page';
export { DataPage, STORE_NOTES } from './data-page';
export { AboutPage, APP_VERSION, BUILD_DATE } from './about-page';
export { UsagePage } from './usage-page';
export { dayChart, modelRows, parseBudget, daysInMonth, usageMonths } from './usage-view';
