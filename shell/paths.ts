// Where the program keeps its data and where downloads go, per system.
import { join, posix, win32 } from 'node:path';

export const PRODUCT = 'Orvane';

type Env = Record<string, string | undefined>;

/** The per-user data folder named after the product; ORVANE_DATA_DIR overrides it. */
export function dataDir(env: Env, platform: NodeJS.Platform, home: string): string {
  if (env.ORVANE_DATA_DIR) return env.ORVANE_DATA_DIR;
  if (platform === 'win32') {
    return win32.join(env.APPDATA || win32.join(home, 'AppData', 'Roaming'), PRODUCT);
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', PRODUCT);
  // XDG: a relative XDG_DATA_HOME is invalid and must be ignored.
  const xdg = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : posix.join(home, '.local', 'share');
  return posix.join(xdg, PRODUCT);
}

/** The browser profile inside the data folder. */
export function profileDir(data: string): string {
  return join(data, 'browser');
}

/** The browser's crash dumps (they hold the page's memory, keys included): inside the data folder, never beside the browser's own settings. */
export function crashDumpsDir(data: string): string {
  return join(data, 'crash-dumps');
}

/** Downloads land here under their download id until the owner has chosen where to keep them. */
export function pendingDownloadsDir(data: string): string {
  return join(data, 'downloads-pending');
}

/**
 * The user's Downloads folder. On Linux the XDG user-dirs file may name another one
 * (`XDG_DOWNLOAD_DIR="$HOME/Загрузки"`); `userDirs` is that file's text when it exists.
 */
export function downloadsDir(env: Env, platform: NodeJS.Platform, home: string, userDirs: string | null): string {
  if (platform === 'win32') return win32.join(env.USERPROFILE || home, 'Downloads');
  if (platform === 'linux' && userDirs) {
    for (const line of userDirs.split('\n')) {
      const m = /^\s*XDG_DOWNLOAD_DIR\s*=\s*"(.*)"\s*$/.exec(line);
      if (!m || m[1] === undefined) continue;
      const value = m[1].replace(/^\$HOME(?=\/|$)/, home);
      // A value equal to $HOME means "no Downloads folder"; fall back like xdg-user-dir does not.
      if (value.startsWith('/') && value !== home && value !== `${home}/`) return value;
    }
  }
  return posix.join(home, 'Downloads');
}

/** The XDG user-dirs file (its text is read by the caller). */
export function userDirsFile(env: Env, home: string): string {
  const config = env.XDG_CONFIG_HOME && env.XDG_CONFIG_HOME.startsWith('/') ? env.XDG_CONFIG_HOME : posix.join(home, '.config');
  return posix.join(config, 'user-dirs.dirs');
}
