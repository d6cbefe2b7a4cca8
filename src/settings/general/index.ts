/** The personal, appearance, data, about and usage pages of the settings section. */
import './settings-pages.css';

export { PersonalPage } from './personal-page';
export { AppearancePage, ACCENTS, THEME_OPTIONS, TEXT_SIZE_OPTIONS } from './appearance-page';
export { DataPage, STORE_NOTES } from './data-page';
export { AboutPage, APP_VERSION, BUILD_DATE } from './about-page';
export { UsagePage } from './usage-page';
export { dayChart, modelRows, parseBudget, daysInMonth, usageMonths } from './usage-view';
