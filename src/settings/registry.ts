/**
 * The settings pages other modules plug in. The frame shows the fixed page list and draws a page's
 * component once it is registered; until then the page says that it is not part of this build.
 */
import type { ComponentType } from 'preact';
import { createChangeSignal } from '../base/change-signal';
import type { SettingsPage } from '../base/types';

export interface SettingsPageDef {
  /** The heading of the page's top bar; the page list's label when not given. */
  title?: string;
  /** The page's content, drawn inside the settings frame's scroll area. */
  Component: ComponentType;
  /** Free grouping tag kept with the page; the index keeps the fixed page order. */
  group?: string;
}

const pages = new Map<SettingsPage, SettingsPageDef>();
const signal = createChangeSignal();
const changed = signal.changed;

/** Puts a page into the settings; a later registration of the same id replaces the earlier one. */
export function registerSettingsPage(id: SettingsPage, def: SettingsPageDef): void {
  pages.set(id, def);
  changed();
}

/** The registered page, if any. */
export function settingsPage(id: SettingsPage): SettingsPageDef | undefined {
  return pages.get(id);
}

/** Hook: redraws when a page is registered after the settings are shown. */
export function useSettingsPages(): number {
  return signal.useVersion();
}

/** For tests: forget every registration. */
export function resetSettingsPagesForTests(): void {
  pages.clear();
  changed();
}
