import type { ComponentType } from 'preact';
import { createChangeSignal } from '../../base/change-signal';
import type { PanelRecord } from '../../base/records';
import type { Section, SettingsPage } from '../../base/types';
import type { IconName } from '../controls/icons';

export interface SectionInfo {
  id: Section;
  label: string;
  /** The label in the bottom bar. */
  barLabel: string;
  icon: IconName;
  barIcon: IconName;
}

/** The sections, in sidebar and bottom-bar order. */
export const SECTIONS: readonly SectionInfo[] = [
  { id: 'chat', label: 'Чат', barLabel: 'Чат', icon: 'chat', barIcon: 'chat' },
  { id: 'code', label: 'Код', barLabel: 'Код', icon: 'code', barIcon: 'code' },
  { id: 'studio', label: 'Студия', barLabel: 'Студия', icon: 'studio', barIcon: 'studio' },
  { id: 'settings', label: 'Настройки', barLabel: 'Ещё', icon: 'settings', barIcon: 'more' },
];

export interface SettingsPageInfo {
  id: SettingsPage;
  label: string;
  icon: IconName;
}

export const SETTINGS_PAGES: readonly SettingsPageInfo[] = [
  { id: 'models', label: 'Модели и ключи', icon: 'key' },
  { id: 'github', label: 'GitHub', icon: 'github' },
  { id: 'servers', label: 'Серверы', icon: 'server' },
  { id: 'budget', label: 'Бюджет и расходы', icon: 'wallet' },
  { id: 'personal', label: 'Персонализация', icon: 'user' },
  { id: 'appearance', label: 'Оформление', icon: 'palette' },
  { id: 'data', label: 'Данные', icon: 'database' },
  { id: 'about', label: 'О приложении', icon: 'info' },
];

export function sectionInfo(id: Section): SectionInfo {
  return SECTIONS.find((s) => s.id === id) ?? (SECTIONS[0] as SectionInfo);
}

/** Props of the preview panel drawn beside the chat. */
export interface PreviewPanelProps {
  panel: PanelRecord;
}

const screens = new Map<Section, ComponentType>();
let previewPanel: ComponentType<PreviewPanelProps> | null = null;
const signal = createChangeSignal();
const changed = signal.changed;

/** Puts a section's screen into the work area; a later registration replaces an earlier one. */
export function registerSection(section: Section, screen: ComponentType): void {
  screens.set(section, screen);
  changed();
}

/** The screen registered for a section, if any. */
export function sectionScreen(section: Section): ComponentType | undefined {
  return screens.get(section);
}

/** The panel drawn beside the chat while a code block's preview is open. */
export function registerPreviewPanel(panel: ComponentType<PreviewPanelProps>): void {
  previewPanel = panel;
  changed();
}

export function previewPanelScreen(): ComponentType<PreviewPanelProps> | null {
  return previewPanel;
}

/** Hook: redraws when a screen or the panel is registered after the frame is shown. */
export function useRegistry(): number {
  return signal.useVersion();
}

/** For tests: forget every registration. */
export function resetSectionsForTests(): void {
  screens.clear();
  previewPanel = null;
  changed();
}
