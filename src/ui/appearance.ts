import { localSettings } from '../storage/local-settings';
import type { Preferences } from '../base/types';

let remembered: { theme: string | null } | null = null;

/** Puts theme, accent and text size on the page and remembers them for the next start. */
export function applyAppearance(prefs: Pick<Preferences, 'theme' | 'accent' | 'textSize'>): void {
  try {
    const root = document.documentElement;
    if (!remembered) remembered = { theme: root.getAttribute('data-theme') };
    if (prefs.theme === 'light' || prefs.theme === 'dark') root.setAttribute('data-theme', prefs.theme);
    else if (remembered.theme !== null) root.setAttribute('data-theme', remembered.theme);
    else root.removeAttribute('data-theme');
    root.setAttribute('data-accent', prefs.accent || 'cobalt');
    root.setAttribute('data-text', prefs.textSize || 'md');
  } catch {
    /* no document: nothing to paint */
  }
  try {
    localSettings.set('appearance', { theme: prefs.theme, accent: prefs.accent, textSize: prefs.textSize });
  } catch {
    /* ignored */
  }
}
