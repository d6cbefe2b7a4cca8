/*
 * Checks how the data and download folders are chosen from an environment, platform and home
 * passed as arguments, so no row depends on the machine running it.
 */
import { describe, expect, it } from 'vitest';
import { dataDir, downloadsDir } from './paths';

describe('dataDir', () => {
  it.each([
    ['linux', {}, '/home/ann', '/home/ann/.local/share/Orvane'],
    ['linux', { XDG_DATA_HOME: '/data/x' }, '/home/ann', '/data/x/Orvane'],
    ['linux', { XDG_DATA_HOME: 'relative/dir' }, '/home/ann', '/home/ann/.local/share/Orvane'],
    ['darwin', {}, '/Users/ann', '/Users/ann/Library/Application Support/Orvane'],
    ['win32', { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' }, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming\\Orvane'],
    ['win32', {}, 'C:\\Users\\ann', 'C:\\Users\\ann\\AppData\\Roaming\\Orvane'],
    ['linux', { ORVANE_DATA_DIR: '/tmp/t1', XDG_DATA_HOME: '/data/x' }, '/home/ann', '/tmp/t1'],
    ['win32', { ORVANE_DATA_DIR: 'D:\\t', APPDATA: 'C:\\A' }, 'C:\\Users\\ann', 'D:\\t'],
  ] as const)('%s %j', (platform, env, home, want) => {
    // The Windows rows hold on any host because dataDir calls win32.join or posix.join explicitly.
    // A relative XDG_DATA_HOME fails the leading slash test and falls back to .local/share under
    // home.
    expect(dataDir(env, platform, home)).toBe(want);
  });
});

describe('downloadsDir', () => {
  // The line under test sits after a comment and another folder's entry, so the parser must skip
  // both.
  const dirs = (line: string) => `# written by xdg-user-dirs-update\nXDG_DESKTOP_DIR="$HOME/Desktop"\n${line}\n`;
  it.each([
    ['no user-dirs file', null, '/home/ann/Downloads'],
    ['a renamed folder', dirs('XDG_DOWNLOAD_DIR="$HOME/Загрузки"'), '/home/ann/Загрузки'],
    ['an absolute folder', dirs('XDG_DOWNLOAD_DIR="/mnt/dl"'), '/mnt/dl'],
    ['the home folder itself (no Downloads folder)', dirs('XDG_DOWNLOAD_DIR="$HOME/"'), '/home/ann/Downloads'],
    ['a relative value', dirs('XDG_DOWNLOAD_DIR="dl"'), '/home/ann/Downloads'],
    ['a commented line', dirs('# XDG_DOWNLOAD_DIR="$HOME/x"'), '/home/ann/Downloads'],
  ])('linux: %s', (_name, text, want) => {
    // For "$HOME/" the value expands to /home/ann/, which equals home plus a slash and is refused,
    // leaving /home/ann/Downloads.
    expect(downloadsDir({}, 'linux', '/home/ann', text)).toBe(want);
  });

  it('uses the profile folder on Windows and ~/Downloads on macOS', () => {
    // USERPROFILE wins over the differing home argument.
    expect(downloadsDir({ USERPROFILE: 'C:\\Users\\ann' }, 'win32', 'C:\\x', null)).toBe('C:\\Users\\ann\\Downloads');
    expect(downloadsDir({}, 'darwin', '/Users/ann', dirs('XDG_DOWNLOAD_DIR="/elsewhere"'))).toBe('/Users/ann/Downloads');
  });
});
