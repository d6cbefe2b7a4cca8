// Finds a Chromium-family browser: the ORVANE_BROWSER setting, PATH, then the usual install places.
// Node built-ins only: the setup step runs this before packages are installed.
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Keyed by process.platform. A platform with no entry, such as freebsd, falls back to the linux
 * names. The empty darwin list is still truthy, so on a Mac the PATH pass tries nothing and the
 * install places decide.
 */
const NAMES = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable', 'brave-browser'],
  darwin: [],
  win32: ['chrome.exe', 'msedge.exe'],
};

function placesFor(platform, env) {
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
      join(env.HOME || '', 'Applications/Google Chrome.app/Contents/MacOS/Google Chrome'),
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped first, because join throws on undefined.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean);
    const out = [];
    for (const r of roots) {
      out.push(join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'));
      out.push(join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'));
    }
    return out;
  }
  return ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/snap/bin/chromium', '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge'];
}

/**
 * statSync throws for a missing path, which counts as no file. A directory that happens to be
 * called chromium is refused as well.
 */
function isFile(p) {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

/** The path of a browser, or null. */
export function findBrowser(env = process.env, platform = process.platform) {
  const setting = env.ORVANE_BROWSER;
  // A setting that points nowhere ends the search with null, so a mistyped path is not silently
  // replaced by another browser.
  if (setting) return existsSync(setting) ? setting : null;
  for (const dir of (env.PATH || '').split(delimiter)) {
    // Joined with an empty entry, the bare name would be looked up in the current directory.
    if (!dir) continue;
    for (const name of NAMES[platform] || NAMES.linux) {
      const p = join(dir, name);
      if (isFile(p)) return p;
    }
  }
  for (const p of placesFor(platform, env)) if (isFile(p)) return p;
  return null;
}
