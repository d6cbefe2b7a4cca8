/**
 * The one plug point of the program: each feature declares itself once (its section, its settings
 * pages, what boot loads for it, the state it owns), and the frame, the settings screen and boot read
 * the installed list. Only the composition root installs it.
 */
import type { ComponentType } from 'preact';
import { createChangeSignal } from '../base/change-signal';
import type { PanelRecord } from '../base/records';
import type { AppState, Section, SettingsPage } from '../base/types';
import type { IconName } from './controls/icons';

export interface SectionDecl {
  id: Section;
  label: string;
  /** The label in the bottom bar. */
  barLabel: string;
  icon: IconName;
  barIcon: IconName;
  /** The work area's screen; without one the frame shows an honest placeholder. */
  Screen?: ComponentType;
  /** What the sidebar shows below the section list while the section is open. */
  Sidebar?: ComponentType;
  /** The sidebar's main button; sections without one show the first section's. */
  MainAction?: ComponentType;
  /** Opens the section's own list on a narrow window (drawn in the placeholder's top bar). */
  DrawerButton?: ComponentType;
  /** The count on the section's button: things that wait for the owner. */
  attention?: (s: AppState) => number;
  /** What choosing the section does; plain navigation when not given. */
  open?: () => void;
}

export interface SettingsPageDecl {
  id: SettingsPage;
  label: string;
  icon: IconName;
  /** Place in the page list (ascending). */
  order: number;
  /** The heading of the page's top bar; the label when not given. */
  title?: string;
  /** The page's content; without one the page says it is not part of this build. */
  Component?: ComponentType;
}

/** Props of the preview panel drawn beside the chat. */
export interface PreviewPanelProps {
  panel: PanelRecord;
}

/** A key handled for the whole window while the frame is shown. */
export interface WindowKey {
  matches(e: KeyboardEvent): boolean;
  run(e: KeyboardEvent): void;
}

export interface Feature {
  id: string;
  section?: SectionDecl;
  settingsPages?: readonly SettingsPageDecl[];
  /** Boot: lists kept in the local settings, read synchronously. */
  loadSettings?: () => void;
  /** Boot: record lists from the store, run side by side; a failure leaves that list empty. */
  loadLists?: Readonly<Record<string, () => Promise<unknown>>>;
  /** Started outside the host after the lists are loaded, without waiting. */
  afterBoot?: () => unknown;
  /** The panel beside the chat while a preview is open. */
  PreviewPanel?: ComponentType<PreviewPanelProps>;
  keys?: readonly WindowKey[];
  /** The state fields this feature owns (writes and loads). */
  owns?: readonly (keyof AppState)[];
}

let installed: readonly Feature[] = [];
const signal = createChangeSignal();

/** Installs the program's features; the frame draws again. */
export function installFeatures(list: readonly Feature[]): void {
  installed = list;
  signal.changed();
}

export function features(): readonly Feature[] {
  return installed;
}

/** Hook: the installed features, redrawing when another list is installed. */
export function useFeatures(): readonly Feature[] {
  signal.useVersion();
  return installed;
}

export function sectionDecls(list: readonly Feature[] = installed): SectionDecl[] {
  return list.flatMap((f) => (f.section ? [f.section] : []));
}

export function sectionDecl(id: Section, list: readonly Feature[] = installed): SectionDecl | undefined {
  return sectionDecls(list).find((s) => s.id === id);
}

/** Every feature's settings pages in list order. */
export function settingsPageDecls(list: readonly Feature[] = installed): SettingsPageDecl[] {
  return list.flatMap((f) => f.settingsPages ?? []).sort((a, b) => a.order - b.order);
}
