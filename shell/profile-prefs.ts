// Browser profile settings the window needs, laid over the profile's own before each start.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Json = Record<string, unknown>;

/** Schemes the browser would hand to other programs; they go nowhere from this window. */
export const EXCLUDED_SCHEMES = [
  'mailto', 'tel', 'sms', 'callto', 'facetime', 'news', 'nntp', 'snews', 'irc', 'ircs', 'ssh', 'sftp', 'ftp',
  'git', 'magnet', 'webcal', 'itms', 'itms-apps', 'market', 'skype', 'zoommtg', 'slack', 'tg', 'whatsapp',
  'vscode', 'steam', 'spotify', 'ms-settings', 'search-ms', 'shell', 'ms-word', 'ms-excel', 'x-apple.systempreferences',
];

/** The settings, as paths into the profile's Preferences object. */
export function windowPrefs(): Array<[string[], unknown]> {
  const excluded: Json = {};
  for (const s of EXCLUDED_SCHEMES) excluded[s] = true;
  return [
    [['browser', 'enable_spellchecking'], true],
    [['spellcheck', 'dictionaries'], ['ru', 'en-US']],
    [['spellcheck', 'dictionary'], ''],
    [['spellcheck', 'use_spelling_service'], false],
    [['intl', 'accept_languages'], 'ru,en-US,en'],
    [['intl', 'selected_languages'], 'ru,en-US'],
    [['protocol_handler', 'excluded_schemes'], excluded],
    [['translate', 'enabled'], false],
    [['credentials_enable_service'], false],
    [['profile', 'password_manager_enabled'], false],
    [['autofill', 'profile_enabled'], false],
    [['autofill', 'credit_card_enabled'], false],
    [['download', 'prompt_for_download'], false],
    [['download_bubble', 'partial_view_enabled'], false],
    [['browser', 'show_home_button'], false],
    // A crash must not bring up the browser's "restore pages" offer.
    [['profile', 'exit_type'], 'Normal'],
    [['profile', 'exited_cleanly'], true],
  ];
}

export function applyPrefs(base: unknown, prefs: Array<[string[], unknown]>): Json {
  const out: Json = base && typeof base === 'object' && !Array.isArray(base) ? structuredClone(base as Json) : {};
  for (const [path, value] of prefs) {
    let node = out;
    for (const key of path.slice(0, -1)) {
      const next = node[key];
      if (!next || typeof next !== 'object' || Array.isArray(next)) node[key] = {};
      node = node[key] as Json;
    }
    const last = path[path.length - 1];
    if (last !== undefined) node[last] = value;
  }
  return out;
}

/** Writes the settings into the profile (the browser must not be running on it). */
export function writeWindowPrefs(profile: string): void {
  const file = join(profile, 'Default', 'Preferences');
  let base: unknown = {};
  try {
    base = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    base = {};
  }
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const tmp = `${file}.orvane-tmp`;
  writeFileSync(tmp, JSON.stringify(applyPrefs(base, windowPrefs())), { mode: 0o600 });
  renameSync(tmp, file);
}
